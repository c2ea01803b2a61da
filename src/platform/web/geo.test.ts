/*
 * Runs the geo adapter against canned HTTP replies, so neither a server nor a device is needed.
 * The geo helper wires a fake fetch, a spied position source and an optional geocoder into
 * createGeo; the tests then check what locate answers and which sources it consulted. A sandbox
 * location or failure must end the call there, while an absent sandbox leads on to the position
 * and then the geocoder. The last group calls readSandboxReply directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { createGeo, noReverseGeocoder, readSandboxReply, type ReverseGeocoder } from './geo';

type Reply = { status: number; body: string } | Error;

/** A fetch that answers `/sandbox/geo` with the given reply and records the addresses asked. */
function fakeFetch(reply: Reply) {
  // Returned by reference, so it fills while locate runs and can be inspected afterwards.
  const urls: string[] = [];
  const fn = vi.fn(async (input: RequestInfo | URL) => {
    urls.push(String(input));
    // An Error stands for a request without a response: thrown in an async function, it rejects
    // the fetch promise, and locate passes that rejection on.
    if (reply instanceof Error) throw reply;
    return new Response(reply.body, { status: reply.status, headers: { 'content-type': 'application/json' } });
  });
  return { fetch: fn as unknown as typeof fetch, urls };
}

const envelope = (succeed: boolean, data: unknown, msg = '') => JSON.stringify({ succeed, msg, data, code: succeed ? '0' : '1' });
const NOT_FOUND = { status: 404, body: JSON.stringify({ succeed: false, msg: '接口不存在', code: '404' }) };

function geo(reply: Reply, opts: { geocoder?: ReverseGeocoder; position?: () => Promise<{ latitude: number; longitude: number }> } = {}) {
  const f = fakeFetch(reply);
  // The default differs from the coordinates in the sandbox replies, so a result shows which
  // source it came from.
  const position = vi.fn(opts.position ?? (async () => ({ latitude: 28.2, longitude: 112.9 })));
  const adapter = createGeo({ baseUrl: () => 'https://api.example.test', fetch: f.fetch, geocoder: opts.geocoder, position });
  return { adapter, urls: f.urls, position };
}

describe('locating through the back-end sandbox', () => {
  it('answers the configured district and position', async () => {
    const g = geo({ status: 200, body: envelope(true, { district: '鹤城区', lat: 27.5494, lng: 109.9774 }) });
    await expect(g.adapter.locate('baidu')).resolves.toEqual({ latitude: 27.5494, longitude: 109.9774, district: '鹤城区' });
    expect(g.urls).toEqual(['https://api.example.test/sandbox/geo']);
    expect(g.position).not.toHaveBeenCalled();
  });

  it('an answer with an empty district carries none', async () => {
    // The blank district trims to nothing, so the property is left off rather than set to an empty
    // string.
    const g = geo({ status: 200, body: envelope(true, { district: ' ', lat: 1, lng: 2 }) });
    await expect(g.adapter.locate()).resolves.toEqual({ latitude: 1, longitude: 2 });
  });

  it('a failure set in the sandbox rejects with its message, without asking the device', async () => {
    const g = geo({ status: 200, body: envelope(false, null, '定位失败') });
    await expect(g.adapter.locate('baidu')).rejects.toThrow('定位失败');
    expect(g.position).not.toHaveBeenCalled();
  });

  it('a sandbox answer without a position rejects', async () => {
    // A missing lat or lng counts as a failure, not as an absent sandbox, so a half-configured
    // reply does not fall through to the device.
    await expect(geo({ status: 200, body: envelope(true, { district: '鹤城区' }) }).adapter.locate()).rejects.toThrow();
  });

  it('a network failure rejects', async () => {
    const g = geo(new TypeError('Failed to fetch'));
    await expect(g.adapter.locate()).rejects.toThrow('Failed to fetch');
    expect(g.position).not.toHaveBeenCalled();
  });
});

describe('time limit', () => {
  it('a sandbox request without an answer is given up after the time limit', async () => {
    // Has to come before locate, which arms its abort timer during the call; a timer on the real
    // clock would not move with the advances below.
    vi.useFakeTimers();
    // This fetch settles only when its signal aborts, so nothing but the adapter's own timer can
    // end the call.
    const hanging = ((_url: string, init?: RequestInit) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))))) as unknown as typeof fetch;
    const adapter = createGeo({ baseUrl: () => '', fetch: hanging, timeout: 10000 });
    // Turning both outcomes into strings handles the rejection from the start and lets them be
    // compared with 'pending'.
    const result = adapter.locate().then(
      () => 'answered',
      () => 'failed',
    );
    await vi.advanceTimersByTimeAsync(9999);
    // At 9999 ms the 10000 ms timer has not fired, so the resolved 'pending' wins; one more
    // millisecond aborts the request.
    const early = await Promise.race([result, Promise.resolve('pending')]);
    await vi.advanceTimersByTimeAsync(1);
    expect([early, await result]).toEqual(['pending', 'failed']);
  });
});

describe('without a sandbox (production back-end)', () => {
  it.each([
    ['404 with the not-found envelope', NOT_FOUND],
    ['404 with a page', { status: 404, body: '<html>Not Found</html>' }],
    ['a page instead of JSON', { status: 200, body: '<!doctype html><div id="app"></div>' }],
    ['JSON that is not an envelope', { status: 200, body: '{"lat":1}' }],
  ])('%s: asks the device and the reverse geocoder', async (_name, reply) => {
    const district = vi.fn(async () => '岳麓区');
    const g = geo(reply, { geocoder: { district } });
    await expect(g.adapter.locate('baidu')).resolves.toEqual({ latitude: 28.2, longitude: 112.9, district: '岳麓区' });
    expect(district).toHaveBeenCalledWith(28.2, 112.9, 'baidu');
  });

  it('with no reverse geocoder configured it rejects', async () => {
    const g = geo(NOT_FOUND);
    await expect(g.adapter.locate('baidu')).rejects.toThrow(/reverse-geocoding/);
    // The position is fetched before the geocoder is called, so the device is asked once even
    // though the call then fails.
    expect(g.position).toHaveBeenCalledTimes(1);
    await expect(noReverseGeocoder.district(1, 2)).rejects.toThrow();
  });

  it('a refused or timed-out position rejects', async () => {
    const district = vi.fn(async () => '岳麓区');
    const g = geo(NOT_FOUND, { geocoder: { district }, position: () => Promise.reject(new Error('User denied Geolocation')) });
    await expect(g.adapter.locate()).rejects.toThrow('User denied Geolocation');
    expect(district).not.toHaveBeenCalled();
  });
});

describe('sandbox reply reading', () => {
  it('takes numbers written as text', () => {
    expect(readSandboxReply(200, envelope(true, { district: '鹤城区', lat: '27.5', lng: '109.9' }))).toEqual({
      kind: 'location',
      location: { latitude: 27.5, longitude: 109.9, district: '鹤城区' },
    });
  });

  it('a failure without a message still fails', () => {
    expect(readSandboxReply(200, JSON.stringify({ succeed: false }))).toEqual({ kind: 'failure', message: '定位失败' });
  });

  it('a server error with an envelope is a failure, without one the sandbox is absent', () => {
    // Of the statuses only 404 decides by itself. A 500 is still parsed and its envelope read,
    // while 'Bad Gateway' is not JSON and so counts as absent.
    expect(readSandboxReply(500, envelope(false, null, '服务器错误')).kind).toBe('failure');
    expect(readSandboxReply(502, 'Bad Gateway').kind).toBe('absent');
  });
});
