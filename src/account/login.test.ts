/*
 * Exercises the login screen from its field checks to the shell restart that follows a successful
 * login, using the harness with a scripted back-end and device. Time moves only when a test
 * advances it, so the two 2000 ms stages of the restart can be checked to the millisecond. The
 * same restart serves password login, social sign-in and the return to the home page, and the
 * tests follow it through the open screens, the toasts and the waiting indicator. Social sign-in
 * tests also read the device's log, because the order of sign-out, authorisation and profile
 * matters. The last table looks at the icons of three account screens.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '@/api/client';
import { fail, ok, NETWORK_ERROR, type Harness, type HarnessOptions } from '~test/harness';
import { inputOf, openAccount, stackOf as stack, withRandom } from './__fixtures__/harness';

/** The shell with its tabs, a screen on it, and the login screen on top. */
const loginScreen = (opts: HarnessOptions = {}) => openAccount(['footer', 'house', 'login'], () => {}, opts);

const field = (h: Harness, placeholder: string) => inputOf(h, 'login', placeholder);

async function fill(h: Harness, phone: string, password: string) {
  await h.type(field(h, '请输入手机号'), phone);
  await h.type(field(h, '请输入密码'), password);
}

/**
 * Returns null for a service that is not offered, so callers assert on visibility before tapping
 * or use a non-null assertion.
 */
const icon = (h: Harness, id: 'qq' | 'weixin') => h.screen('login').querySelector<HTMLElement>(`[data-social="${id}"]`);

describe('password login checks', () => {
  it.each([
    ['', '', '手机号码不能为空'],
    ['12812345678', '123456', '手机号格式错误'],
    ['13812345678', '12345', '密码最短需要 6 个字符'],
    ['13812345678', '12345678901234567', '密码最长为16位'],
  ])('%s / %s shows only "%s" and sends nothing', async (phone, password, message) => {
    const h = await loginScreen();
    await fill(h, phone, password);
    await h.tap('登录');
    // Compares the whole toast list, so a second failing check that also showed its message would
    // break the row. The first row has both fields empty and still expects one toast.
    expect(h.dialogs.toasts).toEqual([message]);
    expect(h.backend.sent('POST /user/login/phone')).toEqual([]);
  });

  it.each(['123456', '1234567890123456'])('sends a password of %s', async (password) => {
    // A refusal is enough here: the request is recorded either way, and no shell restart is set
    // off.
    const h = await loginScreen({ backend: (b) => b.on('POST /user/login/phone', fail('密码错误')) });
    await fill(h, '13812345678', password);
    await h.tap('登录');
    expect(h.backend.sent('POST /user/login/phone').map((r) => r.form)).toEqual([{ phone: '13812345678', password }]);
  });

  it('keeps the digits of the number and cuts it to 11', async () => {
    const h = await loginScreen();
    // Dropping the separators leaves 1381234567899, thirteen digits, of which the first eleven are
    // kept.
    await h.type(field(h, '请输入手机号'), '138-1234 5678 99');
    expect(field(h, '请输入手机号').value).toBe('13812345678');
  });
});

describe('password login replies', () => {
  it('a refusal shows its message and leaves the screen as it was', async () => {
    const h = await loginScreen({ backend: (b) => b.fail('POST /user/login/phone', '手机号或密码错误') });
    await fill(h, '13812345678', '123456');
    await h.tap('登录');
    // Waits longer than the 4000 ms a restart takes, so one wrongly started by the refusal would
    // show up in the stack.
    await h.advance(5000);
    expect(h.dialogs.toasts).toEqual(['手机号或密码错误']);
    expect(stack(h)).toEqual(['footer', 'house', 'login']);
    expect(field(h, '请输入手机号').value).toBe('13812345678');
    // Password login shows no waiting indicator for the request itself; it appears once the
    // restart begins.
    expect(h.dialogs.of('showWaiting')).toEqual([]);
  });

  it('a transport failure shows the HTTP layer description', async () => {
    const h = await loginScreen({ backend: (b) => b.on('POST /user/login/phone', NETWORK_ERROR) });
    await fill(h, '13812345678', '123456');
    await h.tap('登录');
    // The expected text comes from the error class, so this test checks that the description is
    // passed on, not how it is worded.
    expect(h.dialogs.toasts).toEqual([new TransportError('network').description]);
  });

  it('a second tap while the first is under way sends a second request', async () => {
    // The reply never arrives, which keeps the first request under way during the second tap.
    const h = await loginScreen({ backend: (b) => b.hang('POST /user/login/phone') });
    await fill(h, '13812345678', '123456');
    await h.tap('登录');
    await h.tap('登录');
    expect(h.backend.sent('POST /user/login/phone')).toHaveLength(2);
  });
});

describe('shell restart after a login', () => {
  it('closes every other screen, opens a fresh shell after 2000 ms beneath the login screen, and closes it after 4000 ms', async () => {
    const h = await loginScreen({ backend: (b) => b.ok('POST /user/login/phone', null) });
    // Kept before the login because the new shell has the same name; later only object identity
    // can tell the two apart.
    const oldShell = h.nav.find('footer')!;
    await fill(h, '13812345678', '123456');
    await h.tap('登录');

    expect(h.dialogs.waiting).toBe(true);
    // The old shell and the house screen are gone before any time passes, leaving the login screen
    // to cover the gap.
    expect(h.openNames()).toEqual(['login']);

    // One millisecond short of the first stage, nothing has changed yet; the next single
    // millisecond brings the toast and the shell.
    await h.advance(1999);
    expect(h.dialogs.toasts).toEqual([]);
    expect(h.openNames()).toEqual(['login']);

    await h.advance(1);
    expect(h.dialogs.toasts).toEqual(['登录成功']);
    expect(h.dialogs.waiting).toBe(false);
    expect(stack(h)).toEqual(['footer', 'login']);
    const shell = h.nav.find('footer')!;
    expect(shell).not.toBe(oldShell);
    // The fresh shell must have opened its tabs again as children, since the old ones closed with
    // the old shell.
    expect(h.nav.children(shell).map((c) => c.name)).toEqual(['tabbar-index', 'tabbar-order', 'tabbar-member', 'tabbar-my']);

    // Brings the total to 3999 ms, where the login screen still covers the shell; it closes at
    // 4000 ms.
    await h.advance(1999);
    expect(h.nav.front()!.name).toBe('login');
    await h.advance(1);
    expect(stack(h)).toEqual(['footer']);
    expect(h.nav.front()).toBe(shell);
  });

  it('ignores the back control meanwhile and still ends with the new shell', async () => {
    const h = await loginScreen({ backend: (b) => b.ok('POST /user/login/phone', null) });
    await fill(h, '13812345678', '123456');
    await h.tap('登录');
    // Tries the back control in both stages: at 500 ms, when login is the sole open screen, and at
    // 2000 ms, when the shell already lies beneath it. Closing login in the first stage would
    // leave no screen open.
    await h.advance(500);
    await h.back();
    expect(h.openNames()).toEqual(['login']);
    await h.advance(1500);
    await h.back();
    expect(stack(h)).toEqual(['footer', 'login']);
    await h.advance(2000);
    expect(stack(h)).toEqual(['footer']);
  });

  it('counts any reply without succeed false as a login', async () => {
    // Scripts the reply body in full, with an empty message and null data, to show that neither is
    // needed for a login to count.
    const h = await loginScreen({ backend: (b) => b.on('POST /user/login/phone', { succeed: true, msg: '', data: null }) });
    await fill(h, '13812345678', '123456');
    await h.tap('登录');
    await h.advance(4000);
    expect(stack(h)).toEqual(['footer']);
  });

  it('"返回首页" restarts the shell without a toast and without a login', async () => {
    const h = await loginScreen();
    await h.tap('返回首页');
    expect(h.openNames()).toEqual(['login']);
    await h.advance(2000);
    expect(stack(h)).toEqual(['footer', 'login']);
    await h.advance(2000);
    expect(stack(h)).toEqual(['footer']);
    // The restart itself is silent; the success toast belongs to a login, and the empty back-end
    // log shows that none was attempted.
    expect(h.dialogs.toasts).toEqual([]);
    expect(h.backend.log()).toEqual([]);
  });
});

describe('links', () => {
  it.each([
    ['注册账号', 'reg'],
    ['忘记密码?', 'forget_password'],
  ])('"%s" opens %s popping in and empties both fields', async (link, screen) => {
    // The registration form requests its random value when it opens, so that route needs a script;
    // its reply plays no part here.
    const h = await loginScreen({ backend: (b) => b.hang('GET /user/captcha/rd') });
    await fill(h, '13812345678', '123456');
    await h.tap(link);
    const opened = h.nav.front()!;
    expect(opened.name).toBe(screen);
    expect(opened.state.animation).toBe('pop-in');
    expect(h.dialogs.of('showWaiting')).toEqual([]);
    // Going back reveals the login screen again, where the emptied fields can be read.
    await h.back();
    expect(h.nav.front()!.name).toBe('login');
    expect(field(h, '请输入手机号').value).toBe('');
    expect(field(h, '请输入密码').value).toBe('');
  });

  it('the back arrow closes the screen', async () => {
    const h = await loginScreen();
    // The arrow has no text to look up, so the element itself is tapped.
    await h.tap(h.screen('login').querySelector('.van-nav-bar__left')!);
    expect(stack(h)).toEqual(['footer', 'house']);
  });
});

describe('social sign-in area', () => {
  it('locks portrait and shows QQ and WeChat on Android', async () => {
    const h = await loginScreen();
    expect(h.device.log).toContain('lockPortrait');
    expect(h.text(h.screen('login'))).toContain('第三方登录');
    expect(icon(h, 'qq')).not.toBeNull();
    expect(icon(h, 'weixin')).not.toBeNull();
  });

  it.each([
    [true, true],
    [false, false],
  ])('elsewhere shows WeChat only when it is installed (installed %s)', async (installed, shown) => {
    const h = await loginScreen({
      device: (d) => {
        d.platform = 'ios';
        // Device set-up runs before the screens open, so the installed apps are settled by the
        // time the login screen decides which icons to show.
        if (!installed) d.installed.delete('weixin');
      },
    });
    expect(icon(h, 'qq')).not.toBeNull();
    expect(icon(h, 'weixin') !== null).toBe(shown);
  });

  it('says so when the list of services cannot be had', async () => {
    const h = await loginScreen({ device: (d) => d.signIn.failList('服务未就绪', 1001) });
    expect(h.dialogs.last('alert').text).toBe('获取登录服务列表失败：服务未就绪 - 1001');
    // QQ stays visible although no service could be listed, so a tap on it must end without a
    // request and without a lasting waiting indicator.
    expect(icon(h, 'qq')).not.toBeNull();
    await h.tap(icon(h, 'qq')!);
    expect(h.dialogs.waiting).toBe(false);
    expect(h.backend.log()).toEqual([]);
  });
});

describe('social sign-in', () => {
  it('WeChat: authorises, reads the profile, logs in and restarts the shell, signing out with the toast', async () => {
    const h = await loginScreen({ backend: (b) => b.ok('POST /user/login/wx', null) });
    await h.tap(icon(h, 'weixin')!);
    // The services are listed once, ahead of the authorisation, and the profile is read last
    // because it needs an authorised service.
    expect(h.device.signIn.log).toEqual(['services', 'authorize:weixin', 'profile:weixin']);
    expect(h.backend.sent('POST /user/login/wx').map((r) => r.form)).toEqual([
      { openId: 'weixin-openid', accessToken: 'weixin-token', headImg: 'http://img.test/wx.png', nickName: '微信昵称' },
    ]);
    expect(h.dialogs.waiting).toBe(true);
    // From here the restart runs as after a password login: the other screens close at once and
    // the shell follows at 2000 ms.
    expect(h.openNames()).toEqual(['login']);
    await h.advance(2000);
    expect(h.dialogs.toasts).toEqual(['登录成功']);
    // Skips the three entries already checked above. The sign-out was not among them, so it
    // happened during the wait and not straight after the login reply.
    expect(h.device.signIn.log.slice(3)).toEqual(['signOut:weixin']);
    expect(h.device.signIn.weixin.authResult).toBeNull();
    expect(h.dialogs.waiting).toBe(false);
    await h.advance(2000);
    expect(stack(h)).toEqual(['footer']);
  });

  it('QQ sends the QQ avatar to the QQ login', async () => {
    const h = await loginScreen({ backend: (b) => b.ok('POST /user/login/qq', null) });
    await h.tap(icon(h, 'qq')!);
    // The fields are the same as for WeChat; the route and the values, including the avatar
    // address, come from the chosen service.
    expect(h.backend.sent('POST /user/login/qq').map((r) => r.form)).toEqual([
      { openId: 'qq-openid', accessToken: 'qq-token', headImg: 'http://img.test/qq.png', nickName: 'QQ昵称' },
    ]);
  });

  it('first makes a service that still holds an authorisation drop it', async () => {
    const h = await loginScreen({ backend: (b) => b.ok('POST /user/login/wx', null) });
    // Set after the screen has opened, so the leftover authorisation has to be noticed at the tap.
    // It sits on QQ while WeChat is tapped, which shows that the clean-up is not limited to the
    // chosen service.
    h.device.signIn.qq.authResult = { openid: 'old', access_token: 'old' };
    await h.tap(icon(h, 'weixin')!);
    expect(h.device.signIn.log).toEqual(['services', 'signOut:qq', 'authorize:weixin', 'profile:weixin']);
  });

  it.each([
    ['authorisation', '登录认证失败'],
    ['profile', '获取用户信息失败'],
  ])('a failed %s closes the waiting indicator, then shows "%s"; nothing is sent', async (step, message) => {
    const h = await loginScreen();
    if (step === 'authorisation') h.device.signIn.weixin.nextAuth = new Error('refused');
    else h.device.signIn.weixin.nextProfile = new Error('no profile');
    await h.tap(icon(h, 'weixin')!);
    // The order matters as much as the calls: the indicator must be closed before the toast
    // appears.
    expect(h.dialogs.calls.map((c) => c.kind).slice(-3)).toEqual(['showWaiting', 'closeWaiting', 'toast']);
    expect(h.dialogs.toasts).toEqual([message]);
    expect(h.backend.log()).toEqual([]);
  });

  it('a refused login closes the waiting indicator, shows the message and stays', async () => {
    const h = await loginScreen({ backend: (b) => b.fail('POST /user/login/wx', '该微信号已被冻结') });
    await h.tap(icon(h, 'weixin')!);
    // Covers the full length of a restart, so the unchanged stack below proves that none was
    // started.
    await h.advance(4000);
    expect(h.dialogs.calls.map((c) => c.kind).slice(-2)).toEqual(['closeWaiting', 'toast']);
    expect(h.dialogs.toasts).toEqual(['该微信号已被冻结']);
    expect(stack(h)).toEqual(['footer', 'house', 'login']);
  });

  it('a transport failure of the login closes the waiting indicator too', async () => {
    const h = await loginScreen({ backend: (b) => b.on('POST /user/login/wx', NETWORK_ERROR) });
    await h.tap(icon(h, 'weixin')!);
    expect(h.dialogs.waiting).toBe(false);
    expect(h.dialogs.toasts).toEqual([new TransportError('network').description]);
  });

  it('when the sign-out leaves the authorisation, sends nothing, brings up the shell and closes 2000 ms later', async () => {
    const h = await loginScreen();
    const wx = h.device.signIn.weixin;
    wx.authResult = { openid: 'kept', access_token: 'kept' };
    // Makes the scripted sign-out leave the authorisation in place, which leads to the branch that
    // skips authorising and logging in.
    wx.keepsAuthOnSignOut = true;
    await h.tap(icon(h, 'weixin')!);
    expect(h.backend.log()).toEqual([]);
    expect(h.dialogs.waiting).toBe(false);
    expect(h.dialogs.toasts).toEqual(['登录成功']);
    expect(h.nav.front()!.name).toBe('footer');
    // The existing shell moves from the bottom of the stack to the top, and house and login stay
    // open under it. This differs from the normal restart, which closes the others first.
    expect(stack(h)).toEqual(['house', 'login', 'footer']);
    await h.advance(2000);
    // Login closes from beneath the shell, while house is left open.
    expect(stack(h)).toEqual(['house', 'footer']);
  });

  it('a missing service closes the waiting indicator', async () => {
    // The listing succeeds but holds WeChat alone, so the QQ icon is shown with no service behind
    // it.
    const h = await loginScreen({ device: (d) => (d.signIn.list = [d.signIn.weixin]) });
    await h.tap(icon(h, 'qq')!);
    expect(h.dialogs.waiting).toBe(false);
    expect(h.backend.log()).toEqual([]);
  });
});

// Both storage snapshots are read after the whole 4000 ms restart, so a write made at any stage of
// the login would be seen.
it('never stores anything', async () => {
  const h = await loginScreen({ backend: (b) => b.on('POST /user/login/phone', ok(null)) });
  await fill(h, '13812345678', '123456');
  await h.tap('登录');
  await h.advance(4000);
  expect(h.store.snapshot()).toEqual({});
  expect(h.settings.snapshot()).toEqual({});
});

describe('one icon set on the login screens', () => {
  it.each([
    ['login', ['footer', 'house', 'login'], ['phone', 'lock']],
    ['reg', ['reg'], ['phone', 'shield', 'lock']],
    ['forget_password', ['forget_password'], ['phone', 'lock']],
  ])('%s: every field and entry icon is a line icon of our own, none from the icon font', async (name, stack, icons) => {
    // Here `stack` is the row's list of screens to open and hides the imported helper of that
    // name.
    const h = await openAccount(stack, withRandom);
    const page = h.screen(name);
    // Matches come in document order, so the expected list also fixes the order of the fields and
    // entries.
    expect([...page.querySelectorAll('.van-field__left-icon [data-icon], .van-cell [data-icon]')].map((e) => e.getAttribute('data-icon'))).toEqual(icons);
    // The selector leaves out the WeChat icon, which may still come from the icon font.
    expect(page.querySelectorAll('.van-field__left-icon .van-icon, .van-cell > .van-icon.van-cell__left-icon:not(.van-icon-wechat)')).toHaveLength(0);
  });
});

