/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read field by field */
// Catalogue calls: service list, home feed, service record, company listing with paging, search.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginAs, makeTestApp, type TestApp } from '../../test/testing.js';

/** The public origin the app is configured with (PUBLIC_URL); requests name it as their host too. */
const HOST = 'yuelin.example:8080';
/**
 * One app and database serve the whole file, so rows that a test adds stay for the tests after it.
 * The favourite and the extra services below are never removed.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ publicUrl: `http://${HOST}` });
});
// The arrow function reads t when the hook runs; at registration t is still undefined.
afterAll(() => t.close());

/**
 * The caller's headers are spread after host, so a test can add a cookie or replace the host.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers: { host: HOST, ...headers } });
/**
 * Without a payload the key is left out altogether and the request has no body. An object is sent
 * as JSON, while a string goes as it stands and needs its content type from the caller.
 */
const post = (url: string, payload?: object | string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url, headers: { host: HOST, ...headers }, ...(payload !== undefined ? { payload } : {}) });
/**
 * The envelope is checked before it is unwrapped, so a refused call fails here with its reply
 * shown, not later on an undefined field.
 */
const data = async (p: Promise<{ json(): any }>) => {
  const body = (await p).json();
  expect(body).toMatchObject({ succeed: true, code: 0 });
  return body.data;
};

/**
 * These two arrays are parallel: the same index gives a category's id and its name. The gaps
 * between ids hold the services, so 2 to 11 belong to category 1.
 */
const CATEGORY_IDS = [1, 12, 19, 24, 33, 43, 48, 54, 58, 65, 68, 75, 83];
const CATEGORY_NAMES = ['保洁', '月嫂保姆', '养老护理', '企业保洁', '家电清洗', '开锁配钥', '维修', '搬家', '庆典服务', '除甲醛', '养护清洗', '设计', '社区服务'];

/** The path of an absolute picture address of this host, or fails the test. */
function localPath(url: string): string {
  // With a string as its pattern, replace changes the first dot only, which is enough because HOST
  // has just one.
  expect(url).toMatch(new RegExp(`^http://${HOST.replace('.', '\\.')}/files/`));
  // Cutting off the origin leaves a path such as /files/a.svg, which can be passed straight to
  // get.
  return url.slice(`http://${HOST}`.length);
}

describe('GET /user/serve/list', () => {
  it('lists the thirteen categories in order, each followed by services with ids between', async () => {
    const list = await data(get('/user/serve/list'));
    // A pid of 0 marks a category; a service has its category's id there.
    const cats = list.filter((e: any) => e.pid === 0);
    expect(cats.map((c: any) => c.serveId)).toEqual(CATEGORY_IDS);
    expect(cats.map((c: any) => c.productName)).toEqual(CATEGORY_NAMES);
    for (const e of list.filter((x: any) => x.pid !== 0)) {
      const i = CATEGORY_IDS.indexOf(e.pid);
      // indexOf gives -1 for a pid that is no category, so this check must come before i is used
      // as an index.
      expect(i).toBeGreaterThanOrEqual(0);
      expect(e.serveId).toBeGreaterThan(CATEGORY_IDS[i]);
      // A service of category 12 (index 1) must have an id from 13 to 18. The last category, 83,
      // has no next one and so no upper limit.
      if (i + 1 < CATEGORY_IDS.length) expect(e.serveId).toBeLessThan(CATEGORY_IDS[i + 1]);
    }
    for (const c of CATEGORY_IDS) expect(list.filter((e: any) => e.pid === c).length).toBeGreaterThanOrEqual(2);
    // Comparing the sorted key names makes the field set exact: an extra field fails the test as a
    // missing one does.
    expect(Object.keys(list[1]).sort()).toEqual(['description', 'iconUrl', 'pid', 'priceType', 'productName', 'serveId']);
  });

  it('gives icon addresses of this host that serve the picture', async () => {
    const [first] = await data(get('/user/serve/list'));
    const res = await get(localPath(first.iconUrl));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/image\/svg\+xml/);
    expect(res.body).toContain('<svg');
  });
});

describe('home feed', () => {
  it('banners carry a picture, a title and a page address without scheme that this host serves', async () => {
    const banners = await data(post('/user/banner/list'));
    expect(banners.length).toBeGreaterThanOrEqual(3);
    expect(banners.length).toBeLessThanOrEqual(4);
    for (const b of banners) {
      expect(b.bannerContent).not.toBe('');
      localPath(b.bannerUrl);
      expect(b.alertUrl).toMatch(new RegExp(`^${HOST}/pages/[a-z-]+\\.html$`));
      // The address has no scheme, so cutting off the length of HOST alone leaves the path.
      const page = await get(b.alertUrl.slice(HOST.length));
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toMatch(/text\/html/);
      expect(page.body).toContain('name="viewport"');
    }
  });

  it('four boards with titles and subtitles', async () => {
    const boards = await data(get('/user/board/list'));
    expect(boards).toHaveLength(4);
    for (const b of boards) expect(b).toEqual({ boardName: expect.any(String), description: expect.any(String) });
  });

  it('hot items name services that exist', async () => {
    const hot = await data(get('/user/board/hot'));
    const services = await data(get('/user/serve/list'));
    expect(hot.length).toBeGreaterThan(0);
    for (const h of hot) {
      localPath(h.hotUrl);
      // A hot item whose id is not in the list gives undefined here, which cannot equal its name,
      // so one check covers both the existence and the name.
      expect(services.find((s: any) => s.serveId === h.serveId)?.productName).toBe(h.productName);
    }
  });

  it('featured list 1 has at least four services, lists 2 to 4 differ in length and pass seven', async () => {
    const lists = [];
    // The calls are awaited one after another, which keeps list n at index n - 1.
    for (const n of [1, 2, 3, 4]) lists.push(await data(get(`/user/serve/list/${n}`)));
    expect(lists[0].length).toBeGreaterThanOrEqual(4);
    const lengths = lists.slice(1).map((l) => l.length);
    // A set drops equal values, so a size of 3 means that no two of the three lists have the same
    // length.
    expect(new Set(lengths).size).toBe(3);
    expect(Math.min(...lengths)).toBeGreaterThan(3);
    expect(Math.max(...lengths)).toBeGreaterThanOrEqual(7);
    for (const e of lists.flat()) expect(e.pid).not.toBe(0);
  });

  it.each([
    ['0', 200],
    ['5', 200],
    ['x', 400],
  ])('featured list %s is refused', async (n, status) => {
    // 0 and 5 are valid ids for the schema and are refused by the handler's range check, with
    // status 200. The letter x fails the schema and gives 400.
    const res = await get(`/user/serve/list/${n}`);
    expect(res.statusCode).toBe(status);
    expect(res.json().succeed).toBe(false);
  });

  it('life tips page by ten; a page past the end is empty', async () => {
    const page1 = await data(post('/user/message/life/list', { pageNum: 1 }));
    expect(page1.length).toBeGreaterThan(1);
    for (const tip of page1) expect(tip.alertUrl).toMatch(new RegExp(`^${HOST}/pages/`));
    // The second page is asked for as a form, where pageNum arrives as the text "2" and has to be
    // converted before it is used.
    expect(await data(post('/user/message/life/list', 'pageNum=2', { 'content-type': 'application/x-www-form-urlencoded' }))).toEqual([]);
  });
});

describe('GET /user/serve/get/:serveId', () => {
  it('gives the service record with pictures, prices in yuan and the property list', async () => {
    const s = await data(get('/user/serve/get/3'));
    // The prices are in yuan although the rows hold fen: 300 here stands for 30000 fen. The
    // property list is one comma-separated string, of which only the first name is fixed.
    expect(s).toMatchObject({
      serveId: 3,
      pid: 1,
      productName: '深度保洁',
      priceType: '按面积收费',
      price: 6,
      unit: '平方米',
      startPrice: 300,
      propertyName: expect.stringMatching(/^面积,/),
    });
    for (const key of ['bannerUrl', 'bannerUrlBuy', 'iconUrl', 'businessUrl', 'contractUrl']) localPath(s[key]);
    expect(s.description).not.toBe('');
    expect(s.priceDescription).not.toBe('');
  });

  it('a category has a record too', async () => {
    expect(await data(get('/user/serve/get/33'))).toMatchObject({ productName: '家电清洗', pid: 0 });
  });

  it('an unknown service is refused', async () => {
    expect((await get('/user/serve/get/9999')).json()).toMatchObject({ succeed: false, msg: '服务不存在' });
  });
});

describe('POST /user/deptServe/list', () => {
  it('pages thirteen companies as ten and three, without repeats', async () => {
    const p1 = await data(post('/user/deptServe/list', { serveId: 2, pageNum: 1 }));
    const p2 = await data(post('/user/deptServe/list', 'serveId=2&pageNum=2', { 'content-type': 'application/x-www-form-urlencoded' }));
    const p3 = await data(post('/user/deptServe/list', { serveId: 2, pageNum: 3 }));
    // A page past the end is an empty list and not a refusal, so the client can stop on it.
    expect([p1.length, p2.length, p3.length]).toEqual([10, 3, 0]);
    const ids = [...p1, ...p2].map((r: any) => r.deptId);
    // The lengths alone would still add up if a company appeared on both pages; 13 different ids
    // rule that out.
    expect(new Set(ids).size).toBe(13);
  });

  it('rows carry the score times ten as an integer, comma tags and a logo', async () => {
    const [row] = await data(post('/user/deptServe/list', { serveId: 2, pageNum: 1 }));
    expect(row).toMatchObject({ deptId: expect.any(Number), deptName: expect.any(String), collected: false, serveId: 2 });
    expect(Number.isInteger(row.deptScore)).toBe(true);
    // A score of 4.8 is sent as 48, so the top score of 5 gives the limit of 50.
    expect(row.deptScore).toBeGreaterThanOrEqual(0);
    expect(row.deptScore).toBeLessThanOrEqual(50);
    expect(typeof row.tips).toBe('string');
    localPath(row.logo);
  });

  it('marks the logged-in customer’s own favourites only', async () => {
    const a = await loginAs(t.app, '13800000101');
    const b = await loginAs(t.app, '13800000102');
    // This request without a login also puts the shared reply for page 1 in the cache before
    // anything is collected.
    const [first] = await data(post('/user/deptServe/list', { serveId: 2, pageNum: 1 }));
    await data(post('/user/collect/add', { deptId: first.deptId, serveId: 2 }, { cookie: a }));
    // Without a cookie the same listing is read as a caller who is not logged in.
    const collected = async (cookie?: string) =>
      (await data(post('/user/deptServe/list', { serveId: 2, pageNum: 1 }, cookie ? { cookie } : {}))).filter(
        (r: any) => r.collected,
      ).map((r: any) => r.deptId);
    expect(await collected(a)).toEqual([first.deptId]);
    expect(await collected(b)).toEqual([]);
    // Callers without a login share one cached reply, so this last read shows that the page built
    // for the first customer did not end up in it.
    expect(await collected()).toEqual([]);
  });

  it('starts at page 1 without pageNum', async () => {
    expect(await data(post('/user/deptServe/list', { serveId: 2 }))).toHaveLength(10);
  });

  it.each([
    [{ serveId: 9999, pageNum: 1 }, 200, '服务不存在'],
    [{ pageNum: 1 }, 400, '请求参数有误'],
    [{ serveId: 2, pageNum: 0 }, 400, '请求参数有误'],
    [{ serveId: 'abc', pageNum: 1 }, 400, '请求参数有误'],
  ])('refuses %j', async (body, status, msg) => {
    // The unknown service passes the schema and is refused by the handler with 200. The other
    // bodies fail validation and give 400 before any lookup.
    const res = await post('/user/deptServe/list', body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ succeed: false, msg });
  });
});

describe('GET /user/product/*', () => {
  // The hook sits inside this describe so that it runs after the catalogue tests above. Id 901
  // under category 1 would break their rule that its services have ids below 12.
  beforeAll(async () => {
    // Names with LIKE wildcards and the escape character, to show they match only themselves.
    const add = 'INSERT INTO services (id, pid, product_name, sort) VALUES (?, 1, ?, 999)';
    await t.app.db.run(add, [901, '100%纯净_除螨']);
    await t.app.db.run(add, [902, '反斜杠\\测试']);
    // The mixed case is there for the dYSON search, which must find the name whatever the case of
    // its letters.
    await t.app.db.run(add, [904, 'Dyson吸尘']);
  });
  // Encoding is needed for the wildcard texts: a bare % in a path starts an escape, so it travels
  // as %25.
  const names = async (text: string) =>
    (await data(get(`/user/product/${encodeURIComponent(text)}`))).map((e: any) => e.productName);

  it.each([
    ['', []],
    ['%', ['100%纯净_除螨']],
    ['_', ['100%纯净_除螨']],
    ['0%纯', ['100%纯净_除螨']],
    ['%%', []],
    ['\\', ['反斜杠\\测试']],
    ['空调', ['空调清洗']],
    ['dYSON', ['Dyson吸尘']],
    ["' OR 1=1 --", []],
    ['没有这种服务', []],
  ])('%j finds %j', async (text, expected) => {
    // '%%' finds nothing because no name has two percent signs in a row; as a wildcard it would
    // match every name. The text with the quote is likewise searched for as plain text.
    expect(await names(text)).toEqual(expected);
  });

  it('finds services, not categories, with the catalogue entry fields', async () => {
    // The category 搬家 (54) matches the text too, but only its service is a result.
    const found = await data(get(`/user/product/${encodeURIComponent('搬家')}`));
    expect(found.map((e: any) => [e.serveId, e.productName])).toEqual([[55, '居民搬家']]);
    expect(Object.keys(found[0]).sort()).toEqual(['description', 'iconUrl', 'pid', 'priceType', 'productName', 'serveId']);
  });

  it('the empty segment is an empty list', async () => {
    expect(await data(get('/user/product/'))).toEqual([]);
  });

  it.each([
    ['101 letters', 'a'.repeat(101)],
    ['300 letters', 'x'.repeat(300)],
    ['300 Chinese characters', '深'.repeat(300)],
    ['a name followed by more text', `空调清洗${'z'.repeat(296)}`],
    ['4000 letters', 'q'.repeat(4000)],
    ['60000 letters, longer than a LIKE pattern may be', 'x'.repeat(60000)],
  ])('a text of any length answers the envelope: %s', async (_name, text) => {
    // Encoding makes the address longer than the text: a Chinese character here is three bytes and
    // takes nine characters, so 300 of them make 2700.
    const res = await get(`/user/product/${encodeURIComponent(text)}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ succeed: true, msg: expect.any(String), data: [], code: 0 });
  });

  it('a long text that a name holds still finds it', async () => {
    // The name has 151 characters and the search text 150, so a text over the lengths tried above
    // is still really searched for and not just answered with an empty list.
    await t.app.db.run('INSERT INTO services (id, pid, product_name, sort) VALUES (?, 1, ?, 999)', [903, `长${'名'.repeat(150)}`]);
    expect(await names('名'.repeat(150))).toEqual([`长${'名'.repeat(150)}`]);
  });
});
