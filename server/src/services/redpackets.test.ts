// A red-packet activity is claimed strictly inside its period: at its first and its last
// instant it is refused, a millisecond inside it is taken.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureCustomer, makeTestApp, type TestApp } from '../../test/testing.js';
import { claim, REDPACKET_MSG } from './redpackets.js';

let t: TestApp;
/**
 * Raised before each use, so the first case claims as 13900002001 and every case has a customer of
 * its own, whose balance no other case has touched.
 */
let phoneNo = 13_900_002_000;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * Months count from zero in Date.UTC, so the period runs from 1 January to 1 February 2027. The
 * cases hand `now` to claim themselves, which keeps the result independent of the day the tests
 * run.
 */
const START = Date.UTC(2027, 0, 1);
const END = Date.UTC(2027, 1, 1);

/**
 * Each call inserts a new activity that is not withdrawn, so only the period can decide the
 * outcome.
 */
async function activity(): Promise<number> {
  const sql = "INSERT INTO redpacket_activities (name, amount_fen, start_at, end_at, withdrawn, sort) VALUES ('边界红包', 500, ?, ?, 0, 99) RETURNING id";
  return Number((await t.app.db.get<{ id: number }>(sql, [START, END]))!.id);
}

/**
 * A customer without a wallet row counts as 0.
 */
const balance = async (userId: number) =>
  Number((await t.app.db.get<{ redpacket_fen: number }>('SELECT redpacket_fen FROM wallets WHERE user_id = ?', [userId]))?.redpacket_fen ?? 0);

describe('the claim period of a red-packet activity', () => {
  it.each([
    { when: 'at its end', now: END, refusal: REDPACKET_MSG.ended },
    { when: 'after its end', now: END + 1, refusal: REDPACKET_MSG.ended },
    { when: 'at its start', now: START, refusal: REDPACKET_MSG.notStarted },
    { when: 'a millisecond before its end', now: END - 1, refusal: null },
    { when: 'a millisecond after its start', now: START + 1, refusal: null },
  ])('a claim $when (refusal: $refusal)', async ({ now, refusal }) => {
    const userId = await ensureCustomer(t.app, String(++phoneNo));
    const outcome = await claim(t.app.db, userId, await activity(), now);
    if (refusal) {
      expect(outcome).toMatchObject({ ok: false, msg: refusal });
      // A refusal must also leave the balance alone, not just report the message.
      expect(await balance(userId)).toBe(0);
    } else {
      expect(outcome).toMatchObject({ ok: true, data: { amountFen: 500 } });
      expect(await balance(userId)).toBe(500);
    }
  });
});
