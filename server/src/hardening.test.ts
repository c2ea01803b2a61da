// The back-end under hostile use: each case an attacker or a load tester tried, refused quickly
// with the envelope, with storage that stays bounded.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import {  cookieFrom, envelopeProblem, ensureCustomer, loginAs, makeTestApp, type TestApp , value } from '../test/testing.js';
import { chunk, jpeg, png } from '../test/test-pictures.js';
import { FREE_FAILURES, LOCK_FIRST_MS } from './services/login-guard.js';
import { issueCode, RANDOMS_CAP } from './services/codes.js';
import { UNREFERENCED_KEEP_MS, UPLOAD_QUOTA_BYTES } from './services/uploads.js';
import { sweep } from './services/maintenance.js';
import { hashPassword } from './services/passwords.js';
import { listenSettings, parseTrustProxy } from './server-options.js';
import { SANDBOX_CLOSED_MSG } from './sandbox/index.js';
import { pictureOfBody } from './services/pictures.js';
import { INDEX_CHECK_MS } from './plugins/external/helmet.js';
import { WHOLE_KEYWORD } from './routes/schemas.js';
import { placeOrder } from '../test/testing-orders.js';
import { STATUS } from './services/orders.js';

/**
 * One app and one database serve the whole suite, so rows left by one test are still there for the
 * next. Tests therefore take a fresh phone number and compare counts before and after. A test that
 * needs other options, a listening port or its own log builds an app for itself and closes it in a
 * finally block.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * Counts the caller addresses handed out. The count is raised first and then split over the last
 * two address parts: call 300 gives 300 >> 8 = 1 and 300 & 255 = 44. The addresses stay distinct
 * and valid up to call 65535.
 */
let addressNo = 0;
/** A caller address of its own, so that the per-address limits stay out of a test's way. */
const freshAddress = () => `10.9.${++addressNo >> 8}.${addressNo & 255}`;
/**
 * Raised before use, so the start value itself is never handed out. Each new number means a
 * customer with no earlier login failures, uploads or orders from this suite.
 */
let phoneNo = 13700000000;
const freshPhone = () => String(++phoneNo);

/**
 * A string payload is sent as it stands and needs its content type in `headers`, while inject
 * turns an object into JSON and labels it itself; the cast only satisfies the type. Without
 * `from`, every call comes from a new address, so a test of a per-address limit must pass one.
 * `headers` is spread last, so a cookie given there wins over `cookie`.
 */
function inject(app: FastifyInstance, method: 'GET' | 'POST', url: string, o: { cookie?: string; from?: string; payload?: unknown; headers?: Record<string, string> } = {}) {
  return app.inject({
    method,
    url,
    remoteAddress: o.from ?? freshAddress(),
    headers: { ...(o.cookie ? { cookie: o.cookie } : {}), ...o.headers },
    ...(o.payload !== undefined ? { payload: o.payload as string } : {}),
  });
}

/** Runs `fn` and returns its result with the time it took. */
async function timed<T>(fn: () => Promise<T>): Promise<[T, number]> {
  // If `fn` rejects, the rejection goes straight to the caller and no time is returned.
  const started = performance.now();
  const result = await fn();
  return [result, performance.now() - started];
}

/** A listening copy of the app on a loopback port; its raw HTTP answer to `request`. */
async function rawExchange(app: FastifyInstance, request: (socket: net.Socket) => void, waitMs = 10_000): Promise<{ text: string; tookMs: number }> {
  // A real socket is needed because inject skips Node's HTTP parser and its time-outs. Port 0 lets
  // the system pick a free port. The app is left listening, so the caller must close it, and each
  // caller brings an app of its own.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as net.AddressInfo;
  const started = performance.now();
  // The answer counts as complete when the connection closes, so this suits only exchanges that
  // the server itself ends. One left open is destroyed and rejected after `waitMs`, with the text
  // so far in the error.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => request(socket));
    let text = '';
    socket.on('data', (d) => (text += d.toString('utf8')));
    // A server that refuses early may reset the connection while the request is still being
    // written. Without a listener that 'error' event would be thrown; here it is dropped, because
    // 'close' follows and resolves with whatever text had arrived.
    socket.on('error', () => {});
    socket.on('close', () => resolve({ text, tookMs: performance.now() - started }));
    setTimeout(() => {
      socket.destroy();
      reject(new Error(`no close within ${waitMs} ms; got ${text.slice(0, 200)}`));
    }, waitMs);
  });
}

/** The JSON body of a raw HTTP answer. */
const rawBody = (text: string) => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4));

describe('finding 1: the loose upload body', () => {
  // The quoted text ends, then come 250,000 spaces and an x where a closing brace would be. A
  // pattern that scanned to the x and began again at each space would take about 250,000² / 2, or
  // 31 billion, steps.
  const slow = `{picture:"AAAA"${' '.repeat(250_000)}x`;

  it('is refused for a logged-out caller before it is read', async () => {
    const res = await inject(t.app, 'POST', '/user/upload/base64', { payload: slow, headers: { 'content-type': 'application/json' } });
    expect(res.json()).toMatchObject({ succeed: false, code: '15' });
    // the refusal comes while most of the body has not even been sent
    const t2 = await makeTestApp();
    try {
      await t2.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = t2.app.server.address() as net.AddressInfo;
      const text = await new Promise<string>((resolve, reject) => {
        const socket = net.connect(port, '127.0.0.1', () => {
          // The header announces the full 250,016 bytes, but only the first 1000 are ever written.
          // An answer can therefore come only from a check that runs before the body is complete.
          socket.write(`POST /user/upload/base64 HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(slow)}\r\n\r\n`);
          socket.write(slow.slice(0, 1000));
        });
        let got = '';
        const limit = setTimeout(() => (socket.destroy(), reject(new Error(`no refusal; got ${got.slice(0, 200)}`))), 10_000);
        socket.on('error', () => {});
        socket.on('data', (d) => {
          got += d.toString('utf8');
          // The server may keep the connection open after answering, so the end of the reply is
          // read from its text: the blank line after the headers has arrived and the body ends in
          // a closing brace, as a JSON object does.
          const body = got.slice(got.indexOf('\r\n\r\n') + 4);
          if (got.includes('\r\n\r\n') && body.trim().endsWith('}')) {
            clearTimeout(limit);
            socket.destroy();
            resolve(got);
          }
        });
      });
      expect(rawBody(text)).toMatchObject({ succeed: false, code: '15' });
    } finally {
      await t2.close();
    }
  });

  it('is read in linear time for a logged-in caller', async () => {
    const cookie = await loginAs(t.app, freshPhone());
    // The login is done beforehand, so the measured time covers only the upload request.
    const [res, ms] = await timed(() => inject(t.app, 'POST', '/user/upload/base64', { cookie, payload: slow, headers: { 'content-type': 'application/json' } }));
    expect(res.json()).toMatchObject({ succeed: false, msg: '图片格式不正确，仅支持PNG或JPEG' });
    expect(ms).toBeLessThan(500);
    // Two million spaces: read in one pass, not once per starting point.
    const [, readMs] = await timed(async () => pictureOfBody(`{picture:"${'A'.repeat(100)}"${' '.repeat(2_000_000)}`));
    expect(readMs).toBeLessThan(1000);
  });
});

describe('finding 2: integer fields are finite and inside the database range', () => {
  // Each row builds a body around the tested value: bare in JSON, as JSON text, or in a form
  // field. Bare Infinity and NaN are not valid JSON, so those cases test the refusal of the
  // parser, while a bare 1e309 parses to Infinity and has to be stopped by the field's own check.
  const routes: [string, (v: string) => { payload: string; type: string }][] = [
    ['/user/message/life/list', (v) => ({ payload: `{"pageNum":${v}}`, type: 'application/json' })],
    ['/user/message/life/list', (v) => ({ payload: `{"pageNum":"${v}"}`, type: 'application/json' })],
    ['/user/deptServe/list', (v) => ({ payload: `serveId=2&pageNum=${encodeURIComponent(v)}`, type: 'application/x-www-form-urlencoded' })],
    ['/user/deptServe/list', (v) => ({ payload: `serveId=${encodeURIComponent(v)}&pageNum=1`, type: 'application/x-www-form-urlencoded' })],
    ['/user/deptDetail', (v) => ({ payload: `{"deptId":"${v}"}`, type: 'application/json' })],
  ];
  // Seven values on five bodies give 35 tests. 2147483648 is one past the largest signed 32-bit
  // integer and 9223372036854775808 one past the largest signed 64-bit one, so both are finite
  // numbers that are refused for their range alone.
  it.each(['Infinity', '-Infinity', '1e309', '-1e309', '9223372036854775808', '2147483648', 'NaN'].flatMap((v) => routes.map(([url, body]) => [v, url, body(v)] as const)))(
    '%s on %s is refused with the envelope',
    async (_v, url, { payload, type }) => {
      const res = await inject(t.app, 'POST', url, { payload, headers: { 'content-type': type } });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ succeed: false, msg: '请求参数有误', data: null, code: '400' });
    },
  );

  it.each([
    ['GET', '/user/serve/get/2147483647', undefined, '服务不存在'],
    ['POST', '/user/deptDetail', { deptId: '2147483647' }, '公司不存在'],
    ['POST', '/user/deptServe', { deptId: '2147483647', serveId: '2147483647' }, '该公司未提供此服务'],
    ['POST', '/user/deptServe/list', { serveId: '2147483647' }, '服务不存在'],
  ] as const)('the largest id, 2147483647, passes %s %s and is answered as not found', async (method, url, payload, msg) => {
    const res = await inject(t.app, method, url, payload ? { payload: new URLSearchParams(payload).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } } : {});
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ succeed: false, msg });
  });

  it('plain page numbers still work, from JSON and from forms', async () => {
    for (const [payload, type] of [['{"pageNum":"2"}', 'application/json'], ['pageNum=2', 'application/x-www-form-urlencoded']]) {
      const res = await inject(t.app, 'POST', '/user/message/life/list', { payload, headers: { 'content-type': type } });
      expect(res.json()).toMatchObject({ succeed: true });
    }
  });
});

describe('ids and page numbers are plain decimal digits, in the path, the query and the body', () => {
  it('every id and page number of every route goes through the one schema helper', () => {
    // Matches names that end in a capitalised Id, and the exact names id, pageNum and n. So
    // orderId is checked, while a name such as paid is not.
    const numbered = /(Id|^id|^pageNum|^n)$/;
    // Identifiers that are texts, not numbers: a sign-in service's user id and an area code.
    const texts = new Set(['openId', 'areaId']);
    const loose: string[] = [];
    // Walking the app's own route table means a route added later is checked without touching this
    // test. Offenders are collected rather than asserted one by one, so a failure lists them all.
    for (const r of t.app.routeTable) {
      for (const part of ['params', 'querystring', 'body'] as const) {
        const props = (r.schema?.[part] as { properties?: Record<string, Record<string, unknown>> } | undefined)?.properties ?? {};
        for (const [name, field] of Object.entries(props)) {
          // Only the presence of the keyword in the field's schema is tested, not its value. A new
          // numeric field that declares just a plain integer type would be listed here.
          if (numbered.test(name) && !texts.has(name) && !(WHOLE_KEYWORD in field)) loose.push(`${r.method} ${r.url} ${part}.${name}`);
        }
      }
    }
    expect(loose).toEqual([]);
  });

  // Spellings near 223 that a forgiving conversion may accept: Number() reads 0xdf as 13 × 16 + 15
  // = 223 and also takes 223e0, the padded forms, 0223, 223.0 and +223, while parseInt() takes
  // 223abc.
  const LENIENT = ['0xdf', '223e0', ' 223', '223 ', '0223', '223.0', '+223', '-223', '２２３', '223abc', ''];

  // Login and order use the same phone number, so the order belongs to the customer behind the
  // cookie. A refusal in the tests below is then about how the id is written, not about who owns
  // the order.
  async function ownOrder(): Promise<{ cookie: string; orderId: number }> {
    const phone = freshPhone();
    const cookie = await loginAs(t.app, phone);
    return { cookie, orderId: (await placeOrder(t.app, await ensureCustomer(t.app, phone))).orderId };
  }
  // Puts the real order id into the odd spelling. For order 7, 0223 becomes 07 and 223.0 becomes
  // 7.0. Entries without the plain digits 223, such as 0xdf and the full-width form, are sent
  // unchanged.
  const asText = (id: string, orderId: number) => id.replace('223', String(orderId));

  it.each(LENIENT)('%j as an order id is refused in a path, a query, a form and a JSON body', async (lenient) => {
    const { cookie, orderId } = await ownOrder();
    const id = asText(lenient, orderId);
    const calls = [
      await inject(t.app, 'POST', `/user/order/cancel/${encodeURIComponent(id)}`, { cookie }),
      await inject(t.app, 'GET', `/user/order/get?orderId=${encodeURIComponent(id)}`, { cookie }),
      await inject(t.app, 'POST', '/user/orderCommend/get', {
        cookie,
        payload: `orderId=${encodeURIComponent(id)}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      }),
      await inject(t.app, 'POST', '/user/orderCommend/get', { cookie, payload: JSON.stringify({ orderId: id }), headers: { 'content-type': 'application/json' } }),
    ];
    for (const res of await Promise.all(calls)) {
      // The status is compared next to the body only so that a failure prints both; any number
      // passes here, and the check below narrows it to 400 or 404.
      expect([res.statusCode, res.json()]).toEqual([expect.any(Number), { succeed: false, msg: expect.any(String), data: null, code: expect.any(String) }]);
      // Never taken as the order: either refused as input, or (an empty path part) no such route.
      expect([400, 404]).toContain(res.statusCode);
    }
    // One of the four calls was a cancel, so an order that is still unpaid shows that the id never
    // reached it in any spelling.
    expect(await t.app.db.get('SELECT status FROM orders WHERE id = ?', [orderId])).toEqual({ status: STATUS.unpaid });
  });

  it('the plain id is taken in each of them, as text or as a JSON number', async () => {
    const { cookie, orderId } = await ownOrder();
    // The three lookups can run together. The cancel has to wait until they are done, because it
    // changes the order they ask for.
    const replies = await Promise.all([
      inject(t.app, 'GET', `/user/order/get?orderId=${orderId}`, { cookie }),
      inject(t.app, 'POST', '/user/orderCommend/get', { cookie, payload: `orderId=${orderId}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } }),
      inject(t.app, 'POST', '/user/orderCommend/get', { cookie, payload: `{"orderId":${orderId}}`, headers: { 'content-type': 'application/json' } }),
    ]);
    expect(replies.map((r) => r.json().succeed)).toEqual([true, true, true]);
    expect((await inject(t.app, 'POST', `/user/order/cancel/${orderId}`, { cookie })).json()).toMatchObject({ succeed: true });
  });

  // The text goes into the body unquoted, so these are a fraction, a negative number, a boolean,
  // an array and an empty text. Loose conversion is the danger: Number() turns both true and [1]
  // into 1, which would name somebody's order.
  it.each(['223.5', '-1', 'true', '[1]', '""'])('the JSON value %s is no id', async (json) => {
    const { cookie } = await ownOrder();
    const res = await inject(t.app, 'POST', '/user/orderCommend/get', { cookie, payload: `{"orderId":${json}}`, headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(400);
  });

  it.each(['01', '1.0', '0x1', ' 1'])('page number %j is refused; "1" and none are page 1', async (page) => {
    const cookie = await loginAs(t.app, freshPhone());
    expect((await inject(t.app, 'GET', `/user/order/list/history?pageNum=${encodeURIComponent(page)}`, { cookie })).statusCode).toBe(400);
    for (const url of ['/user/order/list/history?pageNum=1', '/user/order/list/history']) {
      // A customer who has just logged in has no past orders, so an empty list is the right answer
      // for page 1.
      expect((await inject(t.app, 'GET', url, { cookie })).json()).toMatchObject({ succeed: true, data: [] });
    }
  });
});

describe('the sandbox stays on this machine unless asked', () => {
  // Each row holds the environment, the host to listen on and whether the sandbox is limited to
  // this machine. A blank HOST falls back to loopback. The limit applies only beyond loopback, and
  // only the exact value 1 in SANDBOX_OPEN lifts it: yes leaves it in place.
  it.each([
    [{}, '127.0.0.1', false],
    [{ HOST: ' ' }, '127.0.0.1', false],
    [{ HOST: 'localhost' }, 'localhost', false],
    [{ HOST: '::1' }, '::1', false],
    [{ HOST: '127.0.0.2' }, '127.0.0.2', false],
    [{ HOST: '0.0.0.0' }, '0.0.0.0', true],
    [{ HOST: '::' }, '::', true],
    [{ HOST: '192.168.1.5' }, '192.168.1.5', true],
    [{ HOST: '0.0.0.0', SANDBOX_OPEN: '1' }, '0.0.0.0', false],
    [{ HOST: '0.0.0.0', SANDBOX_OPEN: 'yes' }, '0.0.0.0', true],
  ])('%j listens on %s; sandbox for this machine only: %s', (env, host, loopbackOnly) => {
    expect(listenSettings(env)).toEqual({ host, sandboxLoopbackOnly: loopbackOnly });
  });

  const LAN = '192.168.1.20';
  // The address is a required argument here, since it is what these tests vary. The method follows
  // from the path: one containing confirm is sent as a POST with a small body, the others as a
  // GET.
  const call = (app: FastifyInstance, url: string, remoteAddress: string, headers: Record<string, string> = {}) =>
    app.inject({ method: url.includes('confirm') ? 'POST' : 'GET', url, remoteAddress, headers, ...(url.includes('confirm') ? { payload: { text: 'x=1' } } : {}) });

  it('listening beyond loopback: another machine gets no code, no payment and no console; this machine does; /user/ answers both', async () => {
    // Proxy headers are trusted in this app on purpose. Otherwise x-forwarded-for would be ignored
    // and the forwarded cases below would prove nothing.
    const open = await makeTestApp({ sandboxLoopbackOnly: true, trustProxy: true });
    try {
      for (const url of ['/sandbox', '/sandbox/sms?phone=13800000001', '/sandbox/pay/confirm', '/sandbox/provider']) {
        const far = await call(open.app, url, LAN);
        // The path is part of the compared value so that a failure inside the loop names the page
        // it happened on.
        expect([url, far.statusCode, far.json()]).toEqual([url, 403, { succeed: false, msg: SANDBOX_CLOSED_MSG, data: null, code: '403' }]);
        // A header claiming to come from this machine changes nothing.
        expect((await call(open.app, url, LAN, { 'x-forwarded-for': '127.0.0.1' })).statusCode).toBe(403);
        // Loopback arrives in three spellings: IPv4, IPv6, and IPv4 written inside IPv6, as a
        // dual-stack socket reports it. The test asks only that the status is not 403, since a
        // page may still refuse the call for other reasons.
        for (const here of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) expect((await call(open.app, url, here)).statusCode, `${url} ${here}`).not.toBe(403);
      }
      // Through a proxy on this machine, the client it names counts.
      expect((await call(open.app, '/sandbox', '127.0.0.1', { 'x-forwarded-for': LAN })).statusCode).toBe(403);
      expect((await call(open.app, '/user/login/check', LAN)).json()).toMatchObject({ succeed: true });
    } finally {
      await open.close();
    }
  });

  it('listening on loopback (or with SANDBOX_OPEN=1) the sandbox answers every caller; production has none', async () => {
    expect((await call(t.app, '/sandbox', LAN)).statusCode).toBe(200);
    const prod = await makeTestApp({ production: true });
    try {
      // The status is 404 rather than 403, even from this machine: in production the route does
      // not exist, whatever the caller's address.
      expect((await call(prod.app, '/sandbox/sms?phone=13800000001', '127.0.0.1')).statusCode).toBe(404);
    } finally {
      await prod.close();
    }
  });
});

describe('finding 3 and 12: refusals of the HTTP parser', () => {
  it('a 1 MB query string gets 431 with the envelope', async () => {
    const t2 = await makeTestApp();
    try {
      const { text } = await rawExchange(t2.app, (s) => s.write(`GET /user/serve/list?q=${'x'.repeat(1_000_000)} HTTP/1.1\r\nHost: a\r\n\r\n`));
      expect(text).toMatch(/^HTTP\/1\.1 431 /);
      expect(rawBody(text)).toEqual({ succeed: false, msg: '请求内容过大', data: null, code: '431' });
    } finally {
      await t2.close();
    }
  });

  it('a body trickled in past the request time-out is cut off with 408 and the envelope', async () => {
    const t2 = await makeTestApp({ requestTimeoutMs: 1000 });
    // Declared outside the try so that the finally block can stop the timer even when the exchange
    // fails; otherwise it would go on firing after the test.
    let trickle: NodeJS.Timeout | undefined;
    try {
      const { text, tookMs } = await rawExchange(t2.app, (s) => {
        s.write('POST /user/login/phone HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{');
        // One space every 100 ms would need about 100 seconds to fill the announced 1000 bytes, so
        // the 1 second limit always comes first. The steady traffic also shows that the limit
        // covers the whole request and not just silence on the line. Writing stops once the socket
        // is no longer writable.
        trickle = setInterval(() => s.writable && s.write(' '), 100);
      });
      // The bound leaves room above the 1 second limit because Node looks for overdue requests at
      // intervals, not at the exact moment.
      expect(tookMs).toBeLessThan(4000);
      expect(text).toMatch(/^HTTP\/1\.1 408 /);
      expect(rawBody(text)).toEqual({ succeed: false, msg: '请求超时，请稍后再试', data: null, code: '408' });
    } finally {
      clearInterval(trickle);
      await t2.close();
    }
  });

  it('a kept-alive connection waiting for its next request is closed by the server', async () => {
    const t2 = await makeTestApp({ requestTimeoutMs: 1000 });
    try {
      await t2.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = t2.app.server.address() as net.AddressInfo;
      const socket = net.connect(port, '127.0.0.1');
      let reply = '';
      socket.on('data', (d) => (reply += String(d)));
      socket.on('error', () => {});
      const closed = new Promise<boolean>((resolve) => {
        socket.once('close', () => resolve(true));
        setTimeout(() => resolve(false), 20_000);
      });
      socket.write('GET /user/login/check HTTP/1.1\r\nHost: a\r\nConnection: keep-alive\r\n\r\n');
      expect(await closed).toBe(true);
      expect(reply).toMatch(/^HTTP\/1\.1 200 /);
      socket.destroy();
    } finally {
      await t2.close();
    }
  }, 30_000);

  it('a path parameter past its length is refused with the envelope', async () => {
    const res = await inject(t.app, 'GET', `/user/serve/get/${'9'.repeat(5000)}`);
    // Either status will do: 404 if the router finds the part too long to match, 400 if the
    // route's schema refuses it. What matters is that the envelope is kept.
    expect([400, 404]).toContain(res.statusCode);
    expect(envelopeProblem(res)).toBeNull();
  });
});

describe('finding 4: sessions only where something is remembered', () => {
  // Counts the sessions of every caller, including those left by earlier tests, so only the
  // difference within one test means anything. That works because tests in one file run one after
  // another.
  const count = async () => (await value(t.app.db, 'SELECT COUNT(*) FROM sessions')) as number;

  it.each([
    ['GET', '/user/login/check'],
    ['POST', '/user/news/check'],
    ['GET', '/user/serve/list'],
    ['POST', '/user/deptServe/list'],
    ['GET', '/user/captcha/check?phone=13800000000'],
    ['POST', '/user/login/phone'],
    ['GET', '/user/logout'],
  ] as const)('a cookie-less %s %s stores no session', async (method, url) => {
    const before = await count();
    // The deptServe list is sent a serveId, the other POST routes an empty object, and GET
    // requests no body. A refusal is fine for this test as long as it is not a 5xx and stores
    // nothing.
    const res = await inject(t.app, method, url, method === 'POST' ? { payload: url.includes('dept') ? { serveId: 2 } : {} } : {});
    expect(res.statusCode).toBeLessThan(500);
    expect(await count()).toBe(before);
    expect(cookieFrom(res)).toBeUndefined();
  });

  it('a call whose effect is kept makes one anonymous session, reused afterwards', async () => {
    const before = await count();
    const first = await inject(t.app, 'POST', '/user/area/431202', { payload: {} });
    const cookie = cookieFrom(first)!;
    expect(cookie).toBeDefined();
    await inject(t.app, 'POST', '/user/message/sys/list', { cookie, payload: { messageType: 0 } });
    // One row for two calls: the first created the session and the second, carrying its cookie,
    // found it again.
    expect(await count()).toBe(before + 1);
  });
});

describe('finding 6: login failures counted per account across routes and addresses', () => {
  const login = async (phone: string, password: string) =>
    inject(t.app, 'POST', '/user/login/phone', { payload: { phone, password } }).then((r) => r.json());

  async function customerWithPassword(password = 'right-pass') {
    const phone = freshPhone();
    const id = await ensureCustomer(t.app, phone);
    await t.app.db.run('UPDATE users SET password_hash = ? WHERE id = ?', [await hashPassword(password), id]);
    return phone;
  }
  /** As the clock reaching the lock's end would. */
  const endLock = async (phone: string) => await t.app.db.run('UPDATE login_failures SET locked_until = ? WHERE phone = ?', [Date.now() - 1, phone]);
  const lockOf = async (phone: string) => {
    const row = await t.app.db.get('SELECT locked_until FROM login_failures WHERE phone = ?', [phone]) as { locked_until: number } | undefined;
    return row ? Math.max(0, row.locked_until - Date.now()) : 0;
  };

  it('every free failures lock, even against the right password; each lock earned after the one before ended lasts twice as long', async () => {
    const phone = await customerWithPassword();
    for (let i = 0; i < FREE_FAILURES - 1; i++) expect((await login(phone, 'wrong-pass')).msg).toBe('手机号或密码错误');
    expect((await login(phone, 'right-pass')).succeed).toBe(true);
    // The success cleared the count: the free failures start again.
    for (let i = 0; i < FREE_FAILURES; i++) expect((await login(phone, 'wrong-pass')).msg).toBe('手机号或密码错误');
    const locked = { succeed: false, msg: '尝试次数过多，请1分钟后再试' };
    expect(await login(phone, 'right-pass')).toMatchObject(locked);
    // Refused without a comparison: the lock stays as it was.
    const first = await lockOf(phone);
    expect(first).toBeGreaterThan(LOCK_FIRST_MS - 5000);
    expect(await login(phone, 'wrong-pass')).toMatchObject(locked);
    expect(await lockOf(phone)).toBeLessThanOrEqual(first);

    await endLock(phone);
    for (let i = 0; i < FREE_FAILURES - 1; i++) expect((await login(phone, 'wrong-pass')).msg).toBe('手机号或密码错误');
    expect(await lockOf(phone)).toBe(0);
    await login(phone, 'wrong-pass');
    expect(await lockOf(phone)).toBeGreaterThan(2 * LOCK_FIRST_MS - 5000);
    expect(await lockOf(phone)).toBeLessThanOrEqual(2 * LOCK_FIRST_MS);
    await endLock(phone);
    expect((await login(phone, 'right-pass')).succeed).toBe(true);
    expect(await t.app.db.get('SELECT 1 FROM login_failures WHERE phone = ?', [phone])).toBeUndefined();
  });

  it("wrong SMS codes meet the code's own limit and lock no password; the owner's code logs in while the password is locked and ends the lock", async () => {
    const phone = await customerWithPassword();
    for (let i = 0; i < FREE_FAILURES; i++) await login(phone, 'wrong-pass');
    const lock = await lockOf(phone);
    expect(lock).toBeGreaterThan(0);
    const issued = await issueCode(t.app.db, phone);
    if (!issued.ok) throw new Error(`no code for ${phone}: ${issued.reason}`);
    // never the code just sent (one time in 10 000 it is 0000)
    const wrong = issued.code === '0000' ? '1111' : '0000';
    const codeLogin = async (message: string) =>
      (await inject(t.app, 'POST', '/user/login/message', { payload: { phone, message } })).json() as { succeed: boolean; msg: string };
    for (let i = 0; i < 5; i++) expect((await codeLogin(wrong)).msg).toBe('验证码错误');
    expect((await codeLogin(wrong)).msg).toBe('验证码错误次数过多，请重新获取');
    expect((await codeLogin(issued.code)).msg).toBe('验证码错误次数过多，请重新获取');
    // The password's lock neither grew nor ended.
    expect(Math.abs((await lockOf(phone)) - lock)).toBeLessThan(5000);

    await t.app.db.run('DELETE FROM sms_codes WHERE phone = ?', [phone]);
    const next = await issueCode(t.app.db, phone);
    if (!next.ok) throw new Error(`no code for ${phone}: ${next.reason}`);
    expect(await codeLogin(next.code)).toMatchObject({ succeed: true, msg: '登录成功' });
    expect((await login(phone, 'right-pass')).succeed).toBe(true);
  });

  it('one address shares one budget over every login route', async () => {
    const from = freshAddress();
    // All 30 calls fail on a malformed phone and still use up the budget. The other three routes
    // then refuse their very first call from this address.
    for (let i = 0; i < 30; i++) await inject(t.app, 'POST', '/user/login/phone', { from, payload: { phone: 'x' } });
    for (const url of ['/user/login/message', '/user/register/phone', '/user/password/update/unauth']) {
      const res = await inject(t.app, 'POST', url, { from, payload: {} });
      expect(res.statusCode).toBe(429);
      expect(res.json()).toEqual({ succeed: false, msg: '操作太频繁，请稍后再试', data: null, code: '429' });
    }
    // The same call from another address gets through, so the budget is per address. The empty
    // body is still answered with status 200, which sets it apart from the 429.
    expect((await inject(t.app, 'POST', '/user/login/message', { payload: {} })).statusCode).toBe(200);
  });
});

describe('findings 7 and 8: the number check and the random values are limited', () => {
  it.each([
    ['/user/captcha/check?phone=13800000000', 20],
    ['/user/captcha/rd', 30],
  ])('%s answers 429 from one address past %i a minute', async (url, max) => {
    const from = freshAddress();
    // Exactly `max` calls from one address must pass; the next one, number 21 or 31, is the first
    // to be refused.
    for (let i = 0; i < max; i++) expect((await inject(t.app, 'GET', url, { from })).statusCode).toBe(200);
    const res = await inject(t.app, 'GET', url, { from });
    expect(res.statusCode).toBe(429);
    expect(envelopeProblem(res)).toBeNull();
  });

  it('keeps at most RANDOMS_CAP random values, dropping the oldest', async () => {
    const t2 = await makeTestApp();
    try {
      const insert = 'INSERT INTO captcha_randoms (value_hash, created_at) VALUES (?, ?)';
      const now = Date.now();
      // One transaction keeps filling the table quick. The creation times rise with i, which makes
      // old-0 the oldest row and the first that has to go.
      await t2.app.db.tx(async (q) => {
        for (let i = 0; i < RANDOMS_CAP; i++) await q.run(insert, [`old-${i}`, now - 60_000 + i]);
      });
      // Each call comes from a new address; from a single one the limit of 30 a minute would stop
      // the loop early.
      for (let i = 0; i < 70; i++) await inject(t2.app, 'GET', '/user/captcha/rd');
      const n /*MANUAL*/= (await value(t2.app.db, 'SELECT COUNT(*) FROM captcha_randoms')) as number;
      // The table may run up to 64 rows over the cap between clean-ups. The loop adds 70, so with
      // no clean-up the count would be the cap plus 70 and this would fail.
      expect(n).toBeLessThanOrEqual(RANDOMS_CAP + 64);
      expect((await value(t2.app.db, "SELECT COUNT(*) FROM captcha_randoms WHERE value_hash = 'old-0'"))).toBe(0);
    } finally {
      await t2.close();
    }
  });
});

describe('finding 9: picture sides are checked from the header', () => {
  /** A PNG that declares a size but carries almost no data (nothing to decode before refusing). */
  function declaredPng(width: number, height: number): Buffer {
    // The header chunk of a PNG is 13 bytes: four for the width, four for the height, then 8 bits
    // per channel, colour type 6 (RGBA) and three zero bytes for the default methods.
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(width, 0);
    ihdr.writeUInt32BE(height, 4);
    ihdr.set([8, 6, 0, 0, 0], 8);
    // The first 8 bytes of a real PNG supply the signature. Decoded, 10000×10000 pixels of 4 bytes
    // would take 400 MB, and the 400,000 zero bytes are not valid compressed data, so the size
    // message can only come from reading the header.
    return Buffer.concat([png().subarray(0, 8), chunk('IHDR', ihdr), chunk('IDAT', Buffer.alloc(400_000)), chunk('IEND', Buffer.alloc(0))]);
  }
  // Logs in a new customer for each picture, so uploads never add up towards one customer's quota.
  const upload = async (picture: Buffer) =>
    inject(t.app, 'POST', '/user/upload/base64', {
      cookie: await loginAs(t.app, freshPhone()),
      payload: JSON.stringify({ picture: picture.toString('base64') }),
      headers: { 'content-type': 'application/json' },
    }).then((r) => r.json());

  it.each([
    ['a PNG declaring 10000×10000', declaredPng(10000, 10000)],
    ['a PNG declaring 4097×1', declaredPng(4097, 1)],
    ['a JPEG of 1×5000', jpeg(1, 5000)],
  ])('refuses %s at once', async (_what, picture) => {
    // The measured time includes the login made inside `upload`, so the bound is stricter than it
    // looks for the picture check itself.
    const [body, ms] = await timed(() => upload(picture));
    expect(body).toMatchObject({ succeed: false, msg: '图片尺寸过大，宽高不能超过4096像素' });
    expect(ms).toBeLessThan(300);
  });

  it('takes pictures of up to 4096 a side', async () => {
    // 4096 itself is allowed and 4097 is refused above, which fixes the limit exactly. The JPEG
    // has both sides at the limit, so there is no tighter bound on the area.
    expect((await upload(png(4096, 1))).succeed).toBe(true);
    expect((await upload(jpeg(4096, 4096))).succeed).toBe(true);
  });
});

describe('findings 10 and 11: uploads are owned, bounded and removed when unused', () => {
  // Unlike the helper for picture sizes, this one takes the cookie, because these tests depend on
  // who owns the upload.
  const upload = async (cookie: string) =>
    inject(t.app, 'POST', '/user/upload/base64', {
      cookie,
      payload: JSON.stringify({ picture: png().toString('base64') }),
      headers: { 'content-type': 'application/json' },
    }).then((r) => r.json());
  // Turns the address from a reply into the file's place on disk: its path part lies directly
  // below the app's data directory.
  const fileOf = (url: string) => path.join(t.dataDir, new URL(url).pathname);
  const setAvatar = async (cookie: string, avatar: string) =>
    inject(t.app, 'POST', '/user/avatar/update', { cookie, payload: { avatar } }).then((r) => r.json());

  it('another customer cannot wear my upload; I can', async () => {
    const mine = await loginAs(t.app, freshPhone());
    const theirs = await loginAs(t.app, freshPhone());
    const url = (await upload(mine)).data as string;
    expect(await setAvatar(theirs, url)).toMatchObject({ succeed: false, msg: '头像地址无效' });
    expect((await setAvatar(mine, url)).succeed).toBe(true);
  });

  it('a replaced avatar is removed from disk', async () => {
    const cookie = await loginAs(t.app, freshPhone());
    const first = (await upload(cookie)).data as string;
    const second = (await upload(cookie)).data as string;
    await setAvatar(cookie, first);
    await setAvatar(cookie, second);
    expect(fs.existsSync(fileOf(first))).toBe(false);
    expect(fs.existsSync(fileOf(second))).toBe(true);
    // The table stores paths without the leading slash that a URL's path has, hence the slice.
    // Checking the row as well as the file shows that neither is left behind.
    expect((await value(t.app.db, 'SELECT COUNT(*) FROM uploads WHERE path = ?', [new URL(first).pathname.slice(1)]))).toBe(0);
  });

  it('the sweep removes uploads never used after a day and keeps those in use', async () => {
    const cookie = await loginAs(t.app, freshPhone());
    const used = (await upload(cookie)).data as string;
    const unused = (await upload(cookie)).data as string;
    const fresh = (await upload(cookie)).data as string;
    await setAvatar(cookie, used);
    const ago = Date.now() - UNREFERENCED_KEEP_MS - 1000;
    for (const url of [used, unused]) await t.app.db.run('UPDATE uploads SET created_at = ? WHERE path = ?', [ago, new URL(url).pathname.slice(1)]);
    await sweep({ db: t.app.db, filesDir: t.app.config.filesDir });
    expect([used, unused, fresh].map((u) => fs.existsSync(fileOf(u)))).toEqual([true, false, true]);
  });

  it('a customer over the quota is refused, after their old unused uploads have made room', async () => {
    const phone = freshPhone();
    const cookie = await loginAs(t.app, phone);
    const userId = await ensureCustomer(t.app, phone);
    const filler = 'INSERT INTO uploads (path, user_id, bytes, created_at) VALUES (?, ?, ?, ?)';
    // Only a row is written, with no picture behind it. It claims the whole quota for this
    // customer, so even the smallest upload goes over.
    await t.app.db.run(filler, [`files/uploads/${'a'.repeat(31)}${phone.slice(-1)}.png`, userId, UPLOAD_QUOTA_BYTES, Date.now()]);
    expect(await upload(cookie)).toMatchObject({ succeed: false, msg: '上传的图片过多，请稍后再试' });
    // Makes the filler an hour old. Nothing refers to it, so the next upload may drop it and then
    // fits; while it was new it still counted and caused the refusal.
    await t.app.db.run('UPDATE uploads SET created_at = ? WHERE user_id = ?', [Date.now() - 60 * 60 * 1000, userId]);
    expect((await upload(cookie)).succeed).toBe(true);
  });
});

describe('finding 13: addresses come from PUBLIC_URL, never from Host', () => {
  it('a forged Host changes no address in a reply', async () => {
    const t2 = await makeTestApp({ publicUrl: 'https://yuelin.example/app/' });
    try {
      for (const [method, url] of [['GET', '/user/serve/list'], ['POST', '/user/banner/list']] as const) {
        const res = await inject(t2.app, method, url, { headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example' }, ...(method === 'POST' ? { payload: {} } : {}) });
        expect(res.body).not.toContain('evil.example');
        // The configured address ends in a slash, and the reply must have exactly one slash before
        // files. This also shows that the path part of the address is kept.
        expect(res.body).toContain('https://yuelin.example/app/files/');
      }
    } finally {
      await t2.close();
    }
  });
});

describe('finding 14: trusted proxies and Secure cookies', () => {
  // No login takes place: choosing an area is a call whose effect is kept, so it starts an
  // anonymous session and sets the cookie. The caller is on loopback, the address the first test
  // trusts as a proxy.
  const loginCookie = async (app: FastifyInstance, headers: Record<string, string>) => {
    const res = await inject(app, 'POST', '/user/area/431202', { payload: {}, headers, from: '127.0.0.1' });
    return String(res.headers['set-cookie']);
  };

  it('the cookie is Secure over HTTPS told by a trusted proxy, and only then', async () => {
    const behind = await makeTestApp({ trustProxy: '127.0.0.1' });
    try {
      // Three cases isolate the rule: a trusted proxy reporting HTTPS gives Secure, the same proxy
      // reporting nothing does not, and the same report to an app that trusts no proxy is ignored.
      expect(await loginCookie(behind.app, { 'x-forwarded-proto': 'https' })).toMatch(/;\s*Secure/i);
      expect(await loginCookie(behind.app, {})).not.toMatch(/Secure/i);
      expect(await loginCookie(t.app, { 'x-forwarded-proto': 'https' })).not.toMatch(/Secure/i);
    } finally {
      await behind.close();
    }
  });

  it('behind a trusted proxy each customer has their own address for the limits', async () => {
    const behind = await makeTestApp({ trustProxy: true });
    try {
      const from = (ip: string) => ({ from: '127.0.0.1', headers: { 'x-forwarded-for': ip } });
      // Every call arrives from the same socket address and only the forwarded one differs. The 20
      // calls use up the first client's limit, and the second client is still answered, so the
      // count follows the forwarded address.
      for (let i = 0; i < 20; i++) await inject(behind.app, 'GET', '/user/captcha/check', from('203.0.113.1'));
      expect((await inject(behind.app, 'GET', '/user/captcha/check', from('203.0.113.1'))).statusCode).toBe(429);
      expect((await inject(behind.app, 'GET', '/user/captcha/check', from('203.0.113.2'))).statusCode).toBe(200);
    } finally {
      await behind.close();
    }
  });

  // Unset, empty and false all mean that no proxy is trusted. A plain number becomes a number,
  // which Fastify takes as a count of proxies, and a list of addresses is passed on as text.
  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['true', true],
    ['2', 2],
    ['127.0.0.1, 10.0.0.0/8', '127.0.0.1, 10.0.0.0/8'],
  ])('TRUST_PROXY=%s is %s', (value, expected) => {
    expect(parseTrustProxy(value)).toEqual(expected);
  });
});

describe('finding 15: security headers', () => {
  // Turns the policy header into an object from directive to its values, so "script-src 'self';
  // object-src 'none'" gives two keys with one value each. Tests can then check one directive
  // without depending on their order.
  const csp = (h: Record<string, unknown>) =>
    Object.fromEntries(
      String(h['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );

  it.each([
    ['an interface reply', '/user/serve/list'],
    ['an interface refusal', '/user/serve/get/abc'],
  ])('%s carries nosniff, no framing and a policy that allows nothing', async (_what, url) => {
    const res = await inject(t.app, 'GET', url);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    // Compared as a whole, so a directive added to the policy of the interface replies fails here.
    expect(csp(res.headers)).toEqual({ 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] });
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  it.each([
    ['a picture', 'GET', '/files/seed/icon-2.svg'],
    ['an unknown path', 'GET', '/no/such/page'],
  ] as const)('%s carries nosniff, same-origin framing and the app policy', async (_what, method, url) => {
    const res = await inject(t.app, method, url);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    const policy = csp(res.headers);
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['style-src']).toEqual(["'self'"]);
    expect(policy['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']));
    expect(policy['frame-src']).toEqual(["'self'", 'http:', 'https:']);
    expect(policy['worker-src']).toEqual(["'self'"]);
    expect(policy['frame-ancestors']).toEqual(["'self'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    // That directive makes browsers fetch http addresses over https, so an app served over plain
    // http would lose its own files.
    expect(policy).not.toHaveProperty('upgrade-insecure-requests');
    // Pictures and pages are shown by the app wherever it runs.
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  it('a content page runs no script, keeps its own style and may be framed by the app anywhere', async () => {
    const res = await inject(t.app, 'GET', '/pages/spring-cleaning.html');
    expect(res.statusCode).toBe(200);
    // X-Frame-Options can only forbid framing or limit it to the same origin; it cannot say that
    // any site may frame the page. It has to be absent, and frame-ancestors gives the permission
    // instead.
    expect(res.headers['x-frame-options']).toBeUndefined();
    const policy = csp(res.headers);
    expect(policy['script-src']).toEqual(["'none'"]);
    expect(policy['style-src']).toContain("'unsafe-inline'");
    expect(policy['frame-ancestors']).toEqual(['*']);
  });

  it("the app's index page may use its own inline style and launch script, by hash, and no other inline script", async () => {
    const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yuelin-client-'));
    const style = '#splash{color:red}';
    const script = 'document.documentElement.className="launch-first"';
    // One inline style, one inline script and one external script: the exact comparisons below
    // then show that each inline block gets one hash and the external script none.
    const html = `<!doctype html><html><head><style>${style}</style><script>${script}</script><script type="module" src="./assets/app.js"></script></head><body></body></html>`;
    fs.writeFileSync(path.join(clientDir, 'index.html'), html);
    const t2 = await makeTestApp({ clientDir });
    try {
      const res = await inject(t2.app, 'GET', '/');
      expect(res.statusCode).toBe(200);
      // The hash covers the exact text between the tags, as a browser computes it. Adding even one
      // space to the block would give another hash, and the browser would refuse the block.
      const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
      expect(csp(res.headers)['style-src']).toEqual(["'self'", sha(style)]);
      // the external module script needs no hash; an empty inline block would get one
      expect(csp(res.headers)['script-src']).toEqual(["'self'", sha(script)]);
    } finally {
      await t2.close();
      fs.rmSync(clientDir, { recursive: true, force: true });
    }
  });
  it("a new build of the client written while the back-end runs is allowed its own inline script within a second", async () => {
    const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yuelin-client-'));
    const page = (script: string) => `<!doctype html><html><head><script>${script}</script></head><body></body></html>`;
    const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    fs.writeFileSync(path.join(clientDir, 'index.html'), page('old()'));
    const t2 = await makeTestApp({ clientDir });
    try {
      expect(csp((await inject(t2.app, 'GET', '/')).headers)['script-src']).toEqual(["'self'", sha('old()')]);
      fs.writeFileSync(path.join(clientDir, 'index.html'), page('fresh()'));
      // Moves the modification time 5 seconds ahead. The two writes come so close together that
      // their own times might not differ, and a check that relies on the time would then miss the
      // change.
      fs.utimesSync(path.join(clientDir, 'index.html'), new Date(), new Date(Date.now() + 5000));
      // The page is looked at again only after INDEX_CHECK_MS, so the test waits just past that;
      // asking sooner could still bring the old policy.
      await new Promise((r) => setTimeout(r, INDEX_CHECK_MS + 50));
      expect(csp((await inject(t2.app, 'GET', '/')).headers)['script-src']).toEqual(["'self'", sha('fresh()')]);
      // pictures and the rest of the app's files carry the new policy too
      expect(csp((await inject(t2.app, 'GET', '/files/none.png')).headers)['script-src']).toEqual(["'self'", sha('fresh()')]);
    } finally {
      await t2.close();
      fs.rmSync(clientDir, { recursive: true, force: true });
    }
  });
});

describe('finding 16: phone numbers are masked in the log', () => {
  it('in request addresses and errors of the code, number check and sandbox calls', async () => {
    let log = '';
    // Gathers the whole log as one text. `done` has to be called after each piece, or the stream
    // would hold back everything that follows.
    const logStream = new Writable({
      write(chunk, _enc, done) {
        log += String(chunk);
        done();
      },
    });
    const t2 = await makeTestApp({ logger: true, logStream });
    try {
      const phone = '13812345678';
      const random = (await inject(t2.app, 'GET', '/user/captcha/rd')).json().data;
      // The last address is broken on purpose. The number's first digit completes %B1, and the
      // bytes E4 B1 begin a three-byte character that never ends, so decoding fails and the number
      // can reach the log through an error instead of a normal request line.
      for (const url of [`/user/captcha/message/qnmlgb?phone=${phone}&random=${random}`, `/user/captcha/check?phone=${phone}`, `/sandbox/sms?phone=${phone}`, `/user/product/%E4%B${phone}`]) {
        await inject(t2.app, 'GET', url);
      }
      await inject(t2.app, 'GET', `/user/captcha/check?phone=${phone}`, { headers: { cookie: 'yl_sid=secret-cookie-value' } });
      // The masked form keeps the first three and last four digits. Finding it proves that the
      // requests were logged at all; without this, the two checks below would also pass on an
      // empty log.
      expect(log).toContain('138****5678');
      expect(log).not.toContain(phone);
      expect(log).not.toContain('secret-cookie-value');
    } finally {
      await t2.close();
    }
  });
});
