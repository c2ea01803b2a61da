// Pay passwords: six digits, scrypt-hashed like login passwords. Each check takes one of
// MAX_TRIES tries before it runs (so concurrent guesses cannot exceed the limit); a right
// password gives them back, and the last wrong one locks the password for LOCK_MS.
import type { Db } from '../db/index.js';
import { hashPassword, verifyPassword } from './passwords.js';

export const PAY_PASSWORD = /^\d{6}$/;
export const MAX_TRIES = 5;
export const LOCK_MS = 30 * 60 * 1000;
/** How long a recovery proven by an SMS code allows setting a new pay password. */
export const RESET_TTL_MS = 10 * 60 * 1000;

export const PAY_PASSWORD_MSG = {
  format: '支付密码为6位数字',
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

export function hasPayPassword(db: Db, userId: number): boolean {
  return db.prepare('SELECT 1 FROM pay_passwords WHERE user_id = ?').get(userId) !== undefined;
}

export type PayPasswordCheck = { ok: true } | { ok: false; msg: string };

/** Checks `password` against the customer's pay password, counting the try. */
export async function checkPayPassword(db: Db, userId: number, password: string, now = Date.now()): Promise<PayPasswordCheck> {
  if (!PAY_PASSWORD.test(password)) return { ok: false, msg: PAY_PASSWORD_MSG.format };
  const reserved = db.transaction((): { hash: string; tries: number } | { msg: string } => {
    const row = db.prepare('SELECT hash, tries, locked_until FROM pay_passwords WHERE user_id = ?').get(userId) as Row | undefined;
    if (!row) return { msg: PAY_PASSWORD_MSG.none };
    if (row.locked_until !== null && row.locked_until > now) return { msg: PAY_PASSWORD_MSG.locked };
    // Tries still being checked count too: while MAX_TRIES are taken, no further one runs.
    const taken = row.locked_until !== null ? 0 : row.tries;
    if (taken >= MAX_TRIES) return { msg: PAY_PASSWORD_MSG.locked };
    const tries = taken + 1;
    db.prepare('UPDATE pay_passwords SET tries = ?, locked_until = NULL WHERE user_id = ?').run(tries, userId);
    return { hash: row.hash, tries };
  })();
  if ('msg' in reserved) return { ok: false, msg: reserved.msg };
  if (await verifyPassword(password, reserved.hash)) {
    db.prepare('UPDATE pay_passwords SET tries = 0 WHERE user_id = ? AND locked_until IS NULL').run(userId);
    return { ok: true };
  }
  if (reserved.tries >= MAX_TRIES) {
    db.prepare('UPDATE pay_passwords SET locked_until = ? WHERE user_id = ?').run(now + LOCK_MS, userId);
  }
  return { ok: false, msg: PAY_PASSWORD_MSG.wrong(MAX_TRIES - reserved.tries) };
}

/** Sets (or replaces) the customer's pay password; a new password starts with all its tries. */
export async function setPayPassword(db: Db, userId: number, password: string, now = Date.now()): Promise<void> {
  const hash = await hashPassword(password);
  db.prepare(
    `INSERT INTO pay_passwords (user_id, hash, tries, locked_until, updated_at) VALUES (?, ?, 0, NULL, ?)
     ON CONFLICT(user_id) DO UPDATE SET hash = excluded.hash, tries = 0, locked_until = NULL, updated_at = excluded.updated_at`,
  ).run(userId, hash, now);
}

/** Records that this session proved the customer's phone for a pay-password recovery. */
export function allowReset(db: Db, sessionId: number, userId: number, now = Date.now()): void {
  db.prepare(
    `INSERT INTO pay_password_resets (session_id, user_id, expires_at) VALUES (?, ?, ?)
     ON CONFLICT(session_id) DO UPDATE SET user_id = excluded.user_id, expires_at = excluded.expires_at`,
  ).run(sessionId, userId, now + RESET_TTL_MS);
}

/** Uses up the session's proven recovery; false when there is none (or it expired). */
export function takeReset(db: Db, sessionId: number, userId: number, now = Date.now()): boolean {
  const row = db.prepare('DELETE FROM pay_password_resets WHERE session_id = ? RETURNING user_id, expires_at').get(sessionId) as
    | { user_id: number; expires_at: number }
    | undefined;
  return !!row && row.user_id === userId && row.expires_at >= now;
}
