// Catalogue replies from the reply cache: a validator to revalidate with, the same data as
// without it, rebuilt after the data changed, and never one customer's page for another.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loginAs, makeTestApp, type TestApp } from '../testing.js';
import { RECHECK_MS } from './reply-cache.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });
const offers = (cookie?: string) =>
  t.app.inject({ method: 'POST', url: '/user/deptServe/list', payload: { serveId: 2 }, headers: cookie ? { cookie } : {} });

describe('catalogue replies', () => {
  it.each(['/user/serve/list', '/user/serve/list/1'])('%s carries an ETag; asking with it gets 304 and no body', async (url) => {
    const first = await get(url);
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe('no-cache');
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[\w-]+"$/);
    const again = await get(url, { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect((await get(url, { 'if-none-match': '"other"' })).statusCode).toBe(200);
  });

  it('is rebuilt once the data has changed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const before = (await get('/user/serve/list')).json().data;
      t.app.db.prepare("UPDATE services SET product_name = '改过的名字' WHERE id = ?").run(before[1].serveId);
      vi.setSystemTime(Date.now() + RECHECK_MS + 1);
      const after = (await get('/user/serve/list')).json().data;
      expect(after[1].productName).toBe('改过的名字');
    } finally {
      vi.useRealTimers();
    }
  });

  it("a logged-in customer's listing shows their own favourites, and nobody else sees them", async () => {
    const anonymous = (await offers()).json().data;
    const cookie = loginAs(t.app, '13900000123');
    const { deptId, serveId } = anonymous[0];
    await t.app.inject({ method: 'POST', url: '/user/collect/add', payload: { deptId, serveId }, headers: { cookie } });
    expect((await offers(cookie)).json().data[0].collected).toBe(true);
    expect((await offers()).json().data[0].collected).toBe(false);
    expect((await offers(loginAs(t.app, '13900000456'))).json().data[0].collected).toBe(false);
  });

  it('an unknown service is refused as before', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/user/deptServe/list', payload: { serveId: 999999 } });
    expect(res.json()).toEqual({ succeed: false, msg: '服务不存在', data: null, code: '1' });
  });
});
