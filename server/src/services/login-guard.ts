// Wrong login passwords per account (a phone number, or `user:<id>` for an account without
// one), whatever the address the attempts come from, on every route that checks a login
// password.
//
// Every FREE_FAILURES wrong passwords lock the account: the first lock of a run lasts
// LOCK_FIRST_MS, each next one twice as long as the one before, up to LOCK_MAX_MS. While it is
// locked nothing is compared, so even the right password waits, and the lock stays as it was.
// Each check takes a place in the account's row before its comparison (services/turns.ts), so
// failures arriving together, on any number of processes, get at most the free tries left
// compared and earn the one lock those make: only failures spread over the locks, each coming
// after the one before ended, make the locks longer. A success ends the run; a row without a
// failure, a lock or a check for FORGET_AFTER_MS is dropped by the sweep.
//
// SMS codes are not counted here: a code has its own limits of tries and of sends
// (services/codes.ts), and it is the owner's proof, so the SMS routes keep working while the
// password is locked, and a right code ends the run.
import { named, type Queries } from '../db/engine.js';
import { MSG } from '../envelope.js';
import { inTurn, PLACE_LAPSE_MS, takePlace } from './turns.js';

export const FREE_FAILURES = 5;
export const LOCK_FIRST_MS = 60 * 1000;
export const LOCK_MAX_MS = 24 * 60 * 60 * 1000;
const FORGET_AFTER_MS = 24 * 60 * 60 * 1000;

/** The refusal while a number is locked. */
export function lockedMessage(ms: number): string {
  return `尝试次数过多，请${Math.max(1, Math.ceil(ms / 60_000))}分钟后再试`;
}

/** How long the lock that ends a run's `locks`-th earlier lock lasts. */
export function lockLength(locks: number): number {
  return Math.min(LOCK_FIRST_MS * 2 ** Math.min(locks, 30), LOCK_MAX_MS);
}

// Takes a place unless the account is locked or every free try left is being compared; a lock
// that has run out ends here and opens a new set of free tries (as do free tries used up without
// a lock, which counts of an earlier version could leave).
const TAKE_PLACE = `INSERT INTO login_failures (phone, failures, last_at, locked_until, checking, checking_until, locks)
    VALUES (@account, 0, @now, 0, 1, @lapse, 0)
  ON CONFLICT (phone) DO UPDATE
    SET failures = CASE WHEN login_failures.locked_until > 0 OR login_failures.failures >= @free THEN 0 ELSE login_failures.failures END,
        locked_until = 0,
        checking = CASE WHEN login_failures.checking_until > @now THEN login_failures.checking ELSE 0 END + 1,
        checking_until = excluded.checking_until
  WHERE login_failures.locked_until <= @now
    AND (CASE WHEN login_failures.locked_until > 0 OR login_failures.failures >= @free THEN 0 ELSE login_failures.failures END)
      + (CASE WHEN login_failures.checking_until > @now THEN login_failures.checking ELSE 0 END) < @free
  RETURNING locks`;
// A wrong password: its place becomes a failure, and the failure that uses up the free tries locks.
const COUNT_FAILURE = `INSERT INTO login_failures (phone, failures, last_at, locked_until, checking, checking_until, locks)
    VALUES (@account, 1, @now, 0, 0, 0, 0)
  ON CONFLICT (phone) DO UPDATE
    SET checking = CASE WHEN login_failures.checking > 0 THEN login_failures.checking - 1 ELSE 0 END,
        failures = login_failures.failures + 1,
        last_at = excluded.last_at,
        locks = CASE WHEN login_failures.failures + 1 >= @free THEN login_failures.locks + 1 ELSE login_failures.locks END,
        locked_until = CASE WHEN login_failures.failures + 1 >= @free THEN CAST(@lockEnd AS BIGINT) ELSE login_failures.locked_until END`;
// A right password ends the run, unless a lock came meanwhile (it stays): the row goes when no
// other check holds a place in it, else its count starts afresh and the other places stay.
const END_RUN_ALONE = 'DELETE FROM login_failures WHERE phone = ? AND locked_until <= ? AND (checking <= 1 OR checking_until <= ?)';
const END_RUN = `UPDATE login_failures
    SET checking = CASE WHEN checking > 0 THEN checking - 1 ELSE 0 END, failures = 0, locks = 0, locked_until = 0
  WHERE phone = ? AND locked_until <= ?`;

/**
 * How much longer `account` is locked; 0 when it is not. The time is taken once the row is read:
 * a lock another process writes meanwhile then reads as its own length at most, never longer.
 */
export async function lockedFor(db: Queries, account: string): Promise<number> {
  const row = await db.get('SELECT locked_until FROM login_failures WHERE phone = ?', [account]) as { locked_until: number } | undefined;
  const now = Date.now();
  return row && row.locked_until > now ? row.locked_until - now : 0;
}

export type GuardedCheck = { ok: true } | { ok: false; wrong: boolean; msg: string };

/**
 * Compares a login password of `account` by `compare`, counted as described above: refused
 * without comparing while the account is locked, a failure counted, a success ending the run.
 * `wrong` tells a compared wrong password (answered with the caller's own text) from a lock.
 */
export async function guardedCheck(db: Queries, account: string, compare: () => Promise<boolean>): Promise<GuardedCheck> {
  return inTurn(db, account, async (): Promise<GuardedCheck> => {
    const taken = await takePlace(
      async () => {
        const now = Date.now();
        return (await db.get<{ locks: number }>(...named(TAKE_PLACE, { account, now, lapse: now + PLACE_LAPSE_MS, free: FREE_FAILURES })))?.locks;
      },
      async () => {
        const ms = await lockedFor(db, account);
        return ms ? { ok: false as const, wrong: false, msg: lockedMessage(ms) } : null;
      },
      { ok: false as const, wrong: false, msg: MSG.tooMany },
    );
    if ('refused' in taken) return taken.refused;
    const locks = taken.place;
    if (!(await compare())) {
      const now = Date.now();
      await db.run(...named(COUNT_FAILURE, { account, now, free: FREE_FAILURES, lockEnd: now + lockLength(locks) }));
      return { ok: false, wrong: true, msg: '' };
    }
    const now = Date.now();
    if (!(await db.run(END_RUN_ALONE, [account, now, now])).changes && !(await db.run(END_RUN, [account, now])).changes) {
      const ms = await lockedFor(db, account);
      if (ms) return { ok: false, wrong: false, msg: lockedMessage(ms) };
    }
    return { ok: true };
  });
}

/** Ends the account's run of failures and any lock (the owner proved the number by an SMS code). */
export async function clearFailures(db: Queries, account: string): Promise<void> {
  await db.run('DELETE FROM login_failures WHERE phone = ?', [account]);
}

/**
 * When a row was last of use: the latest of its last failure, the end of its lock and the lapse
 * of the last place a check took in it. Word for word the expression of the index
 * login_failures_quiet, which the sweep walks.
 */
const QUIET_SINCE = `CASE WHEN locked_until >= last_at AND locked_until >= checking_until THEN locked_until
  WHEN checking_until >= last_at THEN checking_until ELSE last_at END`;

// A range of login_failures_quiet (see services/maintenance.ts), each row checked again: a
// failure counted or a place taken meanwhile keeps it. A row with a place held stays, for its
// count would go with it and let more checks compare than the tries left.
const SWEEP = `DELETE FROM login_failures WHERE phone IN (
    SELECT phone FROM login_failures WHERE ${QUIET_SINCE} >= 0 AND ${QUIET_SINCE} < ? ORDER BY ${QUIET_SINCE} LIMIT ?)
  AND CASE WHEN last_at < ? AND locked_until < ? AND checking_until < ? THEN 1 ELSE 0 END = 1`;

/** The periodic sweep: rows with no failure, lock or check for a day go, at most `limit` of them (-1: all). */
export async function sweepLoginFailures(db: Queries, now = Date.now(), limit = -1): Promise<number> {
  const before = now - FORGET_AFTER_MS;
  return (await db.run(SWEEP, [before, db.dialect.limit(limit), before, before, before])).changes;
}
