// How the built client and the interface's replies travel: precompressed files by content
// negotiation, cached by their kind, and large JSON compressed on the fly.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../../test/testing.js';
import { BROTLI_QUALITY } from './compress.js';

/**
 * Builds a small client folder in a temporary directory, starts one app over it and sends requests
 * with Fastify's inject, so no port is opened. The folder has to be filled before the app is made,
 * because the static plugin registers the client only if index.html exists at that moment. All
 * tests share this app and folder. The script is 26 characters repeated 200 times, 5200 in all, so
 * its compressed forms differ clearly from the plain text.
 */
const SCRIPT = 'export const answer = 42;\n'.repeat(200);
const PAGE = '<!doctype html><title>t</title>';
let t: TestApp;
let client: string;

/**
 * The compressed copies keep the full file name and add a suffix, as in sw.js.br and sw.js.gz,
 * which is where the static plugin's preCompressed option looks for them.
 */
function writeWithCompressed(rel: string, body: string) {
  const file = path.join(client, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, body);
  fs.writeFileSync(`${file}.br`, brotliCompressSync(body));
  fs.writeFileSync(`${file}.gz`, gzipSync(body));
}

beforeAll(async () => {
  client = fs.mkdtempSync(path.join(os.tmpdir(), 'yl-client-'));
  writeWithCompressed('index.html', PAGE);
  writeWithCompressed('assets/main-AbC123xy.js', SCRIPT);
  writeWithCompressed('sw.js', 'self.x = 1;');
  writeWithCompressed('manifest.webmanifest', '{"name":"悦邻"}');
  // Written without .br and .gz copies, so that a request accepting both has to fall back to the
  // plain file.
  fs.writeFileSync(path.join(client, 'assets/plain-Zz9.woff2'), Buffer.alloc(64, 1));
  t = await makeTestApp({ clientDir: client });
});
afterAll(async () => {
  // The app is closed before its folder is removed, so nothing is still being served from it.
  await t.close();
  fs.rmSync(client, { recursive: true, force: true });
});

/**
 * With no headers given, the request carries no Accept-Encoding, which makes the plain reply the
 * other tests compare against.
 */
const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

describe('precompressed client files', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0.5, br;q=1', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding) => {
    // An empty string is falsy, so the last row leaves the header out altogether instead of
    // sending it empty.
    const res = await get('/assets/main-AbC123xy.js', accept ? { 'accept-encoding': accept } : {});
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(String(res.headers['content-type'])).toMatch(/javascript/);
    // Vary is expected on the uncompressed replies too: without it a shared cache could hand
    // brotli bytes to a client that can't decode them.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    // The raw bytes are needed here, since reading a compressed body as text would corrupt it
    // before it could be decompressed.
    const raw = res.rawPayload;
    const body = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
    expect(body.toString()).toBe(SCRIPT);
  });

  it('the page at / is index.html, compressed too', async () => {
    const res = await get('/', { 'accept-encoding': 'br' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(PAGE);
  });

  it('a file without compressed siblings is sent as it is', async () => {
    const res = await get('/assets/plain-Zz9.woff2', { 'accept-encoding': 'br, gzip' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.length).toBe(64);
  });
});

describe('caching by kind', () => {
  it('content-hashed files are kept for a year, unchanged', async () => {
    for (const accept of ['br', 'gzip', 'identity']) {
      const res = await get('/assets/main-AbC123xy.js', { 'accept-encoding': accept });
      // 31536000 seconds is 365 days. The rule looks at the folder, so a file under assets gets
      // this value whichever coding is sent.
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    }
  });

  // These files sit directly in the client folder, so their relative path has one segment and the
  // year-long caching does not apply.
  it.each(['/', '/index.html', '/sw.js', '/manifest.webmanifest'])('%s is revalidated on each use and answers 304 when unchanged', async (url) => {
    const first = await get(url, { 'accept-encoding': 'br' });
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(first.headers.etag).toBeTruthy();
    expect(first.headers['last-modified']).toBeTruthy();
    // The same Accept-Encoding is sent again, because the tag belongs to the brotli copy that the
    // first reply delivered.
    const again = await get(url, { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
  });

  it('a path out of the client folder is not served', async () => {
    // %2f is an encoded slash, so the path decodes to /../../etc/passwd. Either refusal status
    // will do, as long as no content comes back.
    const res = await get('/..%2f..%2fetc%2fpasswd');
    expect([403, 404]).toContain(res.statusCode);
    expect(res.body).not.toMatch(/root:/);
  });
});

describe('replies made at request time', () => {
  it('a JSON reply above 1 KB is compressed for a client that accepts it', async () => {
    const plain = await get('/user/serve/list');
    // Makes sure the list is really above the threshold; with a shorter one the check for
    // compression would say nothing about large replies.
    expect(plain.body.length).toBeGreaterThan(1024);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const res = await get('/user/serve/list', { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(res.rawPayload).toString())).toEqual(JSON.parse(plain.body));
  });

  it.each([
    ['/user/serve/list', 'a stored catalogue reply'],
    ['/user/getDaArea', 'a reply made for the request'],
  ])('%s (%s) is compressed alike: the same negotiation, the same brotli quality', async (url) => {
    const plain = await get(url);
    expect(plain.body.length).toBeGreaterThan(1024);
    // A coding without a weight counts as q=1, so br beats gzip;q=0.5. In "deflate, gzip" the
    // weights are equal and gzip is still chosen, so the order in the header does not decide.
    for (const [accept, coding] of [['gzip;q=0.5, br', 'br'], ['deflate, gzip', 'gzip'], ['deflate', 'deflate']]) {
      const res = await get(url, { 'accept-encoding': accept });
      expect(res.headers['content-encoding']).toBe(coding);
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    }
    const br = await get(url, { 'accept-encoding': 'br' });
    // Comparing the bytes, not the decoded text, is what pins the quality: the text would come out
    // the same at any quality.
    expect(br.rawPayload.equals(brotliCompressSync(plain.rawPayload, { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } }))).toBe(true);
  });

  it('a small reply stays as it is', async () => {
    const res = await get('/user/login/check', { 'accept-encoding': 'br, gzip' });
    expect(res.body.length).toBeLessThan(1024);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json().succeed).toBe(true);
  });

  it('a compressed request body is not inflated: it is refused with the envelope', async () => {
    const plain = { deptId: 1, serveId: 3 };
    // The same order of fields sent uncompressed succeeds first, so the refusal below can only
    // come from the content encoding.
    expect((await t.app.inject({ method: 'POST', url: '/user/deptServe', payload: plain })).json().succeed).toBe(true);
    const bomb = gzipSync(Buffer.from(JSON.stringify(plain)));
    const res = await t.app.inject({
      method: 'POST',
      url: '/user/deptServe',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: bomb,
    });
    // The refusal must be an answer of the app's own, not a server failure.
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toMatchObject({ succeed: false });
  });
});
