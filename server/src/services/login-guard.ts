// Failed logins per account, shared by every route that checks a password or an SMS code for a
// phone number, whatever address the attempts come from. The first FREE_FAILURES failures cost
// nothing; each one after that locks the number for twice as long as the one before (from
// LOCK_FIRST_MS up to LOCK_MAX_MS). While it is locked, every such route refuses the number
// before checking anything, so even the right password waits. A success clears the count; a
// count without failures for FORGET_AFTER_MS is dropped by the sweep.
import { NO_LIMIT, type Queries } from '../db/engine.js';

export const FREE_FAILURES = 5;
export const LOCK_FIRST_MS = 60 * 1000;
export const LOCK_MAX_MS = 24 * 60 * 60 * 1000;
const FORGET_AFTER_MS = 24 * 60 * 60 * 1000;

/** The refusal while a number is locked. */
export function lockedMessage(ms: number): string {
  return `尝试次数过多，请${Math.max(1, Math.ceil(ms / 60_000))}分钟后再试`;
}

/** How much longer `account` (a phone number, or `user:<id>` for an account without one) is locked; 0 when it is not. */
export async function lockedFor(db: Queries, account: string, now = Date.now()): Promise<number> {
  const row = await db.get('SELECT locked_until FROM login_failures WHERE phone = ?', [account]) as { locked_until: number } | undefined;
  return row && row.locked_until > now ? row.locked_until - now : 0;
}

/** Counts a failure of `account`; returns the lock it now has (0 while the failures are still free). */
export async function recordFailure(db: Queries, account: string, now = Date.now()): Promise<number> {
  const row = await db.get(`INSERT INTO login_failures (phone, failures, last_at) VALUES (?, 1, ?)
       ON CONFLICT (phone) DO UPDATE SET failures = login_failures.failures + 1, last_at = excluded.last_at
       RETURNING failures`, [account, now]) as { failures: number };
  const over = row.failures - FREE_FAILURES;
  if (over <= 0) return 0;
  const lock = Math.min(LOCK_FIRST_MS * 2 ** Math.min(over - 1, 30), LOCK_MAX_MS);
  await db.run('UPDATE login_failures SET locked_until = ? WHERE phone = ?', [now + lock, account]);
  return lock;
}

export async function clearFailures(db: Queries, account: string): Promise<void> {
  await db.run('DELETE FROM login_failures WHERE phone = ?', [account]);
}

/** The periodic sweep: counts with no failure for a day and no lock left go, at most `limit` of them (-1: all). */
export async function sweepLoginFailures(db: Queries, now = Date.now(), limit = -1): Promise<number> {
  return (await db.run(`DELETE FROM login_failures WHERE phone IN (
         SELECT phone FROM login_failures WHERE last_at < ? AND locked_until < ? LIMIT ?)`, [now - FORGET_AFTER_MS, now, limit < 0 ? NO_LIMIT : limit])).changes;
}
