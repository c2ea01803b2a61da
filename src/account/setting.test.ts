/*
 * Exercises the settings screen over the shell: the password entry and its label, the closing of
 * leftover login screens, the cache, the about page and logout. What the screen shows hangs on two
 * back-end answers, the login check and the question whether a password exists, so the cases vary
 * those replies and read the entries. The last group scripts successive replies to show that both
 * questions are put again when the screen returns to the front.
 */
import { describe, expect, it } from 'vitest';
import { fail, ok, type Harness, type HarnessOptions } from '~test/harness';
import { openAccount, stackOf } from './__fixtures__/harness';

/** The shell, and the settings over it. */
function settings(opts: { loggedIn?: boolean; hasPassword?: boolean } & HarnessOptions = {}): Promise<Harness> {
  // Both default to true, the logged-in customer with a password. A case that scripts its own
  // reply for either path passes it as the backend option, which goes on through rest.
  const { loggedIn = true, hasPassword = true, ...rest } = opts;
  return openAccount(['footer', 'setting'], (b) => b.ok('GET /user/login/check', loggedIn).ok('POST /user/password/exist', hasPassword), rest);
}

const screen = (h: Harness) => h.screen('setting');
/**
 * Null while the entry is hidden, which the logged-out cases rely on.
 */
const passwordEntry = (h: Harness) => screen(h).querySelector<HTMLElement>('[data-entry="password"]');

describe('password entry', () => {
  it.each([
    [true, '修改密码'],
    [false, '设置密码'],
  ])('with a password %s it reads "%s" and opens my_pass with that text', async (hasPassword, label) => {
    const h = await settings({ hasPassword });
    expect(h.text(screen(h))).toContain('更多设置');
    expect(h.text(passwordEntry(h)!)).toBe(label);
    await h.tap(passwordEntry(h)!);
    expect(h.nav.front()!.name).toBe('my_pass');
    expect(h.nav.front()!.params).toEqual({ text: label });
  });

  it('is hidden while logged out', async () => {
    const h = await settings({ loggedIn: false });
    expect(passwordEntry(h)).toBeNull();
    expect(h.text(screen(h))).toContain('清除缓存');
  });

  // Only a boolean false turns the label into "设置密码". A refusal, null or the string "false" is no
  // such answer, so the default label stays.
  it.each([
    ['a refused', fail('请先登录', '15')],
    ['an empty', ok(null)],
    ['a text "false"', ok('false')],
  ])('keeps "修改密码" after %s password reply', async (_, reply) => {
    const h = await settings({ backend: (b) => b.on('POST /user/password/exist', reply) });
    expect(h.text(passwordEntry(h)!)).toBe('修改密码');
  });

  it('keeps its label when the password question fails', async () => {
    const h = await settings({ backend: (b) => b.networkError('POST /user/password/exist') });
    expect(h.text(passwordEntry(h)!)).toBe('修改密码');
  });
});

// Two login screens are open, with house between them: closing just the topmost, or only adjacent
// ones, would fail here.
it('closes every login screen open when it starts', async () => {
  const h = await openAccount(['footer', 'login', 'house', 'login', 'setting'], (b) => b.ok('GET /user/login/check', false));
  expect(stackOf(h)).toEqual(['footer', 'house', 'setting']);
});

it('clears the cache after asking its size, then says "清除成功"', async () => {
  const h = await settings();
  await h.tap('清除缓存');
  expect(h.device.log).toContain('clearCache');
  expect(h.device.cacheBytes).toBe(0);
  expect(h.dialogs.toasts).toEqual(['清除成功']);
});

it('"关于我们" opens the about page', async () => {
  const h = await settings();
  await h.tap('关于我们');
  expect(h.nav.front()!.name).toBe('aboutUs');
});

describe('logout', () => {
  it('offers "注销当前账号"; choosing it logs out, refreshes the login tabs and opens the login screen over the settings', async () => {
    const h = await settings({ backend: (b) => b.ok('GET /user/logout', null) });
    // Puts a login check among the kept replies, so that its absence after the logout proves
    // something was forgotten.
    await h.services.api.get('/user/login/check');
    expect(h.services.api.kept('GET', '/user/login/check')).toBeDefined();
    await h.tap('注销登录');
    const sheet = h.dialogs.last('actionSheet');
    expect(sheet.items).toEqual(['注销当前账号']);
    expect(sheet.options).toMatchObject({ cancel: '取消' });
    h.dialogs.answer('actionSheet', '注销当前账号');
    await h.settle();
    expect(h.backend.log()).toContain('GET /user/logout');
    // what the logged-out customer's screens kept from before is gone (the favourites, the login check)
    expect(h.services.api.kept('GET', '/user/login/check')).toBeUndefined();
    // Keyed by screen name, so the counts can be compared whatever the stack order.
    const reloads = Object.fromEntries(h.nav.list().map((i) => [i.name, i.state.reloads]));
    // The three tabs with a count of 1 are those in LOGIN_TABS in restart.ts; tabbar-index is not
    // among them and must stay at 0.
    expect(reloads).toMatchObject({ 'tabbar-index': 0, 'tabbar-order': 1, 'tabbar-member': 1, 'tabbar-my': 1 });
    expect(h.nav.stack().map((i) => i.name)).toEqual(['footer', 'setting', 'login']);
    await h.back();
    expect(h.nav.front()!.name).toBe('setting');
  });

  // Holding the logout reply back exposes a reload that comes too early: such tabs would ask for
  // the login state while the session still stands.
  it('the tabs reload only once the logout has been answered', async () => {
    const h = await settings();
    const logout = h.backend.defer('GET /user/logout');
    await h.tap('注销登录');
    // Answers by position in the sheet; 0 is its single item, "注销当前账号".
    h.dialogs.answer('actionSheet', 0);
    await h.settle();
    expect(h.nav.find('tabbar-my')!.state.reloads).toBe(0);
    logout.reply(ok(null));
    await h.settle();
    expect(h.nav.find('tabbar-my')!.state.reloads).toBe(1);
  });

  it('cancelling sends nothing', async () => {
    const h = await settings();
    // Opening the screen has already sent requests, so the log is compared with its length here
    // rather than with zero.
    const before = h.backend.log().length;
    await h.tap('注销登录');
    h.dialogs.answer('actionSheet', null);
    await h.settle();
    expect(h.backend.log().length).toBe(before);
    expect(h.nav.front()!.name).toBe('setting');
  });
});

describe('the login state when the screen comes to the front again', () => {
  it('after a logout, backing out of the login shows neither the password entry nor "注销登录"', async () => {
    // The replies are used in order: true when the screen opens, false when it comes to the front
    // after the login is backed out of.
    const h = await settings({ backend: (b) => b.on('GET /user/login/check', ok(true), ok(false)).ok('GET /user/logout', null) });
    expect(passwordEntry(h)).not.toBeNull();
    await h.tap('注销登录');
    h.dialogs.answer('actionSheet', 0);
    await h.settle();
    expect(stackOf(h)).toEqual(['footer', 'setting', 'login']);
    await h.back();
    expect(stackOf(h)).toEqual(['footer', 'setting']);
    expect(passwordEntry(h)).toBeNull();
    expect(h.allByText('注销登录')).toEqual([]);
    expect(h.text(screen(h))).toContain('清除缓存');
    // checked again, not reloaded
    expect(h.nav.find('setting')!.state.reloads).toBe(0);
    expect(h.backend.sent('GET /user/login/check')).toHaveLength(2);
  });

  it('a login elsewhere brings the entries back, with the current label', async () => {
    // Both questions get two replies. The null keeps the default label, and the later false gives
    // "设置密码", so the label seen at the end can only come from asking again.
    const h = await settings({ loggedIn: false, backend: (b) => b.on('GET /user/login/check', ok(false), ok(true)).on('POST /user/password/exist', ok(null), ok(false)) });
    expect(passwordEntry(h)).toBeNull();
    expect(h.allByText('注销登录')).toEqual([]);
    // Nobody really logs in: opening and closing the login screen just brings the settings back to
    // the front, where the second login check answers true.
    await h.open('login');
    h.nav.close('login');
    await h.settle();
    expect(h.text(passwordEntry(h)!)).toBe('设置密码');
    expect(h.allByText('注销登录')).toHaveLength(1);
  });
});

