// The sweep's steps for random values, SMS codes and failure counts: what is over goes, whole or
// in batches of any size, and what is still of use stays.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { column, makeTestApp, type TestApp } from '../../test/testing.js';
import { RANDOM_TTL_MS, sweepCodes } from './codes.js';
import { sweepLoginFailures } from './login-guard.js';
import { runBatches, type SweepBatch } from './maintenance.js';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => t?.close());
beforeEach(async () => {
  for (const table of ['captcha_randoms', 'sms_codes', 'login_failures']) await t.app.db.run(`DELETE FROM ${table}`);
});

// Later than every row's time: the app's own start-up sweep, which may still be running, sees
// these rows as live and leaves them to the test.
const later = () => Date.now() + 10 * DAY;

/** Runs `step` whole (-1) or batch after batch of `limit`. */
async function sweepWith(step: (limit: number) => Promise<number>, limit: number): Promise<void> {
  if (limit < 0) await step(-1);
  else await runBatches(step as SweepBatch, () => false, limit);
}

describe.each([-1, 1, 2, 100])('the sweep, whole or in batches (%i)', (limit) => {
  it('removes random values past their time and day-old codes, and keeps the others', async () => {
    const now = later();
    const random = 'INSERT INTO captcha_randoms (value_hash, created_at) VALUES (?, ?)';
    for (const [name, age] of [['r-stale-1', RANDOM_TTL_MS + 1], ['r-stale-2', RANDOM_TTL_MS + HOUR], ['r-stale-3', 5 * DAY], ['r-edge', RANDOM_TTL_MS], ['r-fresh', 1000]] as const) {
      await t.app.db.run(random, [name, now - age]);
    }
    const code = "INSERT INTO sms_codes (phone, salt, code_hash, created_at, expires_at) VALUES (?, 's', 'h', ?, ?)";
    for (const [phone, age] of [['c-old-1', DAY + 1], ['c-old-2', 3 * DAY], ['c-edge', DAY], ['c-fresh', HOUR]] as const) {
      await t.app.db.run(code, [phone, now - age, now - age + 5 * 60_000]);
    }
    await sweepWith((n) => sweepCodes(t.app.db, now, n), limit);
    expect(await column(t.app.db, 'SELECT value_hash FROM captcha_randoms ORDER BY value_hash')).toEqual(['r-edge', 'r-fresh']);
    expect(await column(t.app.db, 'SELECT phone FROM sms_codes ORDER BY phone')).toEqual(['c-edge', 'c-fresh']);
  });

  it('forgets a failure count a day after its last failure, lock and check, and keeps one still of use', async () => {
    const now = later();
    // [phone, last failure, end of lock, places held, end of the last place], times before `now`.
    const rows: [string, number, number | null, number, number | null][] = [
      ['gone-quiet', 25 * HOUR, null, 0, null],
      ['gone-lock-long-over', 49 * HOUR, 25 * HOUR, 0, null],
      ['gone-place-lapsed-long-ago', 48 * HOUR, null, 1, 25 * HOUR],
      ['kept-failure-lately', 23 * HOUR, null, 0, null],
      ['kept-lock-ended-lately', 47 * HOUR, 23 * HOUR, 0, null],
      ['kept-locked', 30 * HOUR, -HOUR, 0, null],
      ['kept-checked-lately', 48 * HOUR, null, 0, 23 * HOUR],
      // A check compares now: its place would go with the row.
      ['kept-place-held', 48 * HOUR, null, 1, -5000],
    ];
    for (const [phone, last, lock, checking, place] of rows) {
      await t.app.db.run(
        'INSERT INTO login_failures (phone, failures, last_at, locked_until, checking, checking_until, locks) VALUES (?, 2, ?, ?, ?, ?, 0)',
        [phone, now - last, lock === null ? 0 : now - lock, checking, place === null ? 0 : now - place],
      );
    }
    await sweepWith((n) => sweepLoginFailures(t.app.db, now, n), limit);
    expect(await column(t.app.db, 'SELECT phone FROM login_failures ORDER BY phone')).toEqual(
      rows.map(([phone]) => phone).filter((p) => p.startsWith('kept-')).sort(),
    );
  });
});
