/**
 * Sandbox sign-in services for the browser: WeChat and QQ whose authorisation
 * is an on-screen sheet. The sheet lists the identities of the back-end's
 * sandbox counterpart (`/sandbox/signin/...`); approving as one gets an
 * `openid` and an `access_token` issued by that counterpart, which the
 * back-end's `/user/login/wx` and `/user/login/qq` accept outside production.
 * The tester can also refuse, or let the later profile step fail, so every
 * branch of the social sign-in can be walked in a browser.
 */
import { SIGN_IN_CODES, SignInError, type SignInAdapter, type SignInAuth, type SignInProfile, type SignInService, type SignInServiceId } from '../types';

/** One identity the sandbox counterpart offers. */
export interface SandboxIdentity {
  openid: string;
  nickname: string;
  avatar: string;
}

/** The tester's answer in the authorisation sheet. */
export type SheetAnswer = { identity: SandboxIdentity; failProfile: boolean } | null;

/** Shows the authorisation sheet and resolves with the tester's answer; replaceable in tests. */
export type SheetOpener = (service: SignInServiceId, identities: SandboxIdentity[]) => Promise<SheetAnswer>;

export interface SandboxSignInOptions {
  baseUrl: () => string;
  fetch?: typeof fetch;
  sheet?: SheetOpener;
}

export const SERVICE_NAMES: Record<SignInServiceId, string> = { weixin: '微信', qq: 'QQ' };

interface Envelope<T> {
  succeed: boolean;
  msg: string;
  data: T;
}

/** Opens the sheet component on demand (its own chunk, loaded at the first sign-in). */
const openSheet: SheetOpener = async (service, identities) => {
  const { showSandboxSheet } = await import('./sandbox-sheet');
  return showSandboxSheet(service, identities);
};

class SandboxService implements SignInService {
  authResult: SignInAuth | null = null;
  private failProfile = false;

  constructor(
    readonly id: SignInServiceId,
    private readonly call: <T>(path: string, init?: RequestInit) => Promise<T>,
    private readonly sheet: SheetOpener,
  ) {}

  async authorize(): Promise<SignInAuth> {
    const identities = await this.call<SandboxIdentity[]>(`/sandbox/signin/identities?service=${this.id}`);
    const answer = await this.sheet(this.id, identities);
    if (!answer) throw new SignInError('用户取消授权', SIGN_IN_CODES.refused);
    const auth = await this.call<SignInAuth>('/sandbox/signin/authorize', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: new URLSearchParams({ service: this.id, openid: answer.identity.openid }).toString(),
    });
    this.authResult = { openid: auth.openid, access_token: auth.access_token };
    this.failProfile = answer.failProfile;
    return this.authResult;
  }

  async profile(): Promise<SignInProfile> {
    const auth = this.authResult;
    if (!auth) throw new SignInError('尚未授权', SIGN_IN_CODES.notAuthorised);
    if (this.failProfile) throw new SignInError('获取用户信息失败（沙盒设定）', SIGN_IN_CODES.profileFailed);
    const query = new URLSearchParams({ service: this.id, openid: auth.openid, access_token: auth.access_token });
    return this.call<SignInProfile>(`/sandbox/signin/profile?${query}`);
  }

  async signOut(): Promise<void> {
    this.authResult = null;
    this.failProfile = false;
  }
}

export function createSandboxSignIn(opts: SandboxSignInOptions): SignInAdapter {
  const doFetch = opts.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const sheet = opts.sheet ?? openSheet;

  async function call<T>(path: string, init: RequestInit = {}): Promise<T> {
    let body: Envelope<T>;
    try {
      const res = await doFetch(opts.baseUrl().replace(/\/+$/, '') + path, init);
      body = (await res.json()) as Envelope<T>;
    } catch (err) {
      throw new SignInError(`沙盒登录服务不可用：${err instanceof Error ? err.message : String(err)}`, SIGN_IN_CODES.unavailable);
    }
    if (!body || body.succeed !== true) throw new SignInError(body?.msg || '沙盒登录服务拒绝了请求', SIGN_IN_CODES.unavailable);
    return body.data;
  }

  const services: SignInService[] = [new SandboxService('weixin', call, sheet), new SandboxService('qq', call, sheet)];
  return {
    services: async () => services,
  };
}
