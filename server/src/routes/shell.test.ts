// Login check, area tree, session district and the news bell.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cookieFrom, loginAs, makeTestApp, type TestApp } from '../../test/testing.js';

/**
 * One app and its database serve every test in this file, so rows and sessions left by one test
 * are still there for the next. The tests stay apart by using their own cookie or phone number,
 * and a new test that counts rows has to allow for what earlier ones wrote.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const get = (url: string, cookie?: string) => t.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });
/**
 * The payload is spread in only when given, so a call without one sends no body at all. The routes
 * declared with NO_FIELDS must accept that form too.
 */
const post = (url: string, cookie?: string, payload?: object) =>
  t.app.inject({ method: 'POST', url, headers: cookie ? { cookie } : {}, ...(payload ? { payload } : {}) });

describe('GET /user/login/check', () => {
  it('is false without a session and true for a logged-in customer', async () => {
    expect((await get('/user/login/check')).json()).toEqual({ succeed: true, msg: expect.any(String), data: false, code: 0 });
    expect((await get('/user/login/check', await loginAs(t.app))).json().data).toBe(true);
  });

  it('is false for an anonymous session', async () => {
    // Choosing a district is enough to be given a session cookie without logging in, which makes a
    // session that exists but has no customer behind it.
    const anon = cookieFrom(await post('/user/area/431202'))!;
    expect((await get('/user/login/check', anon)).json().data).toBe(false);
  });
});

describe('GET /user/getDaArea', () => {
  it('is a flat four-level tree with text codes, parents before children', async () => {
    const areas = (await get('/user/getDaArea')).json().data as { codeid: string; parentid: string; cityname: string }[];
    const byCode = new Map(areas.map((a) => [a.codeid, a]));
    for (const a of areas) {
      expect(typeof a.codeid).toBe('string');
      expect(typeof a.parentid).toBe('string');
      // Roots carry the text '0' as their parent, and no area has to exist under that code.
      if (a.parentid !== '0') {
        expect(byCode.has(a.parentid)).toBe(true);
        // The map holds the very objects of the array, so indexOf finds them by identity. A client
        // can then build the tree in one pass, since a parent has been read before its children.
        expect(areas.indexOf(byCode.get(a.parentid)!)).toBeLessThan(areas.indexOf(a));
      }
    }
    // A root counts as 1, its child as 2, a district as 3 and a street as 4. The recursion ends
    // only because the loop above has shown that each parent exists and stands earlier in the
    // list, which rules out a cycle.
    const depth = (a: { parentid: string }): number => (a.parentid === '0' ? 1 : 1 + depth(byCode.get(a.parentid)!));
    expect(Math.max(...areas.map(depth))).toBe(4);
    expect(areas.filter((a) => a.parentid === '0').length).toBeGreaterThanOrEqual(2);

    const hecheng = areas.filter((a) => a.cityname === '鹤城区');
    expect(hecheng).toEqual([{ codeid: '431202', parentid: '431200', cityname: '鹤城区' }]);
    // A street's code is its district's six digits followed by three of its own.
    expect(areas.filter((a) => a.parentid === '431202').every((s) => /^431202\d{3}$/.test(s.codeid))).toBe(true);
    // Districts are six-digit; some have no streets.
    const districts = areas.filter((a) => depth(a) === 3);
    expect(districts.every((d) => d.codeid.length === 6)).toBe(true);
    // A district without streets is a leaf at level three, so code that walks the tree may not
    // count on a fourth level under each district.
    expect(districts.some((d) => !areas.some((s) => s.parentid === d.codeid))).toBe(true);
  });
});

describe('POST /user/area/:codeid', () => {
  it('creates an anonymous session holding the district', async () => {
    const res = await post('/user/area/431202');
    expect(res.json()).toMatchObject({ succeed: true, code: 0 });
    const cookie = cookieFrom(res)!;
    expect(cookie).toBeDefined();
    // The newest row is the session this call created, which holds while the tests of the file run
    // one after another.
    const row = await t.app.db.get('SELECT user_id, district_code FROM sessions ORDER BY id DESC LIMIT 1');
    expect(row).toEqual({ user_id: null, district_code: '431202' });
  });

  it('changes the district of an existing session without a new cookie', async () => {
    const cookie = await loginAs(t.app, '13800000077');
    const res = await post('/user/area/431221', cookie);
    expect(res.json().succeed).toBe(true);
    expect(res.headers['set-cookie']).toBeUndefined();
    // The phone number is used by this test alone in the file, so the join finds the session
    // opened by its login.
    const row = await t.app.db.get('SELECT s.district_code FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.phone = ?', ['13800000077']);
    expect(row).toEqual({ district_code: '431221' });
  });

  // '0' occurs as a parent but is no area itself. The quoted text is 17 characters long, under the
  // route's limit of 20, so it reaches the query as a bound value instead of being stopped by the
  // schema.
  it.each(['999999', '0', "431202' OR '1'='1"])('refuses the unknown code %j', async (code) => {
    const res = await post(`/user/area/${encodeURIComponent(code)}`);
    // The refusal travels in the envelope with HTTP status 200. No cookie is set because the
    // handler returns before it touches the session.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ succeed: false, msg: '地区不存在' });
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('takes a form-encoded empty body', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/user/area/431202',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
    expect(res.json().succeed).toBe(true);
  });
});

describe('POST /user/news/check', () => {
  it('is true for a fresh session, false after both kinds were listed, true again for a new message', async () => {
    // Without a session the answer only says whether any message exists, so this needs at least
    // one in the test database.
    expect((await post('/user/news/check')).json().data).toBe(true);

    const cookie = cookieFrom(await post('/user/area/431202'))!;
    expect((await post('/user/news/check', cookie)).json().data).toBe(true);
    await post('/user/message/sys/list', cookie, { messageType: 1 });
    // Only one kind listed: the other kind is still unseen.
    expect((await post('/user/news/check', cookie)).json().data).toBe(true);
    await post('/user/message/sys/list', cookie, { messageType: 0 });
    expect((await post('/user/news/check', cookie)).json().data).toBe(false);

    // The new row gets a higher id than the one remembered for type 0, which makes that type
    // unseen again.
    await t.app.db.run('INSERT INTO system_messages (message_type, content, title, created_at) VALUES (0, ?, ?, ?)', ['新的推送', '推送', Date.now()]);
    expect((await post('/user/news/check', cookie)).json().data).toBe(true);
  });

  it('listing creates a session to remember what was seen', async () => {
    const listed = await post('/user/message/sys/list', undefined, { messageType: 1 });
    // The cookie of the first listing must go with the later calls. Without it the second listing
    // would be remembered for another session and the check would stay true.
    const anon = cookieFrom(listed)!;
    await post('/user/message/sys/list', anon, { messageType: 0 });
    expect((await post('/user/news/check', anon)).json().data).toBe(false);
  });
});
