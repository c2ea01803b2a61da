// Pay passwords: six digits, scrypt-hashed like login passwords. A customer's checks run one at
// a time, in turn, and only a comparison that ended wrong counts as a try: nothing is written
// before the comparison, so a crash in the middle of one leaves the tries as they were. The
// wrong try that reaches MAX_TRIES locks the password, and the lock always ends LOCK_MS later.
import type { Queries } from '../db/engine.js';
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
  locked_until: number | null;
}

export async function hasPayPassword(db: Queries, userId: number): Promise<boolean> {
  return await db.get('SELECT 1 FROM pay_passwords WHERE user_id = ?', [userId]) !== undefined;
}

export type PayPasswordCheck = { ok: true } | { ok: false; msg: string };

/** The check of each customer now running, per database: the next one waits for it. */
const turns = new WeakMap<Queries, Map<number, Promise<unknown>>>();

/**
 * Runs `check` once the customer's earlier checks have ended, so checks sent together (several
 * payments at once) are each compared and counted in turn rather than refused as too many.
 */
async function inTurn<T>(db: Queries, userId: number, check: () => Promise<T>): Promise<T> {
  let running = turns.get(db);
  if (!running) turns.set(db, (running = new Map()));
  const before = running.get(userId) ?? Promise.resolve();
  const mine = before.then(check);
  const tail = mine.catch(() => undefined);
  running.set(userId, tail);
  try {
    return await mine;
  } finally {
    if (running.get(userId) === tail) running.delete(userId);
  }
}

/** Counts one wrong try (a lock that has run out starts the count afresh); null when the password is locked or was changed meanwhile. */
async function countWrongTry(db: Queries, userId: number, hash: string, now: number): Promise<number | null> {
  const row = await db.get(`UPDATE pay_passwords
          SET tries = CASE WHEN locked_until IS NULL THEN tries + 1 ELSE 1 END,
              locked_until = CASE WHEN (CASE WHEN locked_until IS NULL THEN tries + 1 ELSE 1 END) >= ? THEN CAST(? AS BIGINT) ELSE NULL END
        WHERE user_id = ? AND hash = ? AND (locked_until IS NULL OR locked_until <= ?)
       RETURNING tries`, [MAX_TRIES, now + LOCK_MS, userId, hash, now]) as { tries: number } | undefined;
  return row?.tries ?? null;
}

/** Checks `password` against the customer's pay password; a wrong one counts as a try. */
export async function checkPayPassword(db: Queries, userId: number, password: string, now = Date.now()): Promise<PayPasswordCheck> {
  if (!PAY_PASSWORD.test(password)) return { ok: false, msg: PAY_PASSWORD_MSG.format };
  return inTurn(db, userId, async (): Promise<PayPasswordCheck> => {
    const row = await db.get('SELECT hash, locked_until FROM pay_passwords WHERE user_id = ?', [userId]) as Row | undefined;
    if (!row) return { ok: false, msg: PAY_PASSWORD_MSG.none };
    if (row.locked_until !== null && row.locked_until > now) return { ok: false, msg: PAY_PASSWORD_MSG.locked };
    if (await verifyPassword(password, row.hash)) {
      await db.run('UPDATE pay_passwords SET tries = 0, locked_until = NULL WHERE user_id = ? AND hash = ? AND (tries > 0 OR locked_until IS NOT NULL)', [userId, row.hash]);
      return { ok: true };
    }
    const tries = await countWrongTry(db, userId, row.hash, now);
    if (tries === null) return { ok: false, msg: PAY_PASSWORD_MSG.locked };
    return { ok: false, msg: PAY_PASSWORD_MSG.wrong(MAX_TRIES - tries) };
  });
}

/** Sets (or replaces) the customer's pay password; a new password starts with all its tries. */
export async function setPayPassword(db: Queries, userId: number, password: string, now = Date.now()): Promise<void> {
  const hash = await hashPassword(password);
  await db.run(`INSERT INTO pay_passwords (user_id, hash, tries, locked_until, updated_at) VALUES (?, ?, 0, NULL, ?)
     ON CONFLICT(user_id) DO UPDATE SET hash = excluded.hash, tries = 0, locked_until = NULL, updated_at = excluded.updated_at`, [userId, hash, now]);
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
