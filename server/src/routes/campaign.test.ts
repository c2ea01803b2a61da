// The campaign card's question: offered while the first listed activity runs and is unclaimed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginAs, makeTestApp, type TestApp } from '../../test/testing.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * Asks the endpoint with or without a session cookie and gives back the parsed envelope. In its
 * data, false means the card is offered and true means it is not.
 */
const check = async (cookie?: string) =>
  (await t.app.inject({ method: 'GET', url: '/user/activity/check', headers: cookie ? { cookie } : {} })).json();
/**
 * Ties in sort are broken by id, so this always picks one definite row. The tests claim or alter
 * that row to change the answer of check.
 */
const first = async () => await t.app.db.get('SELECT id FROM redpacket_activities ORDER BY sort, id LIMIT 1') as { id: number };

describe('/user/activity/check', () => {
  it('answers false (offer the card) to a visitor while the first activity runs', async () => {
    expect(await check()).toMatchObject({ succeed: true, data: false });
  });

  it('answers true once the customer has claimed that activity', async () => {
    const me = await loginAs(t.app, '13800000801');
    expect((await check(me)).data).toBe(false);
    const claimed = await t.app.inject({
      method: 'POST',
      url: '/user/redpacket/get',
      headers: { cookie: me, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `activityId=${(await first()).id}`,
    });
    expect(claimed.json()).toMatchObject({ succeed: true });
    expect((await check(me)).data).toBe(true);
    // A second customer still gets false, so a claim counts only for the one who made it.
    expect((await check(await loginAs(t.app, '13800000802'))).data).toBe(false);
  });

  // Each statement changes a single column of the first activity, so the answer can only come from
  // that one condition.
  it.each([
    ['withdrawn', 'UPDATE redpacket_activities SET withdrawn = 1 WHERE id = ?'],
    ['ended', 'UPDATE redpacket_activities SET end_at = 1 WHERE id = ?'],
    ['not yet begun', 'UPDATE redpacket_activities SET start_at = 9999999999999 WHERE id = ?'],
  ])('answers true when the first activity is %s', async (_case, sql) => {
    const db = t.app.db;
    const { id } = await first();
    // The app and its database are shared by the whole file. The three columns are read before the
    // change so that the row can be put back for the next case.
    const saved = await db.get('SELECT withdrawn, start_at, end_at FROM redpacket_activities WHERE id = ?', [id]);
    try {
      await db.run(sql, [id]);
      expect((await check()).data).toBe(true);
    } finally {
      // Being in the finally block, this also runs when the expectation above fails. Otherwise one
      // failed case would leave the activity altered and mislead the cases after it.
      await db.run('UPDATE redpacket_activities SET withdrawn = ?, start_at = ?, end_at = ? WHERE id = ?', [
        saved!.withdrawn as number,
        saved!.start_at as number,
        saved!.end_at as number,
        id,
      ]);
    }
  });
});
