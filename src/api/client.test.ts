/*
 * Runs the real client against a scripted back-end: a test scripts replies by method and path,
 * calls the client, then compares what it answered with the requests the back-end recorded. The
 * client keeps its reads asked for ahead, its kept replies and its counters inside `createApi`, so
 * each test that sends requests builds a new pair and starts with none of them. The cases go from
 * the shape of a request, through failures and logging, to the two ways a read is reused: `ahead`
 * shares a reply still on its way, `kept` hands back the last successful one. Time limits are
 * checked on a fake clock, at the exact millisecond where they end.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScriptedBackend, ok } from '~test/scripted-backend';
import { AHEAD_MS, createApi, KEPT_MAX, KEPT_MS, segment, TransportError } from './client';

/**
 * The default limit of 5000 ms is deliberately unlike the 10000 ms that the time-out test passes,
 * so a client that ignored the per-call option would show up there. The empty `log` keeps expected
 * failures out of the test output.
 */
function setup(base = '') {
  const backend = new ScriptedBackend();
  const api = createApi({ baseUrl: () => base, fetch: backend.fetch, log: () => {}, defaultTimeout: 5000 });
  return { backend, api };
}

describe('request shapes', () => {
  it('GET carries its query fields, leaving out absent ones', async () => {
    // The base ends in a slash on purpose: `url()` strips trailing slashes before it appends the
    // path, which begins with its own.
    const { backend, api } = setup('https://api.example.cn/');
    backend.ok('GET /user/redpacket/data', []);
    await api.get('/user/redpacket/data', { pageNum: 1, q: '家电 清洗&', none: undefined, nil: null });
    expect(backend.requests[0]).toMatchObject({ method: 'GET', path: '/user/redpacket/data', body: '' });
    // exactly these: an absent or null field is never sent as the text "undefined" or "null"
    expect(backend.requests[0].query).toEqual({ pageNum: '1', q: '家电 清洗&' });
    backend.ok('POST /user/name/update', true);
    // `encodeFields` drops fields by comparing with null and undefined, not by truthiness, so
    // `false` still goes out, as the text "false".
    await api.postForm('/user/name/update', { name: '小悦', nil: null, none: undefined, off: false });
    expect(backend.requests[1].form).toEqual({ name: '小悦', off: 'false' });
  });

  it('form POST sends urlencoded fields with the login cookie', async () => {
    const backend = new ScriptedBackend();
    const inits: RequestInit[] = [];
    // The wrapper notes the raw `init` before passing the call on, because `credentials` is an
    // option of fetch and not a header or part of the body.
    const api = createApi({ baseUrl: () => '', fetch: (input, init) => (inits.push(init!), backend.fetch(input, init)), log: () => {} });
    backend.ok('POST /user/login/phone', null);
    // The password holds the separators of the form encoding itself. Unescaped, `a&b=c` would be
    // read as a second field `b`.
    await api.postForm('/user/login/phone', { phone: '13800000000', password: 'a&b=c 中' });
    const req = backend.requests[0];
    expect(req.form).toEqual({ phone: '13800000000', password: 'a&b=c 中' });
    expect(req.headers['content-type']).toContain('application/x-www-form-urlencoded');
    expect(inits[0]).toMatchObject({ credentials: 'include', method: 'POST' });
  });

  it('JSON POST serialises objects and sends a text body as it stands', async () => {
    const { backend, api } = setup();
    backend.ok('POST /user/upload/base64', 'x.png');
    await api.postJson('/user/upload/base64', { picture: 'iVBOR' });
    // This text is not valid JSON, as its key has no quotes. `postJson` must not run a string
    // through `JSON.stringify`, which would wrap it in quotes and escape those inside.
    await api.postJson('/user/upload/base64', '{picture:"iVBOR"}');
    expect(backend.requests.map((r) => r.body)).toEqual(['{"picture":"iVBOR"}', '{picture:"iVBOR"}']);
    expect(backend.requests[0].headers['content-type']).toContain('application/json');
  });

  it('raw-text POST answers the text and the HTTP status', async () => {
    const { backend, api } = setup();
    // The body is no JSON, so `postForm` would reject it as unreadable; `postText` skips the
    // envelope check and leaves the status for the caller to judge.
    backend.on('POST /user/pay/wx/:id/:red', { text: 'appid=wx1&sign=abc', status: 200 });
    await expect(api.postText('/user/pay/wx/12/0')).resolves.toEqual({ status: 200, text: 'appid=wx1&sign=abc' });
  });

  it('a path segment of outside text cannot change the path', () => {
    // The dots stay as they are, but with both slashes turned into %2F they cannot stand as a
    // segment of their own. The last character becomes three escapes, one for each of its UTF-8
    // bytes.
    expect(segment('a/../b?c#d 空')).toBe('a%2F..%2Fb%3Fc%23d%20%E7%A9%BA');
    expect(segment('')).toBe('');
  });
});

describe('failures', () => {
  // For a reply without an envelope the HTTP status picks the kind: the 502 page gives `http`,
  // while `{"a":1}` parses but has no boolean `succeed` and came with 200, so it gives
  // `unreadable`.
  it.each([
    ['network failure', { networkError: true } as const, 'network', '网络连接失败，请检查网络'],
    ['reply that is no JSON', { text: '<html>502</html>', status: 502 }, 'http', '服务器异常，请稍后再试'],
    ['JSON without the envelope', { text: '{"a":1}', status: 200 }, 'unreadable', '服务器返回数据有误'],
  ])('a %s rejects with a short description', async (_name, reply, kind, description) => {
    const { backend, api } = setup();
    backend.on('GET /user/x', reply);
    const err = await api.get('/user/x').catch((e) => e);
    expect(err).toBeInstanceOf(TransportError);
    expect(err).toMatchObject({ kind, description });
  });

  it('a request without an answer times out after its own limit', async () => {
    vi.useFakeTimers();
    const { backend, api } = setup();
    backend.hang('POST /user/login/message');
    const pending = api.postForm('/user/login/message', {}, { timeout: 10000 }).catch((e) => e);
    // One millisecond short of the limit. The 5000 ms default would have aborted the request long
    // before this point.
    await vi.advanceTimersByTimeAsync(9999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Gives the callback above one microtask to run; without it `settled` would still be false
    // even if the request had already ended.
    await Promise.resolve();
    expect(settled).toBe(false);
    // At 10000 ms the client aborts its own signal, and `send` reads that aborted signal to report
    // `timeout` instead of `network`.
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toMatchObject({ kind: 'timeout', description: '请求超时，请稍后再试' });
  });

  it('an envelope with succeed false is a reply, not a failure', async () => {
    const { backend, api } = setup();
    // Callers therefore have to look at `succeed` themselves; a catch block does not see a
    // refusal.
    backend.fail('POST /user/collect/add', '请先登录', '15');
    await expect(api.postForm('/user/collect/add')).resolves.toMatchObject({ succeed: false, code: '15', msg: '请先登录' });
  });

  it('follows a base URL changed at run time', async () => {
    let base = 'https://a.example.cn';
    const backend = new ScriptedBackend();
    const seen: string[] = [];
    const api = createApi({ baseUrl: () => base, fetch: (input, init) => (seen.push(String(input)), backend.fetch(input, init)), log: () => {} });
    backend.on('GET /user/login/check', ok(false));
    await api.get('/user/login/check');
    base = 'https://b.example.cn';
    await api.get('/user/login/check');
    expect(seen).toEqual(['https://a.example.cn/user/login/check', 'https://b.example.cn/user/login/check']);
  });
});

describe('the diagnostic console by default', () => {
  it('gets each reply once the page is idle, not while the reply is being taken in', async () => {
    // Collects the idle callbacks instead of running them, so the test decides when the page
    // becomes idle.
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb));
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    try {
      const backend = new ScriptedBackend();
      // No `log` is passed here, which makes `createApi` fall back to `idleConsole()`.
      const api = createApi({ baseUrl: () => '', fetch: backend.fetch });
      backend.ok('GET /user/login/check', true);
      const reply = await api.get('/user/login/check');
      expect(debug).not.toHaveBeenCalled();
      idle.splice(0).forEach((cb) => cb());
      expect(debug).toHaveBeenCalledWith('GET /user/login/check → 200', reply);
    } finally {
      debug.mockRestore();
      vi.unstubAllGlobals();
    }
  });
});

describe('reads asked for ahead of a tap', () => {
  it('the same read made soon after takes the reply asked for ahead, however many take it', async () => {
    const { backend, api } = setup();
    backend.ok('POST /user/serve/getProperty', ['数量', '备注']);
    backend.ok('GET /user/address/list', []);
    api.ahead('POST', '/user/serve/getProperty', { serveId: '2' });
    api.ahead('GET', '/user/address/list');
    const [a, b, c] = await Promise.all([
      api.postForm('/user/serve/getProperty', { serveId: '2' }),
      api.postForm('/user/serve/getProperty', { serveId: '2' }),
      api.get('/user/address/list'),
    ]);
    expect(a.data).toEqual(['数量', '备注']);
    // Identity, not equality: both calls were given the same promise, so they share one envelope
    // object. A caller that changed it would change it for the others too.
    expect(b).toBe(a);
    expect(c.data).toEqual([]);
    expect(backend.log()).toEqual(['POST /user/serve/getProperty', 'GET /user/address/list']);
  });

  // The key is method, address and body. Other fields alter the body (`serveId=3` against
  // `serveId=2`); a GET alters the method and moves the fields into the address.
  it.each([
    ['other fields', () => ({ method: 'postForm', fields: { serveId: '3' } }) as const],
    ['a GET of the same path', () => ({ method: 'get', fields: { serveId: '2' } }) as const],
  ])('a read with %s asks again', async (_, other) => {
    const { backend, api } = setup();
    backend.ok('POST /user/serve/getProperty', []);
    backend.ok('GET /user/serve/getProperty', []);
    api.ahead('POST', '/user/serve/getProperty', { serveId: '2' });
    const { method, fields } = other();
    await api[method]('/user/serve/getProperty', fields);
    expect(backend.requests).toHaveLength(2);
  });

  it('stands for AHEAD_MS only, and never for a write', async () => {
    vi.useFakeTimers();
    try {
      const { backend, api } = setup();
      backend.ok('GET /user/login/check', true);
      backend.ok('POST /user/order/create', 7);
      api.ahead('GET', '/user/login/check');
      // The age must be below the limit: at exactly 2000 ms the test `2000 < 2000` fails and the
      // read is sent again.
      vi.advanceTimersByTime(AHEAD_MS);
      await api.get('/user/login/check');
      expect(backend.log()).toEqual(['GET /user/login/check', 'GET /user/login/check']);
      api.ahead('POST', '/user/order/create', { a: 1 });
      // This body is the very text the form above encodes to, so it would match that read's key if
      // `postJson` looked for one. It never does, hence three requests: one from `ahead` and one
      // from each write.
      await api.postJson('/user/order/create', 'a=1');
      await api.postJson('/user/order/create', { a: 1 });
      expect(backend.log().filter((l) => l.includes('create'))).toHaveLength(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a failure asked for ahead reaches the one who takes it, and is no unhandled rejection unasked', async () => {
    const { backend, api } = setup();
    backend.on('GET /user/address/list', { networkError: true });
    api.ahead('GET', '/user/address/list');
    await expect(api.get('/user/address/list')).rejects.toBeInstanceOf(TransportError);
    // Nobody takes this read. Should it reject, the handlers attached by `keep` and `ahead` are
    // what stop it from surfacing as an unhandled rejection.
    api.ahead('GET', '/user/login/check');
  });
});

describe('replies kept for drawing a screen again at once', () => {
  it('keeps the last successful reply of a read, by method, address and fields, asked ahead or not', async () => {
    const { backend, api } = setup();
    // Two replies for the same read, given out in turn; the second has to replace the first.
    backend.on('POST /user/deptServe/list', ok([{ deptId: 1 }]), ok([{ deptId: 2 }]));
    backend.ok('GET /user/serve/get/2', { productName: '日常保洁' });
    expect(api.kept('POST', '/user/deptServe/list', { serveId: '2', pageNum: 1 })).toBeUndefined();
    api.ahead('GET', '/user/serve/get/2');
    await api.get('/user/serve/get/2');
    await api.postForm('/user/deptServe/list', { serveId: '2', pageNum: 1 });
    await api.postForm('/user/deptServe/list', { serveId: '2', pageNum: 1 });
    expect(api.kept('POST', '/user/deptServe/list', { serveId: '2', pageNum: 1 })?.data).toEqual([{ deptId: 2 }]);
    expect(api.kept('GET', '/user/serve/get/2')?.data).toEqual({ productName: '日常保洁' });
    // another page, another method: nothing kept for them
    expect(api.kept('POST', '/user/deptServe/list', { serveId: '2', pageNum: 2 })).toBeUndefined();
    expect(api.kept('GET', '/user/deptServe/list', { serveId: '2', pageNum: 1 })).toBeUndefined();
  });

  it('a reply asked before another never replaces it, however late it comes', async () => {
    const { backend, api } = setup();
    const older = backend.defer('GET /user/address/list');
    const newer = backend.defer('GET /user/address/list');
    const first = api.get('/user/address/list');
    const second = api.get('/user/address/list');
    newer.reply(ok([{ id: 1 }, { id: 2 }]));
    // `keep` attaches its handler before `get` returns the promise, so once this await is over the
    // reply is already stored.
    await second;
    // The first request has order 1 and the stored reply order 2, so this one is discarded for
    // keeping, though its caller still receives it.
    older.reply(ok([{ id: 1 }]));
    await first;
    expect(api.kept('GET', '/user/address/list')?.data).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('a refusal or a failure leaves the reply kept before as it was', async () => {
    const { backend, api } = setup();
    // In turn a success, a refusal that resolves, and a network failure that rejects; the last two
    // leave `keep` by different branches.
    backend.on('GET /user/address/list', ok([{ id: 1 }]), { succeed: false, msg: '请先登录', data: null, code: 401 } as never, { networkError: true });
    await api.get('/user/address/list');
    await api.get('/user/address/list');
    await expect(api.get('/user/address/list')).rejects.toBeInstanceOf(TransportError);
    expect(api.kept('GET', '/user/address/list')?.data).toEqual([{ id: 1 }]);
  });

  it('keeps a reply for KEPT_MS and at most KEPT_MAX reads, the oldest going first', async () => {
    vi.useFakeTimers();
    try {
      const { backend, api } = setup();
      backend.on('GET /user/serve/get/:id', (req) => ok({ id: req.path }));
      // The bound is inclusive, which makes 101 reads for 100 places. The clock stands still, so
      // the one to go is decided by the map's insertion order: read 0.
      for (let i = 0; i <= KEPT_MAX; i++) await api.get(`/user/serve/get/${i}`);
      expect(api.kept('GET', '/user/serve/get/0')).toBeUndefined();
      expect(api.kept('GET', '/user/serve/get/1')).toBeDefined();
      expect(api.kept('GET', `/user/serve/get/${KEPT_MAX}`)).toBeDefined();
      vi.advanceTimersByTime(KEPT_MS);
      expect(api.kept('GET', `/user/serve/get/${KEPT_MAX}`)).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  it('forget drops every kept reply, and one still on its way when it came is not kept', async () => {
    const { backend, api } = setup();
    backend.ok('GET /user/collect/list', [{ deptId: 1 }]);
    await api.get('/user/collect/list');
    backend.ok('GET /user/login/check', true);
    const late = backend.defer('GET /user/address/list');
    const asked = api.get('/user/address/list');
    api.ahead('GET', '/user/login/check');
    // Raises the generation as well as clearing both maps. The deferred read noted the old
    // generation when it was asked, so its reply is refused on arrival and one customer's
    // addresses cannot turn up for the next.
    api.forget();
    expect(api.kept('GET', '/user/collect/list')).toBeUndefined();
    late.reply(ok([{ id: 9 }]));
    await asked;
    expect(api.kept('GET', '/user/address/list')).toBeUndefined();
    // the read asked for ahead before is asked again for the customer after
    await api.get('/user/login/check');
    expect(backend.log().filter((l) => l === 'GET /user/login/check')).toHaveLength(2);
  });
});
