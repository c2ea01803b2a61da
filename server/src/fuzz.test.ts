// Hostile input on every route the app registers (listed from the app itself, so a route added
// later is fuzzed too): every field of its params, query and body schema gets wrong types,
// ±Infinity, NaN, huge and negative numbers, 1 MB strings, injection texts and `../` segments;
// bodies come as JSON, forms, broken JSON and wrong content types, logged in and logged out.
// Every reply must be quick, never a 5xx, and the envelope (on /user/ always; elsewhere on every
// refusal).
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import type { RouteEntry } from './context.js';
import { envelopeProblem, loginAs, makeTestApp, type TestApp } from '../test/testing.js';

/** Longest a reply may take, even while other hostile requests are in flight. */
const REPLY_BOUND_MS = 2000;
/** Random requests per route on top of the fixed hostile cases. */
const RANDOM_RUNS = 20;

/** A value written into JSON as it stands (a number JSON.parse turns into Infinity, say). */
class Raw {
  constructor(readonly text: string) {}
}

const MB = 1_000_000;
const HOSTILE: unknown[] = [
  null,
  true,
  false,
  0,
  -1,
  1.5,
  -2147483649,
  2147483648,
  new Raw('9007199254740993'),
  1e300,
  -1e300,
  new Raw('1e309'),
  new Raw('-1e309'),
  'Infinity',
  '-Infinity',
  'NaN',
  '1e309',
  '-0',
  '0x10',
  '',
  ' ',
  'x'.repeat(MB),
  '9'.repeat(MB),
  "' OR '1'='1' --",
  '1; DROP TABLE users; --',
  '" UNION SELECT token_hash FROM sessions --',
  '<script>alert(1)</script>',
  '${7*7}{{7*7}}',
  '../../../../etc/passwd',
  '..%2f..%2f..%2fetc%2fpasswd',
  '..\\..\\windows\\win.ini',
  '%00',
  '\u0000',
  '\uD800',
  '😀'.repeat(1000),
  '13800000000',
  [],
  [1, 2, 3],
  ['a', { b: 'c' }],
  {},
  { $gt: '' },
  { __proto__: { polluted: 1 } },
];

const BAD_BODIES: string[] = [
  '{"a":',
  '{',
  'null',
  '[]',
  '"text"',
  '1e309',
  '{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}}}',
  `{picture:"AAAA"${' '.repeat(100_000)}x`,
  `{picture:"AAAA${' '.repeat(100_000)}x`,
  `{"picture":"${'A'.repeat(MB)}`,
  '\u0000\u0001\u0002',
  '{"a":1,"a":2}',
];

const WRONG_TYPES = ['text/plain', 'application/xml', 'multipart/form-data; boundary=x', 'application/octet-stream', 'application/json; charset=utf-7', 'application/x-www-form-urlencoded; charset=ebcdic'];

type Encoding = 'json' | 'form' | 'bad' | 'wrongType' | 'none';
const ENCODINGS: Encoding[] = ['json', 'form', 'bad', 'wrongType', 'none'];

interface Case {
  values: Record<string, unknown>;
  encoding: Encoding;
  extra: number;
  loggedIn: boolean;
}

function fieldsOf(schema: unknown): string[] {
  const props = (schema as { properties?: Record<string, unknown> } | undefined)?.properties;
  return props ? Object.keys(props) : [];
}

function jsonOf(value: unknown): string {
  if (value instanceof Raw) return value.text;
  if (Array.isArray(value)) return `[${value.map(jsonOf).join(',')}]`;
  if (value && typeof value === 'object') {
    return `{${Object.entries(value).map(([k, v]) => `${JSON.stringify(k)}:${jsonOf(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

function textOf(value: unknown): string {
  if (value instanceof Raw) return value.text;
  if (typeof value === 'string') return value;
  return jsonOf(value);
}

function formOf(values: Record<string, unknown>): string {
  const form = new URLSearchParams();
  for (const [k, v] of Object.entries(values)) {
    for (const item of Array.isArray(v) ? v : [v]) form.append(k, textOf(item));
  }
  return form.toString();
}

/** A path segment: traversal texts raw (they must not escape), everything else escaped. */
function segmentOf(value: unknown): string {
  const text = textOf(value);
  // (Through UTF-8 and back, a lone surrogate becomes U+FFFD, which can be escaped.)
  return /^\.\.|%2f/i.test(text) ? text : encodeURIComponent(Buffer.from(text).toString());
}

function requestOf(route: RouteEntry, c: Case, cookie: string | undefined, n: number) {
  const schema = (route.schema ?? {}) as { params?: unknown; querystring?: unknown; body?: unknown };
  const value = (field: string) => c.values[field];
  let url = route.url.replace(/:(\w+)/g, (_m, name: string) => segmentOf(value(name)));
  url = url.replace(/\*$/, () => segmentOf(value('*')));
  const query = Object.fromEntries(fieldsOf(schema.querystring).map((f) => [f, value(f)]));
  const body = Object.fromEntries(fieldsOf(schema.body).map((f) => [f, value(f)]));
  if (c.extra % 3 === 0) {
    query['__proto__[x]'] = 1;
    body.unexpected = value('unexpected');
  }
  const qs = formOf(query);
  if (qs) url += `?${qs}`;
  const headers: Record<string, string> = cookie ? { cookie } : {};
  let payload: string | undefined;
  if (route.method !== 'GET') {
    if (c.encoding === 'json') {
      headers['content-type'] = 'application/json';
      payload = jsonOf(body);
    } else if (c.encoding === 'form') {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      payload = formOf(body);
    } else if (c.encoding === 'bad') {
      headers['content-type'] = c.extra % 2 ? 'application/json' : 'application/x-www-form-urlencoded';
      payload = BAD_BODIES[Math.floor(c.extra / 2) % BAD_BODIES.length];
    } else if (c.encoding === 'wrongType') {
      headers['content-type'] = WRONG_TYPES[c.extra % WRONG_TYPES.length];
      payload = jsonOf(body);
    }
  }
  return {
    method: route.method as 'GET' | 'POST',
    url,
    headers,
    payload,
    remoteAddress: `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`,
  };
}

// Built while the tests are collected, so that each route is a test of its own.
const t: TestApp = await makeTestApp();
let sent = 0;
afterAll(() => t.close());

/** Routes whose reply, when they succeed, is plain text rather than the envelope. */
const TEXT_REPLIES = /^\/user\/pay\/(wx|ali)\/:id\/:redpacket$/;

/** Sends the case and returns what is wrong with the reply, or null. */
async function problemOf(route: RouteEntry, c: Case): Promise<string | null> {
  const cookie = c.loggedIn ? await loginAs(t.app, '13900009999') : undefined;
  const req = requestOf(route, c, cookie, ++sent);
  const started = performance.now();
  let res: LightMyRequestResponse;
  try {
    res = await t.app.inject(req);
  } catch (err) {
    return `inject failed: ${String(err)}`;
  }
  const took = performance.now() - started;
  const what = `${req.method} ${req.url.slice(0, 120)} [${c.encoding}${c.loggedIn ? ', logged in' : ''}]`;
  if (took > REPLY_BOUND_MS) return `${what}: took ${Math.round(took)} ms`;
  if (res.statusCode >= 500) return `${what}: ${res.statusCode} ${res.body.slice(0, 200)}`;
  // a channel's payment order, once issued, is the channel's own text (what its SDK takes), not the envelope
  const textOnSuccess = TEXT_REPLIES.test(route.url) && res.statusCode === 200 && /^text\/plain/.test(String(res.headers['content-type']));
  if ((route.url.startsWith('/user/') && !textOnSuccess) || res.statusCode >= 400) {
    const problem = envelopeProblem(res);
    if (problem) return `${what}: ${res.statusCode} not the envelope (${problem}): ${res.body.slice(0, 200)}`;
  }
  return null;
}

/** A value that passes most fields' checks (ids, page numbers), so that the hostile ones get further. */
const PLAUSIBLE = 1;

const hostileValue = fc.oneof(
  fc.constantFrom(...HOSTILE),
  fc.constantFrom(PLAUSIBLE, '2', '13800000000'),
  fc.nat(10),
  fc.string(),
  fc.string({ unit: 'grapheme' }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.jsonValue({ maxDepth: 2 }),
);

describe('hostile input on every route', () => {
  it('finds the routes in the app', () => {
    expect(t.app.routeTable.length).toBeGreaterThan(40);
    expect(t.app.routeTable.map((r) => r.url)).toContain('/user/upload/base64');
  });

  it.each(t.app.routeTable.map((r) => [`${r.method} ${r.url}`, r] as const))(
    '%s answers quickly with the envelope and never a 5xx',
    async (_key, route) => {
      const schema = (route.schema ?? {}) as { params?: unknown; querystring?: unknown; body?: unknown };
      const fields = [...fieldsOf(schema.params), ...fieldsOf(schema.querystring), ...fieldsOf(schema.body), '*', 'unexpected'];

      // Each hostile value in every field at once, then in one field while the others hold a
      // plausible value (an id that exists), each encoding and login state in turn.
      const fixed: Case[] = [];
      const valueEncodings: Encoding[] = ['json', 'form', 'wrongType', 'none'];
      HOSTILE.forEach((v, i) => {
        const sets = [Object.fromEntries(fields.map((f) => [f, v]))];
        for (const one of fields.slice(0, -2)) sets.push(Object.fromEntries(fields.map((f) => [f, f === one ? v : PLAUSIBLE])));
        sets.forEach((values, j) => {
          const k = i + j;
          fixed.push({ values, encoding: valueEncodings[k % 4], extra: k, loggedIn: Math.floor(k / 4) % 2 === 0 });
        });
      });
      // Every broken body, as JSON and as a form, logged in and out.
      if (route.method !== 'GET') {
        BAD_BODIES.forEach((_b, i) => {
          for (const extra of [2 * i, 2 * i + 1]) {
            for (const loggedIn of [false, true]) fixed.push({ values: {}, encoding: 'bad', extra, loggedIn });
          }
        });
      }
      const problems: string[] = [];
      for (let i = 0; i < fixed.length; i += 8) {
        const batch = await Promise.all(fixed.slice(i, i + 8).map((c) => problemOf(route, c)));
        problems.push(...batch.filter((p): p is string => p !== null));
      }
      expect(problems).toEqual([]);

      // Then random mixes, shrunk to the smallest failing one.
      await fc.assert(
        fc.asyncProperty(
          fc.record({
            values: fc.record(Object.fromEntries(fields.map((f) => [f, hostileValue])), { requiredKeys: [] }),
            encoding: fc.constantFrom(...ENCODINGS),
            extra: fc.nat(),
            loggedIn: fc.boolean(),
          }),
          async (c) => {
            const problem = await problemOf(route, c);
            if (problem) throw new Error(problem);
          },
        ),
        { numRuns: RANDOM_RUNS },
      );
    },
  );
});
