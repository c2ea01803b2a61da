// Catalogue replies from the reply cache: a validator to revalidate with, the same data as
// without it, rebuilt after the data changed, and never one customer's page for another.
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ok } from '../envelope.js';
import { loginAs, makeTestApp, type TestApp } from '../../test/testing.js';
import { dataVersion, RECHECK_MS, replyCache } from './reply-cache.js';

/**
 * One app and database serve all the tests here, so a name changed by one test stays changed for
 * those after it. The tests therefore compare with what they have just read rather than with fixed
 * catalogue names.
 */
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
    // The tag is a base64url digest between quotes, hence letters, digits, underscore and hyphen
    // only.
    expect(etag).toMatch(/^"[\w-]+"$/);
    const again = await get(url, { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect((await get(url, { 'if-none-match': '"other"' })).statusCode).toBe(200);
  });

  it('is rebuilt once the data has changed', async () => {
    // Only Date is faked: the cache reads its age from Date.now(), while real timers keep the
    // database and the injected requests running.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const before = (await get('/user/serve/list')).json().data;
      // Written straight to the database, so the cache can learn of it only through the data
      // version.
      await t.app.db.run("UPDATE services SET product_name = '改过的名字' WHERE id = ?", [before[1].serveId]);
      // The recheck needs an age strictly above RECHECK_MS: at 1000 ms the stored reply would
      // still be answered, at 1001 ms the version is asked.
      vi.setSystemTime(Date.now() + RECHECK_MS + 1);
      const after = (await get('/user/serve/list')).json().data;
      expect(after[1].productName).toBe('改过的名字');
    } finally {
      // Going back to the real clock can leave entries checked "in the future"; the cache treats a
      // clock that went back as a reason to check again, so later tests are not stuck with them.
      vi.useRealTimers();
    }
  });

  it("a logged-in customer's listing shows their own favourites, and nobody else sees them", async () => {
    const anonymous = (await offers()).json().data;
    const cookie = await loginAs(t.app, '13900000123');
    const { deptId, serveId } = anonymous[0];
    await t.app.inject({ method: 'POST', url: '/user/collect/add', payload: { deptId, serveId }, headers: { cookie } });
    expect((await offers(cookie)).json().data[0].collected).toBe(true);
    // Asked after the customer's own page was built, so this would show the favourite if that page
    // had been stored under a shared key.
    expect((await offers()).json().data[0].collected).toBe(false);
    expect((await offers(await loginAs(t.app, '13900000456'))).json().data[0].collected).toBe(false);
  });

  it('an unknown service is refused as before', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/user/deptServe/list', payload: { serveId: 999999 } });
    expect(res.json()).toEqual({ succeed: false, msg: '服务不存在', data: null, code: '1' });
  });
});

describe('when a stored reply is built again', () => {
  /** A route answering the name of service 2 through a cache of its own, counting its builds (one entry per `k`). */
  async function cachedName(duringBuild: () => Promise<void> = async () => {}) {
    const cache = replyCache(t.app.db);
    // An object rather than a plain number, so the caller sees the count go up after this function
    // has returned.
    const counted = { builds: 0 };
    const server = Fastify();
    server.get<{ Querystring: { k?: string } }>('/name', (request, reply) =>
      cache.send(request, reply, `name ${request.query.k ?? ''}`, async () => {
        counted.builds++;
        const row = await t.app.db.get<{ product_name: string }>('SELECT product_name FROM services WHERE id = 2');
        // Runs after the row is read and before the reply is stored, so a write made here is
        // missing from the reply being built.
        await duringBuild();
        return ok(row!.product_name);
      }),
    );
    await server.ready();
    const name = async (k = '') => (await server.inject({ method: 'GET', url: '/name', query: { k } })).json().data as string;
    return { server, counted, name };
  }
  const later = () => vi.setSystemTime(Date.now() + RECHECK_MS + 1);

  it('a write landing while a reply is being built makes the next check build it again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Lets only the first build write; the second then reads a settled row.
    let write = true;
    const c = await cachedName(async () => {
      if (!write) return;
      write = false;
      await t.app.db.run("UPDATE services SET product_name = '建时改名' WHERE id = 2");
    });
    try {
      // Built from the row as it was before the write.
      expect(await c.name()).not.toBe('建时改名');
      later();
      // The cache reads the version before it builds, so the entry holds the version from before
      // the write and the check finds a difference. Were the version read after the build, the old
      // name would pass as current.
      expect(await c.name()).toBe('建时改名');
      expect(c.counted.builds).toBe(2);
    } finally {
      vi.useRealTimers();
      await c.server.close();
    }
  });

  it('an unchanged reply is answered again past the recheck time without being built again', async () => {
    // On PostgreSQL the version is the whole server's, and other tests write to their databases
    // on it meanwhile: only the tries during which the version stood still tell.
    vi.useFakeTimers({ toFake: ['Date'] });
    const c = await cachedName();
    try {
      let told = 0;
      // Each try uses a new key, so its first request has to build. Up to 500 tries are made until
      // three have counted.
      for (let k = 0; k < 500 && told < 3; k++) {
        const key = String(k);
        const before = await dataVersion(t.app.db);
        const builds = c.counted.builds;
        const first = await c.name(key);
        // Three rechecks, each 1001 ms after the last, so every one of them asks for the version
        // instead of answering from the stored reply unasked.
        for (let i = 0; i < 3; i++) {
          later();
          expect(await c.name(key)).toBe(first);
        }
        // The version moved during this try, so a rebuild would have been legitimate and the build
        // count says nothing.
        if (await dataVersion(t.app.db) !== before) continue;
        told++;
        // One build for four requests: the first made the reply, the three rechecks kept it.
        expect(c.counted.builds - builds, `try ${k}`).toBe(1);
      }
      // Without this the test would pass even if every try had been skipped.
      expect(told).toBe(3);
    } finally {
      vi.useRealTimers();
      await c.server.close();
    }
  });
});

const DECODE: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, deflate: inflateSync };
/**
 * Decodes by the coding the response declares, not the one the test asked for, so a payload that
 * does not match its header fails here.
 */
const text = (res: { rawPayload: Buffer; headers: Record<string, unknown> }) => {
  const coding = res.headers['content-encoding'] as string | undefined;
  return (coding ? DECODE[coding](res.rawPayload) : res.rawPayload).toString();
};

describe('encodings of a stored reply', () => {
  // /user/serve/list is well above the compression threshold.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['deflate', 'deflate'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'gzip'],
  ])('Accept-Encoding "%s" gets %s, with its own ETag that revalidates to 304', async (accept, coding) => {
    // Asked without Accept-Encoding, this is the text form that the compressed one is measured
    // against in size, content and ETag.
    const plain = await get('/user/serve/list');
    const res = await get('/user/serve/list', { 'accept-encoding': accept });
    expect(res.statusCode).toBe(200);
    // The cache rewrites "*" and "x-gzip" to "gzip" before negotiating. A weight of 0 rules a
    // coding out, and a higher weight beats the server's own preference, so "gzip;q=1, br;q=0.5"
    // gives gzip.
    expect(res.headers['content-encoding']).toBe(coding);
    expect(res.headers.vary).toBe('accept-encoding');
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    expect(text(res)).toBe(plain.body);
    const etag = String(res.headers.etag);
    // A compressed form's tag is the text's with the coding added inside the quotes: "abc" becomes
    // "abc-br".
    expect(etag).not.toBe(plain.headers.etag);

    // If-None-Match may carry the tag bare, marked weak with W/, or within a comma-separated list;
    // each has to be recognised.
    for (const asked of [etag, `W/${etag}`, `"other", ${etag}`]) {
      const again = await get('/user/serve/list', { 'accept-encoding': accept, 'if-none-match': asked });
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload.length).toBe(0);
      // The 304 repeats the ETag and Vary, which are set before the cache decides whether a body
      // is needed.
      expect(again.headers.etag).toBe(etag);
      expect(again.headers.vary).toBe('accept-encoding');
    }
    // The text's validator does not stand for the compressed form, nor the other way round.
    expect((await get('/user/serve/list', { 'accept-encoding': accept, 'if-none-match': String(plain.headers.etag) })).statusCode).toBe(200);
    expect((await get('/user/serve/list', { 'if-none-match': etag })).statusCode).toBe(200);
  });

  it.each([[undefined], ['identity'], ['compress, zstd'], ['br;q=0, gzip;q=0, deflate;q=0']])(
    'Accept-Encoding %s gets the text itself, which revalidates with its own ETag',
    async (accept) => {
      // With no coding given the header is left out altogether, which is a different case from
      // sending "identity".
      const headers: Record<string, string> = accept === undefined ? {} : { 'accept-encoding': accept };
      const res = await get('/user/serve/list', headers);
      expect(res.headers['content-encoding']).toBeUndefined();
      // Vary is present although the text was sent: the reply is large enough to compress, so
      // another client may get other bytes from the same URL.
      expect(res.headers.vary).toBe('accept-encoding');
      expect(res.json().succeed).toBe(true);
      const again = await get('/user/serve/list', { ...headers, 'if-none-match': String(res.headers.etag) });
      expect(again.statusCode).toBe(304);
    },
  );

  it('a reply below the threshold is sent as text whatever is accepted, and does not vary', async () => {
    const res = await get('/user/serve/list/1', { 'accept-encoding': 'br, gzip' });
    expect(res.rawPayload.length).toBeLessThan(1024);
    expect(res.headers['content-encoding']).toBeUndefined();
    // Every client gets the same bytes of a small reply, so there is nothing to keep apart.
    expect(res.headers.vary).toBeUndefined();
    expect((await get('/user/serve/list/1', { 'if-none-match': String(res.headers.etag) })).statusCode).toBe(304);
  });

  it('HEAD answers with the headers GET would send', async () => {
    for (const accept of ['br', 'identity']) {
      const got = await get('/user/serve/list', { 'accept-encoding': accept });
      const head = await t.app.inject({ method: 'HEAD', url: '/user/serve/list', headers: { 'accept-encoding': accept } });
      expect(head.rawPayload.length).toBe(0);
      // Content-Length must be that of the GET body even though HEAD sends none. For "identity"
      // the content-encoding is undefined on both sides.
      for (const name of ['etag', 'content-encoding', 'content-length', 'vary']) expect(head.headers[name]).toBe(got.headers[name]);
    }
  });

  it('a stored compressed form is made again once the data has changed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const before = await get('/user/serve/list', { 'accept-encoding': 'br' });
      const id = JSON.parse(text(before)).data[2].serveId;
      await t.app.db.run("UPDATE services SET product_name = '又改过的名字' WHERE id = ?", [id]);
      vi.setSystemTime(Date.now() + RECHECK_MS + 1);
      // Sends the old form's tag, so a stale entry would answer 304; the 200 shows that the text
      // and its compressed form were both replaced.
      const after = await get('/user/serve/list', { 'accept-encoding': 'br', 'if-none-match': String(before.headers.etag) });
      expect(after.statusCode).toBe(200);
      expect(after.headers.etag).not.toBe(before.headers.etag);
      expect(JSON.parse(text(after)).data[2].productName).toBe('又改过的名字');
    } finally {
      vi.useRealTimers();
    }
  });

  it("a logged-in customer's page, built for them alone, is compressed too and carries no validator", async () => {
    const cookie = await loginAs(t.app, '13900000789');
    const plain = await t.app.inject({ method: 'POST', url: '/user/deptServe/list', payload: { serveId: 2 }, headers: { cookie } });
    // Makes sure the page is big enough for compression to be expected. This counts characters,
    // and the UTF-8 bytes can only be as many or more.
    expect(plain.body.length).toBeGreaterThan(1024);
    const res = await t.app.inject({ method: 'POST', url: '/user/deptServe/list', payload: { serveId: 2 }, headers: { cookie, 'accept-encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers.vary).toBe('accept-encoding');
    // sendFresh encodes an envelope without an ETag, so a page made for one customer is sent in
    // full each time and no 304 can stand in for it.
    expect(res.headers.etag).toBeUndefined();
    expect(text(res)).toBe(plain.body);
  });
});
