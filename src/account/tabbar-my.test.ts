/*
 * Opens the real "my" tab against scripted replies and checks what it shows and where taps lead.
 * `myTab` sets the login state through the answer to `/user/data`: a record means logged in, a
 * refusal or a failed request means logged out, and no answer yet leaves the state unknown. Each
 * test opens its own tab and then reads the page, the front screen, the device log or the request
 * log.
 */
import { describe, expect, it } from 'vitest';
import { fail, HANG, ok, type Harness, type HarnessOptions } from '~test/harness';
import { openAccount, type Routes } from './__fixtures__/harness';

const USER = { name: '小林', avatar: 'http://pics.test/avatar.png', phone: '13812345678' };

/**
 * `opts` is spread last, so a test can override `realTabbarMy` or pass a `backend` that scripts
 * one of these routes differently.
 */
function myTab(loggedIn: boolean, opts: HarnessOptions = {}): Promise<Harness> {
  const routes: Routes = (b) =>
    b.on('POST /user/data', loggedIn ? ok(USER) : fail('请先登录', '15')).ok('GET /user/app/data/8', { alertUrl: '400-800-1234' }).hang('GET /user/captcha/rd');
  return openAccount(['tabbar-my'], routes, { realTabbarMy: true, ...opts });
}

const screen = (h: Harness) => h.screen('tabbar-my');
const avatarSrc = (h: Harness) => screen(h).querySelector<HTMLImageElement>('[data-role="avatar"] img')?.getAttribute('src');
const ENTRIES = [
  ['服务地址', 'adress'],
  ['我的订单', 'ordered'],
  ['我的收藏', 'collection'],
  ['我的钱包', 'wallet'],
  ['就业服务', 'personne'],
] as const;

describe('logged in', () => {
  it('shows the avatar, the nickname and "个人信息", without a back arrow', async () => {
    const h = await myTab(true);
    expect(h.text(screen(h))).toContain('小林');
    expect(h.text(screen(h))).toContain('个人信息');
    expect(h.text(screen(h))).not.toContain('立即登录');
    expect(avatarSrc(h)).toBe(USER.avatar);
    expect(screen(h).querySelector('.van-nav-bar')).toBeNull();
  });

  it.each(ENTRIES)('"%s" opens %s', async (entry, target) => {
    const h = await myTab(true);
    await h.tap(entry);
    expect(h.nav.front()!.name).toBe(target);
  });

  it.each(['小林', '个人信息'])('"%s" opens the profile', async (text) => {
    // Replies are used in order: the first request for the record gets it and a later one hangs,
    // so the check does not rest on a second reply.
    const h = await myTab(true, { backend: (b) => b.on('POST /user/data', ok(USER), HANG) });
    await h.tap(h.byText(text, screen(h)));
    expect(h.nav.front()!.name).toBe('my_information');
  });

  it('the event img shows the new avatar at once, without a reload', async () => {
    const h = await myTab(true);
    h.nav.send('tabbar-my', 'img', { i: 'blob:local-avatar' });
    await h.settle();
    expect(avatarSrc(h)).toBe('blob:local-avatar');
    expect(h.nav.find('tabbar-my')!.state.reloads).toBe(0);
    // The single request is the one made on opening; the event changed the picture without asking
    // again.
    expect(h.backend.sent('POST /user/data')).toHaveLength(1);
  });
});

describe('not logged in', () => {
  it('shows "立即登录" and "您还未登录悦邻"; "立即登录" opens the login screen', async () => {
    const h = await myTab(false);
    expect(h.text(screen(h))).toContain('您还未登录悦邻');
    await h.tap('立即登录');
    expect(h.nav.front()!.name).toBe('login');
  });

  it.each(ENTRIES)('"%s" opens the login on demand', async (entry) => {
    const h = await myTab(false);
    // Only the label is used; the row's target does not matter, since `targetOf` gives `mo_pass1`
    // for the state 'out' whatever the entry.
    await h.tap(entry);
    expect(h.nav.front()!.name).toBe('mo_pass1');
  });

  it('a transport failure of the user record shows the logged-out state', async () => {
    const h = await myTab(false, { backend: (b) => b.networkError('POST /user/data') });
    expect(h.text(screen(h))).toContain('立即登录');
  });
});

describe('either way', () => {
  it('before the user record has come the entries lead nowhere', async () => {
    // The login state stays 'unknown', for which `targetOf` gives null, so the tab itself remains
    // in front.
    const h = await myTab(true, { backend: (b) => b.hang('POST /user/data') });
    await h.tap('我的订单');
    expect(h.nav.front()!.name).toBe('tabbar-my');
  });

  it.each([true, false])('help, settings and the hotline work the same (logged in %s)', async (loggedIn) => {
    const h = await myTab(loggedIn);
    await h.tap('服务热线');
    expect(h.device.log).toContain('call:400-800-1234');
    await h.tap('使用帮助');
    expect(h.nav.front()!.name).toBe('help');
    await h.back();
    await h.tap(screen(h).querySelector<HTMLElement>('[data-action="settings"]')!);
    expect(h.nav.front()!.name).toBe('setting');
  });

  it('without a hotline number the hotline entry calls nobody', async () => {
    const h = await myTab(true, { backend: (b) => b.networkError('GET /user/app/data/8') });
    await h.tap('服务热线');
    // Filtering by prefix keeps other device log lines from mattering.
    expect(h.device.log.filter((l) => l.startsWith('call:'))).toEqual([]);
  });
});
