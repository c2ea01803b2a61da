/*
 * Steps the sandbox sign-in through approval, refusal, failures and sign-out with both outside
 * parties replaced: a fetch that answers from a table keyed by path, and a sheet that gives a
 * preset answer. Tests reach the WeChat service through `weixin`, which wires the two together,
 * and then call it in sequence, since its authorisation is state kept between calls. Requests and
 * opened sheets are logged, so a test can check what was sent as well as what came back.
 */
import { describe, expect, it } from 'vitest';
import { SIGN_IN_CODES, SignInError } from '../types';
import { createSandboxSignIn, type SandboxIdentity, type SheetAnswer } from './signin';

const WX1: SandboxIdentity = { openid: 'sandbox-wx-1', nickname: '微信用户·小林', avatar: 'http://h/a.svg' };

/** A sandbox counterpart answering by path, recording each request. */
function counterpart(answers: Record<string, unknown>) {
  const requests: { url: string; body?: string }[] = [];
  const fetch = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = String(input);
    requests.push({ url, body: typeof init.body === 'string' ? init.body : undefined });
    // Matching on the pathname drops the query, so `/sandbox/signin/identities?service=weixin`
    // finds the entry without its parameters.
    const path = new URL(url).pathname;
    // A path missing from the table fails as an unreachable network does with fetch, by throwing;
    // the adapter turns that into a `SignInError` with the `unavailable` code.
    if (!(path in answers)) throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(answers[path]), { headers: { 'content-type': 'application/json' } });
  }) as typeof globalThis.fetch;
  return { fetch, requests };
}

const envelope = (data: unknown, succeed = true, msg = '') => ({ succeed, msg, data, code: succeed ? 0 : '1' });

function adapter(answers: Record<string, unknown>, sheetAnswer: SheetAnswer) {
  const c = counterpart(answers);
  const shown: { service: string; identities: SandboxIdentity[] }[] = [];
  const signIn = createSandboxSignIn({
    // The trailing slash is deliberate input: the adapter strips it before adding a path, and the
    // exact URL expected further down would otherwise hold a double slash.
    baseUrl: () => 'http://api.test/',
    fetch: c.fetch,
    sheet: async (service, identities) => {
      shown.push({ service, identities });
      return sheetAnswer;
    },
  });
  return { signIn, requests: c.requests, shown };
}

const SANDBOX = {
  '/sandbox/signin/identities': envelope([WX1]),
  '/sandbox/signin/authorize': envelope({ openid: 'sandbox-wx-1', access_token: 'tok-1' }),
  '/sandbox/signin/profile': envelope({ nickname: '微信用户·小林', headimgurl: 'http://h/a.svg' }),
};

async function weixin(answers = SANDBOX, sheet: SheetAnswer = { identity: WX1, failProfile: false }) {
  const a = adapter(answers, sheet);
  const services = await a.signIn.services();
  return { ...a, services, wx: services.find((s) => s.id === 'weixin')! };
}

describe('sandbox sign-in services', () => {
  it('offers WeChat and QQ, neither authorised', async () => {
    const { services } = await weixin();
    expect(services.map((s) => [s.id, s.authResult])).toEqual([
      ['weixin', null],
      ['qq', null],
    ]);
  });

  it('authorises as the identity chosen in the sheet with a token the counterpart issued, then reads the profile', async () => {
    const { wx, requests, shown } = await weixin();
    expect(await wx.authorize()).toEqual({ openid: 'sandbox-wx-1', access_token: 'tok-1' });
    expect(shown).toEqual([{ service: 'weixin', identities: [WX1] }]);
    // Index 0 is the identity list fetched before the sheet opens, 1 this authorisation, and 2 the
    // profile request.
    expect(requests[1]).toEqual({ url: 'http://api.test/sandbox/signin/authorize', body: 'service=weixin&openid=sandbox-wx-1' });
    expect(wx.authResult).toEqual({ openid: 'sandbox-wx-1', access_token: 'tok-1' });
    expect(await wx.profile()).toEqual({ nickname: '微信用户·小林', headimgurl: 'http://h/a.svg' });
    expect(new URL(requests[2].url).searchParams.get('access_token')).toBe('tok-1');
  });

  it('a refusal in the sheet rejects with the refusal code and leaves no authorisation', async () => {
    const { wx } = await weixin(SANDBOX, null);
    await expect(wx.authorize()).rejects.toMatchObject({ code: SIGN_IN_CODES.refused });
    expect(wx.authResult).toBeNull();
  });

  it('"获取资料失败" makes the profile step fail after an authorisation', async () => {
    // The choice made in the sheet is stored by `authorize` and acts only in `profile`, which then
    // throws before sending a request.
    const { wx } = await weixin(SANDBOX, { identity: WX1, failProfile: true });
    await wx.authorize();
    await expect(wx.profile()).rejects.toBeInstanceOf(SignInError);
  });

  it('without a reachable counterpart the authorisation fails', async () => {
    // With an empty table the identity list already fails, so the sheet is never opened.
    const { wx } = await weixin({} as typeof SANDBOX);
    await expect(wx.authorize()).rejects.toMatchObject({ code: SIGN_IN_CODES.unavailable });
  });

  it('a counterpart refusal carries its message', async () => {
    // Only the authorise entry is overridden, so the identity list still loads and the refusal
    // arrives after the sheet's answer.
    const { wx } = await weixin({ ...SANDBOX, '/sandbox/signin/authorize': envelope(null, false, '未知身份') });
    await expect(wx.authorize()).rejects.toThrow('未知身份');
  });

  it('signing out drops the authorisation, so the profile can no longer be read', async () => {
    const { wx } = await weixin();
    await wx.authorize();
    await wx.signOut();
    expect(wx.authResult).toBeNull();
    await expect(wx.profile()).rejects.toMatchObject({ code: SIGN_IN_CODES.notAuthorised });
  });
});
