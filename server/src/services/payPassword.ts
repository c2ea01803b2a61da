// Pay passwords: six digits, scrypt-hashed like login passwords. A check takes a place in the
// password's row before its comparison (services/turns.ts) and gives it back with the outcome:
// only a comparison that ended wrong counts as a try, a crash in the middle of one costs none
// (its place lapses), and checks arriving together, on any number of processes, never compare
// more guesses than the tries left. The wrong try that reaches MAX_TRIES locks the password, a
// lock always ends LOCK_MS later, and while it lasts nothing is compared, so even the right
// password is refused and the lock stays. A check at or after the lock's end starts the count
// afresh. Within a process one customer's checks run in turn.
import { named, type Database, type Queries } from '../db/engine.js';
import type { SmsGateway } from '../sandbox/sms.js';
import { phoneOf, sendCode } from './account.js';
import { CODE_MESSAGES, useCode } from './codes.js';
import { done, refused, type Outcome } from './outcome.js';
import { MSG } from '../envelope.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { inTurn, PLACE_LAPSE_MS, takePlace } from './turns.js';

export const PAY_PASSWORD = /^\d{6}$/;
export const MAX_TRIES = 5;
export const LOCK_MS = 30 * 60 * 1000;
/** How long a recovery proven by an SMS code allows setting a new pay password. */
export const RESET_TTL_MS = 10 * 60 * 1000;

export const PAY_PASSWORD_MSG = {
  format: '支付密码为6位数字',
  phoneNotOwn: '请输入您账号绑定的手机号',
  noPhone: '您的账号还未绑定手机号',
  none: '您还没有设置支付密码，请先前往“我的钱包”设置支付密码',
  exists: '已设置过支付密码，请使用修改支付密码',
  locked: '支付密码错误次数过多，请30分钟后再试',
  notProven: '请先完成手机号验证',
  wrong: (left: number) => (left > 0 ? `支付密码错误，还可以再试${left}次` : '支付密码错误次数过多，请30分钟后再试'),
} as const;

interface Row {
  hash: string;
  tries: number;
  locked_until: number | null;
}

export async function hasPayPassword(db: Queries, userId: number): Promise<boolean> {
  return await db.get('SELECT 1 FROM pay_passwords WHERE user_id = ?', [userId]) !== undefined;
}

export type PayPasswordCheck = { ok: true } | { ok: false; msg: string };

// Takes a place unless the password is locked or every try left is being compared; a lock that
// has run out ends here and its count starts afresh.
// (Every try used without a lock is what checks cut off by a crash left in the past, before
// checks took places: it starts afresh too.)
const TAKE_PLACE = `UPDATE pay_passwords
    SET tries = CASE WHEN locked_until IS NULL AND tries < @max THEN tries ELSE 0 END,
        locked_until = NULL,
        checking = CASE WHEN checking_until > @now THEN checking ELSE 0 END + 1,
        checking_until = @lapse
  WHERE user_id = @user AND (locked_until IS NULL OR locked_until <= @now)
    AND (CASE WHEN locked_until IS NULL AND tries < @max THEN tries ELSE 0 END)
      + (CASE WHEN checking_until > @now THEN checking ELSE 0 END) < @max
  RETURNING hash`;
const GIVE_BACK = 'checking = CASE WHEN checking > 0 THEN checking - 1 ELSE 0 END';
// A wrong comparison: its place becomes a try, and the try that reaches the limit locks.
const COUNT_WRONG = `UPDATE pay_passwords
    SET ${GIVE_BACK}, tries = tries + 1,
        locked_until = CASE WHEN tries + 1 >= @max THEN CAST(@lockEnd AS BIGINT) ELSE locked_until END
  WHERE user_id = @user AND hash = @hash
  RETURNING tries`;
// A right one gives the tries back, unless a lock came meanwhile (it stays).
const COUNT_RIGHT = `UPDATE pay_passwords SET ${GIVE_BACK}, tries = 0
  WHERE user_id = @user AND hash = @hash AND (locked_until IS NULL OR locked_until <= @now)`;
const STATE = 'SELECT hash, tries, locked_until FROM pay_passwords WHERE user_id = ?';

const lockedAt = (row: Row, now: number) => row.locked_until !== null && row.locked_until > now;

/** What a check is told that did not get to compare (or whose password changed meanwhile). */
async function answerWithout(db: Queries, userId: number, now: number): Promise<PayPasswordCheck | null> {
  const row = await db.get<Row>(STATE, [userId]);
  if (!row) return { ok: false, msg: PAY_PASSWORD_MSG.none };
  if (lockedAt(row, now)) return { ok: false, msg: PAY_PASSWORD_MSG.locked };
  return null;
}

/** Checks `password` against the customer's pay password; a wrong one counts as a try. */
export async function checkPayPassword(db: Queries, userId: number, password: string, now = Date.now()): Promise<PayPasswordCheck> {
  if (!PAY_PASSWORD.test(password)) return { ok: false, msg: PAY_PASSWORD_MSG.format };
  return inTurn(db, String(userId), async (): Promise<PayPasswordCheck> => {
    const started = Date.now();
    const taken = await takePlace(
      async (elapsed) => (await db.get<{ hash: string }>(...named(TAKE_PLACE, { user: userId, now: now + elapsed, lapse: now + elapsed + PLACE_LAPSE_MS, max: MAX_TRIES })))?.hash,
      (elapsed) => answerWithout(db, userId, now + elapsed),
      { ok: false, msg: MSG.tooMany } as PayPasswordCheck,
    );
    if ('refused' in taken) return taken.refused;
    const hash = taken.place;
    const at = now + (Date.now() - started);
    if (await verifyPassword(password, hash)) {
      if ((await db.run(...named(COUNT_RIGHT, { user: userId, hash, now: at }))).changes) return { ok: true };
    } else {
      const row = await db.get<{ tries: number }>(...named(COUNT_WRONG, { user: userId, hash, max: MAX_TRIES, lockEnd: at + LOCK_MS }));
      if (row) return { ok: false, msg: PAY_PASSWORD_MSG.wrong(MAX_TRIES - row.tries) };
    }
    // Locked or changed while this one was compared.
    return (await answerWithout(db, userId, at)) ?? { ok: false, msg: PAY_PASSWORD_MSG.wrong(MAX_TRIES) };
  });
}

/** Sets (or replaces) the customer's pay password; a new password starts with all its tries. */
export async function setPayPassword(db: Queries, userId: number, password: string, now = Date.now()): Promise<void> {
  const hash = await hashPassword(password);
  await db.run(`INSERT INTO pay_passwords (user_id, hash, tries, locked_until, updated_at) VALUES (?, ?, 0, NULL, ?)
     ON CONFLICT(user_id) DO UPDATE SET hash = excluded.hash, tries = 0, locked_until = NULL, checking = 0, updated_at = excluded.updated_at`, [userId, hash, now]);
}

/** Records that this session proved the customer's phone for a pay-password recovery. */
export async function allowReset(db: Queries, sessionId: number, userId: number, now = Date.now()): Promise<void> {
  await db.run(`INSERT INTO pay_password_resets (session_id, user_id, expires_at) VALUES (?, ?, ?)
     ON CONFLICT(session_id) DO UPDATE SET user_id = excluded.user_id, expires_at = excluded.expires_at`, [sessionId, userId, now + RESET_TTL_MS]);
}

/** Uses up the session's proven recovery; false when there is none (or it expired). */
export async function takeReset(db: Queries, sessionId: number, userId: number, now = Date.now()): Promise<boolean> {
  const row = await db.get('DELETE FROM pay_password_resets WHERE session_id = ? RETURNING user_id, expires_at', [sessionId]) as
    | { user_id: number; expires_at: number }
    | undefined;
  return !!row && row.user_id === userId && row.expires_at >= now;
}

// --- the pay-password page's calls (the password's format already checked) ---------------------

/** The first pay password of a customer who has none. */
export async function setFirstPayPassword(db: Queries, userId: number, password: string): Promise<Outcome> {
  if (await hasPayPassword(db, userId)) return refused(PAY_PASSWORD_MSG.exists);
  await setPayPassword(db, userId, password);
  return done(null);
}

/** A new pay password in place of the current one, which the customer gives (a counted check). */
export async function changePayPassword(db: Queries, userId: number, current: string, password: string): Promise<Outcome> {
  const check = await checkPayPassword(db, userId, current);
  if (!check.ok) return refused(check.msg);
  await setPayPassword(db, userId, password);
  return done(null);
}

/** Sends a recovery code, only to the phone bound to the customer's account (`phone` checked to be a number). */
export async function sendRecoveryCode(db: Database, sms: SmsGateway | null, userId: number, phone: string, random: string | undefined): Promise<Outcome> {
  const mine = await phoneOf(db, userId);
  if (!mine) return refused(PAY_PASSWORD_MSG.noPhone);
  // The code proves the account's phone, so it only goes to that phone.
  if (phone !== mine) return refused(PAY_PASSWORD_MSG.phoneNotOwn);
  return await sendCode(db, sms, phone, random);
}

/** Uses the SMS code sent to the customer's phone; when it is right, this session may set a new pay password (one transaction). */
export async function proveByCode(db: Database, sessionId: number, userId: number, code: string): Promise<Outcome> {
  const phone = await phoneOf(db, userId);
  if (!phone) return refused(PAY_PASSWORD_MSG.noPhone);
  const check = await db.tx(async (q) => {
    const result = await useCode(q, phone, code);
    if (result === 'ok') await allowReset(q, sessionId, userId);
    return result;
  });
  return check === 'ok' ? done(null) : refused(CODE_MESSAGES[check]);
}

/** A new pay password set by the session that proved the customer's phone (once per proof). */
export async function resetPayPassword(db: Queries, sessionId: number, userId: number, password: string): Promise<Outcome> {
  if (!await takeReset(db, sessionId, userId)) return refused(PAY_PASSWORD_MSG.notProven);
  await setPayPassword(db, userId, password);
  return done(null);
}
