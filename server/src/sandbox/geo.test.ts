// The reverse-geocoding counterpart: a tester sets the answer, the client's adapter reads it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/testing.js';

let t: TestApp;
// A fresh app for each test means a fresh setting, so each one starts from the default and their
// order does not matter.
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(() => t.close());

const read = async () => (await t.app.inject({ method: 'GET', url: '/sandbox/geo' })).json();
/**
 * A string is sent as a form and an object as JSON, which covers both ways a tester can post the
 * setting.
 */
const set = (payload: string | object) =>
  t.app.inject({
    method: 'POST',
    url: '/sandbox/geo',
    payload,
    ...(typeof payload === 'string' ? { headers: { 'content-type': 'application/x-www-form-urlencoded' } } : {}),
  });

describe('/sandbox/geo', () => {
  it('answers 鹤城区 with a position until told otherwise', async () => {
    expect(await read()).toMatchObject({ succeed: true, data: { district: '鹤城区', lat: expect.any(Number), lng: expect.any(Number) } });
  });

  it('takes a district from a form and a failure from JSON', async () => {
    // The percent-encoded bytes are the UTF-8 text 中方县.
    expect((await set('district=%E4%B8%AD%E6%96%B9%E5%8E%BF')).json().succeed).toBe(true);
    expect((await read()).data.district).toBe('中方县');
    // Only the failure is sent, so the district stored before has to survive it, as the last read
    // of this test shows.
    await set({ fail: '1' });
    expect(await read()).toEqual({ succeed: false, msg: '定位失败', data: null, code: expect.any(String) });
    await set({ fail: '0' });
    expect((await read()).data.district).toBe('中方县');
  });

  it('can answer a position without a district', async () => {
    // An empty text is a value, not a missing field: it replaces the stored district, and the
    // position is still answered.
    await set({ district: '' });
    expect(await read()).toMatchObject({ succeed: true, data: { district: '' } });
  });

  it('keeps one setting per database', async () => {
    await set({ district: '芷江侗族自治县' });
    // The second app has its own database and must still give the default. It is closed in the
    // finally block so that a failed expectation does not leave it open.
    const other = await makeTestApp();
    try {
      const res = await other.app.inject({ method: 'GET', url: '/sandbox/geo' });
      expect(res.json().data.district).toBe('鹤城区');
    } finally {
      await other.close();
    }
  });

  it('refuses a malformed setting and keeps the old one', async () => {
    const res = await set({ fail: 'maybe' });
    // The schema lists the accepted words, so the request is refused before the handler runs and
    // nothing is written.
    expect(res.statusCode).toBe(400);
    expect((await read()).succeed).toBe(true);
  });
});
