// The wallet's demo data: on a fresh install every road of the member tab and the red packets
// can be walked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/testing.js';

/**
 * One app serves all the tests, which works because they only read the seeded data.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

describe('wallet seed', () => {
  it('five top-up offers, each with a red-packet gift', async () => {
    const offers = (await t.app.inject({ method: 'POST', url: '/user/redpacket/list' })).json().data as { money: number; redpacket: number }[];
    // A lower bound, so more offers can be added without changing the test.
    expect(offers.length).toBeGreaterThanOrEqual(5);
    for (const o of offers) {
      expect(o.money).toBeGreaterThan(0);
      expect(o.redpacket).toBeGreaterThan(0);
    }
  });

  it('a red-packet activity that can be claimed now, and one of each other state', async () => {
    const now = Date.now();
    const rows = await t.app.db.all('SELECT start_at, end_at, withdrawn FROM redpacket_activities') as {
      start_at: number;
      end_at: number;
      withdrawn: number;
    }[];
    // Claimable means not withdrawn and strictly between start and end. The seeded times must
    // therefore surround the moment the test runs.
    expect(rows.some((r) => !r.withdrawn && r.start_at < now && now < r.end_at)).toBe(true);
    expect(rows.some((r) => !r.withdrawn && r.end_at < now)).toBe(true);
    expect(rows.some((r) => r.withdrawn)).toBe(true);
  });

  // These are ids from APP_DATA.
  it.each([2, 3, 4, 6])('the member tab finds app data record %i', async (n) => {
    const data = (await t.app.inject({ method: 'GET', url: `/user/app/data/${n}` })).json().data;
    // Either field is enough: records 2, 3 and 4 carry a page address, record 6 a picture.
    expect(data.imgUrl || data.alertUrl).toBeTruthy();
  });
});
