/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read field by field */
// News, help, app data records and company introductions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/testing.js';

/** The public origin the app is configured with (PUBLIC_URL); requests name it as their host too. */
const HOST = 'app.example:9000';
/**
 * The tests share one app and only read from it, so they do not depend on their order.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ publicUrl: `http://${HOST}` });
});
// The close call is wrapped in a function because t has no value until beforeAll has run.
afterAll(() => t.close());

const get = (url: string) => t.app.inject({ method: 'GET', url, headers: { host: HOST } });
/**
 * Without a payload the request is sent with no body at all, as the help calls below do.
 */
const post = (url: string, payload?: object) =>
  t.app.inject({ method: 'POST', url, headers: { host: HOST }, ...(payload ? { payload } : {}) });
/**
 * The success envelope is checked first, so a refusal shows up here and not as a missing field in
 * a later check.
 */
const data = async (p: Promise<{ json(): any }>) => {
  const body = (await p).json();
  expect(body).toMatchObject({ succeed: true, code: 0 });
  return body.data;
};
/**
 * A refusal by a handler still has status 200; only succeed and msg tell it from a success. A body
 * that fails its schema gives 400 instead, so those tests do not use this helper.
 */
const refused = async (p: Promise<{ statusCode: number; json(): any }>, msg: string) => {
  const res = await p;
  expect(res.statusCode).toBe(200);
  expect(res.json()).toMatchObject({ succeed: false, msg });
};

describe('POST /user/message/sys/list', () => {
  it.each([0, 1])('type %i: its own messages, newest first, with picture, time and page', async (type) => {
    const news = await data(post('/user/message/sys/list', { messageType: type }));
    expect(news.length).toBeGreaterThanOrEqual(2);
    // every is true for an empty list, so the length check before it is what gives this line its
    // meaning.
    expect(news.every((n: any) => n.messageType === type)).toBe(true);
    const times = news.map((n: any) => n.gmtCreate);
    expect(times.every((x: string) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(x))).toBe(true);
    // The times are zero-padded with the year first, so sorting them as text sorts them by time.
    // The copy matters: sort works in place and would reorder the array it is compared with.
    expect([...times].sort().reverse()).toEqual(times);
    for (const n of news) {
      expect(n.img).toMatch(new RegExp(`^http://${HOST}/files/seed/`));
      expect(n.content).not.toBe('');
      // A message without a detail page has an empty string, not null; the others have an address
      // without a scheme.
      expect(n.alertUrl === '' || n.alertUrl.startsWith(`${HOST}/pages/`)).toBe(true);
    }
    // Some with a detail page, some without.
    expect(news.some((n: any) => n.alertUrl === '')).toBe(true);
    expect(news.some((n: any) => n.alertUrl !== '')).toBe(true);
  });

  it('shows the publication time in the service time zone, newest first, as recent as the demo data', async () => {
    const news = await data(post('/user/message/sys/list', { messageType: 1 }));
    const times: string[] = news.map((n: any) => n.gmtCreate);
    for (const t of times) expect(t).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The text has no zone of its own, so +08:00 is added before parsing: 08:00:00 is read as
    // midnight UTC. Without it the result would depend on the zone of the machine that runs the
    // test.
    const newest = Date.parse(times[0].replace(' ', 'T') + '+08:00');
    // The limit is 45 days in milliseconds, 3,888,000,000, so the seeded news has to be dated
    // relative to the present to keep passing.
    expect(Date.now() - newest).toBeLessThan(45 * 86_400_000);
    // A negative difference would mean a time in the future, as when the reply was written in a
    // zone further east than the one parsed here.
    expect(Date.now() - newest).toBeGreaterThanOrEqual(0);
    expect([...times].sort().reverse()).toEqual(times);
  });


  it.each([{ messageType: 2 }, {}, { messageType: 'x' }])('refuses %j', async (body) => {
    // Only 0 and 1 are message types, and there is no default: an empty body is refused just as 2
    // or a text is.
    const res = await post('/user/message/sys/list', body);
    expect(res.statusCode).toBe(400);
    expect(res.json().succeed).toBe(false);
  });
});

describe('POST /user/serve/help/:serveId', () => {
  it('0 is the general help', async () => {
    // 0 is not a service id but asks for the general entries, so it must not end in the refusal
    // for an unknown service.
    const help = await data(post('/user/serve/help/0'));
    expect(help.length).toBeGreaterThanOrEqual(3);
    expect(Object.keys(help[0]).sort()).toEqual(['answer', 'question']);
  });

  it('a service gives its own entries first, then its category’s', async () => {
    const aircon = await data(post('/user/serve/help/34'));
    const category = await data(post('/user/serve/help/33'));
    // Service 34 has one entry of its own and belongs to category 33, hence the difference of one.
    // Dropping that first entry must leave the category's list in the same order.
    expect(aircon.length).toBe(category.length + 1);
    expect(aircon.slice(1)).toEqual(category);
    const general = await data(post('/user/serve/help/0'));
    // The general help is a list apart and is not added to a service's entries.
    expect(aircon).not.toContainEqual(general[0]);
  });

  it('an unknown service is refused', async () => {
    await refused(post('/user/serve/help/9999'), '服务不存在');
  });
});

describe('GET /user/app/data/:n', () => {
  it('1 is the about text', async () => {
    expect((await data(get('/user/app/data/1'))).barName).toMatch(/悦邻/);
  });

  it.each([2, 3, 4, 5])('%i is a page of this host, which serves it', async (n) => {
    const d = await data(get(`/user/app/data/${n}`));
    expect(d.title).not.toBe('');
    expect(d.alertUrl).toMatch(new RegExp(`^${HOST}/pages/[a-z-]+\\.html$`));
    // The address starts with the host and has no scheme, so cutting off HOST gives the path to
    // request.
    const page = await get(d.alertUrl.slice(HOST.length));
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<h1>');
  });

  it.each([6, 7])('%i is a picture', async (n) => {
    const d = await data(get(`/user/app/data/${n}`));
    expect(d.imgUrl).toMatch(new RegExp(`^http://${HOST}/files/seed/.+\\.svg$`));
    // Picture addresses do have a scheme, so here the whole origin is cut off, not just the host.
    expect((await get(d.imgUrl.slice(`http://${HOST}`.length))).statusCode).toBe(200);
  });

  it('8 is the customer-service phone number', async () => {
    // Record 8 puts a phone number in alertUrl, the field that holds a page address in records 2
    // to 5.
    expect((await data(get('/user/app/data/8'))).alertUrl).toBe('400-800-1234');
  });

  it.each(['0', '9'])('%s does not exist', async (n) => {
    // These are the numbers just outside 1 to 8. They are refused by the handler with status 200,
    // not by the schema.
    await refused(get(`/user/app/data/${n}`), '数据不存在');
  });
});

describe('company introduction', () => {
  it('POST /user/deptDetail gives the company record with four album places', async () => {
    const d = await data(post('/user/deptDetail', { deptId: 1 }));
    expect(d).toMatchObject({
      companyProfile: expect.stringContaining('洁美'),
      serviceIdea: expect.any(String),
      serverphone: expect.stringMatching(/^0745-/),
      address: expect.stringContaining('鹤城区'),
    });
    for (const key of ['companyBanner', 'detailImg1', 'detailImg2', 'detailImg3', 'detailImg4']) {
      expect(d[key]).toMatch(new RegExp(`^http://${HOST}/files/seed/`));
    }
  });

  it('a company with two album pictures leaves the other two places empty', async () => {
    const d = await data(post('/user/deptDetail', { deptId: 9 }));
    // The reply has four picture fields whatever the album holds; unused places are empty strings
    // and come last.
    expect([d.detailImg1 !== '', d.detailImg2 !== '', d.detailImg3, d.detailImg4]).toEqual([true, true, '', '']);
  });

  it('POST /user/getProductNames lists the names of the services the company offers', async () => {
    // toEqual compares the order too, so the names must come back in this sequence.
    expect(await data(post('/user/getProductNames', { deptId: 8 }))).toEqual(['居民搬家', '公司搬迁', '钢琴搬运']);
  });

  it.each(['/user/deptDetail', '/user/getProductNames'])('%s refuses an unknown company', async (url) => {
    // Both calls must tell an unknown company from one with nothing to show, so the answer is a
    // refusal and not an empty record or list.
    await refused(post(url, { deptId: 999 }), '公司不存在');
  });
});
