// The calls of the home feed, the category and listing screens, the information pages and the
// favourites, made through the client's API layer exactly as the screens make them, against the
// reference back-end's routes; each checks that the reply carries the fields those screens read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { segment, type Api } from '@/api/client';
import { makeTestApp, type TestApp } from '../../server/test/testing';
import { apiFor, customerApiFor } from '../inject-fetch';

/**
 * One app and one database serve the whole file, assigned in the hook below, so the helpers work
 * only inside a running test. Nothing is reset between tests: a favourite saved in one is still
 * there in the next, which is why the tests that log in use different phone numbers.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => {
  await t.close();
});

/** A phone of its own; `login` makes it a logged-in customer's. */
async function phone(login?: string): Promise<Api> {
  // Each call asks for a new client, so a test can hold an anonymous phone and a customer's side
  // by side without one taking over the other's login.
  return login ? (await customerApiFor(t.app, login)).api : apiFor(t.app).api;
}

/**
 * The flat list needs `pid`, because the link between a service and its category is read from it;
 * the numbered lists and the search results are checked without it.
 */
const ENTRY = ['serveId', 'pid', 'productName', 'iconUrl', 'description', 'priceType'];
const FEATURED = ['serveId', 'productName', 'description', 'priceType', 'iconUrl'];

function expectFields(rows: unknown, fields: string[]): void {
  expect(Array.isArray(rows)).toBe(true);
  // An empty list has to fail here, since the loop below would pass over zero rows without
  // checking anything. The loop itself asks for presence alone, so a field holding null still
  // counts; the second argument of `expect` puts the missing field's name in the failure.
  expect((rows as unknown[]).length).toBeGreaterThan(0);
  for (const row of rows as Record<string, unknown>[]) for (const f of fields) expect(row, f).toHaveProperty(f);
}

/** The seeded service with the most companies, and how many. */
async function busiestService(): Promise<{ serveId: number; count: number }> {
  // Equal counts are settled by the lowest `serve_id`, so repeated calls on the same data pick the
  // same service. The quoted alias keeps its capital letter even in a database that folds unquoted
  // names to lower case.
  return await t.app.db.get('SELECT serve_id AS "serveId", COUNT(*) AS count FROM company_services GROUP BY serve_id ORDER BY count DESC, serve_id LIMIT 1') as { serveId: number; count: number };
}

/** A service or category as the flat list gives it, with the fields these tests pick by. */
interface ServiceRow {
  serveId: number;
  /**
   * The parent may arrive as a number or as text, so comparisons with it go through `String`: 7
   * and '7' then name the same category.
   */
  pid: number | string;
  productName: string;
  [field: string]: unknown;
}

/** A category with services under it. */
async function aCategory(api: Api): Promise<{ category: ServiceRow; services: ServiceRow[] }> {
  const all = (await api.get<ServiceRow[]>('/user/serve/list')).data;
  // A top-level row has parent '0', but one without children is passed over, so the services
  // returned are not empty. The `!` is a promise to the compiler alone: with no such category in
  // the data, the next line throws on `category.serveId`.
  const category = all.find((c) => String(c.pid) === '0' && all.some((s) => String(s.pid) === String(c.serveId)))!;
  return { category, services: all.filter((s) => String(s.pid) === String(category.serveId)) };
}

describe('home feed', () => {
  it('answers the eight calls of the feed with the fields it shows', async () => {
    const api = await phone();
    const banners = await api.postForm<{ alertUrl: string }[]>('/user/banner/list');
    expect(banners.succeed).toBe(true);
    expectFields(banners.data, ['bannerUrl', 'alertUrl', 'bannerContent']);
    // the viewer puts the scheme in front itself
    for (const b of banners.data) expect(b.alertUrl).not.toMatch(/^https?:\/\//);

    const boards = await api.get<unknown[]>('/user/board/list');
    expectFields(boards.data, ['boardName', 'description']);
    // Four is a floor, so further seeded boards do not break the test.
    expect(boards.data.length).toBeGreaterThanOrEqual(4);

    const hot = await api.get('/user/board/hot');
    expectFields(hot.data, ['hotUrl', 'productName', 'serveId']);

    // These four requests, with the banners, the two board calls and the tips, make up the eight
    // of the title. A list without rows fails, because `expectFields` refuses an empty array.
    for (const n of [1, 2, 3, 4]) {
      const list = await api.get(`/user/serve/list/${n}`);
      expect(list.succeed).toBe(true);
      expectFields(list.data, FEATURED);
    }

    const tips = await api.postForm('/user/message/life/list', { pageNum: 1 });
    expectFields(tips.data, ['title', 'alertUrl']);
  });
});

describe('category page, overview and search', () => {
  it('a category record and the flat list its services are picked from', async () => {
    const api = await phone();
    const { category, services } = await aCategory(api);
    expect(services.length).toBeGreaterThan(0);
    const all = await api.get('/user/serve/list');
    expectFields(all.data, ENTRY);
    // The id comes from the flat list and the name is compared with it below, so the two routes
    // must agree on what one id means.
    const record = await api.get<{ productName: string }>(`/user/serve/get/${segment(category.serveId)}`);
    expect(record.succeed).toBe(true);
    for (const f of ['productName', 'bannerUrl', 'description']) expect(record.data).toHaveProperty(f);
    expect(record.data.productName).toBe(category.productName);
  });

  it('search takes the text as one encoded segment; an empty segment is answered too', async () => {
    const api = await phone();
    const { services } = await aCategory(api);
    // Taking the first two characters of a listed name guarantees that at least one service
    // matches, so an empty result below means the search failed and not that the data lacked the
    // word.
    const word = services[0].productName.slice(0, 2);
    const found = await api.get<{ productName: string }[]>(`/user/product/${segment(word)}`);
    expect(found.succeed).toBe(true);
    expectFields(found.data, FEATURED);
    // A hit must carry the word in its name; a service found through its description alone would
    // fail here.
    expect(found.data.every((s) => s.productName.includes(word))).toBe(true);

    // In the second text a raw slash would split the path, a question mark would begin a query and
    // a stray percent sign would spoil the decoding. Finding nothing is a success with an empty
    // array, not an error.
    for (const text of ['', '不存在的服务 a/b?%']) {
      const none = await api.get(`/user/product/${segment(text)}`);
      expect(none).toMatchObject({ succeed: true, data: [] });
    }
  });
});

describe('service listing', () => {
  it('pages of ten, then the rest, then an empty page, with the fields of a row', async () => {
    const api = await phone();
    const { serveId, count } = await busiestService();
    // The paging checks need more than one page: with ten companies or fewer, the last page would
    // be the first one again.
    expect(count).toBeGreaterThan(10);
    const first = await api.postForm<{ tips: unknown; deptScore: unknown; collected: unknown }[]>('/user/deptServe/list', { serveId: String(serveId), pageNum: 1 });
    expect(first.succeed).toBe(true);
    expect(first.data).toHaveLength(10);
    expectFields(first.data, ['deptId', 'deptName', 'logo', 'deptScore', 'tips', 'collected']);
    for (const row of first.data) {
      expect(typeof row.tips).toBe('string');
      // The score may come as a number or as numeric text; what matters is that it converts to a
      // finite number.
      expect(Number.isFinite(Number(row.deptScore))).toBe(true);
      // This phone has no login, so no row can be marked as a favourite.
      expect(row.collected).toBe(false);
    }
    const lastPage = Math.ceil(count / 10);
    const last = await api.postForm('/user/deptServe/list', { serveId: String(serveId), pageNum: lastPage });
    // The last page holds what the full pages before it leave over: with 23 companies `lastPage`
    // is 3 and 23 - 20 = 3 rows are expected; with 20 it is 2 and the page is full, 20 - 10 = 10.
    expect(last.data).toHaveLength(count - (lastPage - 1) * 10 || 10);
    // Asking past the end is answered as a success without rows, so paging on can stop at an empty
    // page without treating it as a failure.
    const after = await api.postForm('/user/deptServe/list', { serveId: String(serveId), pageNum: lastPage + 1 });
    expect(after).toMatchObject({ succeed: true, data: [] });
  });

  it('a favourite without a login answers code "15"; with one it is added and shows as collected', async () => {
    const { serveId } = await busiestService();
    const anonymous = await phone();
    const offer = (await anonymous.postForm<{ deptId: number }[]>('/user/deptServe/list', { serveId: String(serveId), pageNum: 1 })).data[0];
    const refused = await anonymous.postForm('/user/collect/add', { deptId: offer.deptId, serveId: String(serveId) });
    // The code is compared as text, so 15 and '15' are both accepted.
    expect(String(refused.code)).toBe('15');

    const customer = await phone('13800000011');
    const added = await customer.postForm('/user/collect/add', { deptId: offer.deptId, serveId: String(serveId) });
    // Checked apart from `succeed`, so that a login that was not recognised shows up as such and
    // not as a general failure.
    expect(String(added.code)).not.toBe('15');
    expect(added.succeed).toBe(true);
    // The same page is read again because the offer came from it. Should the company be absent,
    // `find` gives undefined and the optional chaining turns that into a failed expectation
    // instead of a thrown error.
    const again = await customer.postForm<{ deptId: number; collected: boolean }[]>('/user/deptServe/list', { serveId: String(serveId), pageNum: 1 });
    expect(again.data.find((r) => r.deptId === offer.deptId)?.collected).toBe(true);
  });
});

describe('favourites', () => {
  it('lists a company saved for two services as two favourites and removes them one by one', async () => {
    // This customer must differ from the one in the listing test, whose favourite is still stored;
    // the check for an empty list below depends on it.
    const customer = await phone('13800000012');
    // Only a company offering at least two services can be saved twice; the lowest id is taken so
    // that the choice is stable.
    const { deptId } = (await t.app.db.get('SELECT dept_id AS "deptId" FROM company_services GROUP BY dept_id HAVING COUNT(*) >= 2 ORDER BY dept_id LIMIT 1')) as { deptId: number };
    const [s1, s2] = (await t.app.db.all<{ serve_id: number }>('SELECT serve_id FROM company_services WHERE dept_id = ? ORDER BY serve_id', [deptId])).map((r) => String(r.serve_id));
    const pair = { deptId };
    expect((await customer.postForm('/user/collect/list')).data).toEqual([]);
    // The replies are not looked at here; the length of 2 below shows that both were stored and
    // that the second did not replace the first.
    for (const serveId of [s1, s2]) await customer.postForm('/user/collect/add', { deptId: pair.deptId, serveId });

    const list = await customer.postForm('/user/collect/list');
    expect(list.succeed).toBe(true);
    expect(list.data).toHaveLength(2);
    expectFields(list.data, ['deptId', 'serveId', 'deptName', 'logo', 'deptScore', 'tips', 'startPrice']);

    // A favourite is named by company and service together. Cancelling by company alone would also
    // remove the second one, which the next check expects to survive.
    const removed = await customer.postForm('/user/collect/cancel', { deptId: pair.deptId, serveId: s1 });
    expect(removed.succeed).toBe(true);
    const left = await customer.postForm<{ serveId: number }[]>('/user/collect/list');
    expect(left.data.map((f) => String(f.serveId))).toEqual([s2]);
    // Removing what is already gone is reported as a failure, not silently accepted.
    const twice = await customer.postForm('/user/collect/cancel', { deptId: pair.deptId, serveId: s1 });
    expect(twice.succeed).toBe(false);
  });

  it('without a login the list is refused with code "15"', async () => {
    const reply = await (await phone()).postForm('/user/collect/list');
    expect(reply.succeed).toBe(false);
    expect(String(reply.code)).toBe('15');
  });
});

describe('information pages', () => {
  it('news of both types carry the fields of an entry', async () => {
    const api = await phone();
    for (const messageType of [1, 0]) {
      const news = await api.postForm('/user/message/sys/list', { messageType });
      expect(news.succeed).toBe(true);
      expectFields(news.data, ['img', 'content', 'gmtCreate', 'alertUrl', 'title']);
    }
  });

  it('the general help, a service help, the about text and the statement page', async () => {
    const api = await phone();
    const general = await api.postForm('/user/serve/help/0');
    expectFields(general.data, ['question', 'answer']);
    const { services } = await aCategory(api);
    // A service's own help may be an empty list, so only its being an array is checked, while the
    // general help above must have entries.
    const own = await api.postForm(`/user/serve/help/${segment(services[0].serveId)}`);
    expect(own.succeed).toBe(true);
    expect(Array.isArray(own.data)).toBe(true);

    const about = await api.get<{ barName: unknown }>('/user/app/data/1');
    expect(typeof about.data.barName).toBe('string');
    expect(about.data.barName).not.toBe('');
    const statement = await api.get<{ alertUrl: string }>('/user/app/data/5');
    expect(statement.data.alertUrl).toMatch(/^[^:/]+(:\d+)?\//);
  });

  it('a company record with its album, and its service names', async () => {
    const api = await phone();
    const { serveId } = await busiestService();
    const deptId = (await api.postForm<{ deptId: number }[]>('/user/deptServe/list', { serveId: String(serveId), pageNum: 1 })).data[0].deptId;
    const detail = await api.postForm('/user/deptDetail', { deptId });
    expect(detail.succeed).toBe(true);
    for (const f of ['companyBanner', 'companyProfile', 'serviceIdea', 'serverphone', 'address', 'detailImg1', 'detailImg2', 'detailImg3', 'detailImg4']) {
      expect(detail.data, f).toHaveProperty(f);
    }
    const names = await api.postForm<unknown[]>('/user/getProductNames', { deptId });
    expect(names.succeed).toBe(true);
    // `every` is true for an empty array, so the length is checked first.
    expect(names.data.length).toBeGreaterThan(0);
    expect(names.data.every((n) => typeof n === 'string')).toBe(true);
  });
});
