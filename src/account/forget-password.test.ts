/*
 * Drives the recovery chooser through the test harness, with the shell and the login screen opened
 * beneath it as a customer would have them. The first group checks what the chooser displays and
 * where its SMS entries lead. The second runs the WeChat sign-in against a scripted device and
 * back-end, moving the harness clock by hand to reach the delayed steps. Each test builds its own
 * harness, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { fail, ok, type Harness, type HarnessOptions } from '~test/harness';
import { openAccount, stackOf as stack } from './__fixtures__/harness';

/** Shell, login screen and the recovery chooser on top. */
const chooser = (opts: HarnessOptions = {}) => openAccount(['footer', 'login', 'forget_password'], () => {}, opts);

/**
 * Gives undefined when the entry is not rendered, which lets a test assert its absence.
 */
const wechatEntry = (h: Harness) => h.allByText('已绑定微信号', h.screen('forget_password'))[0];

describe('entries', () => {
  it('shows the three ways back in, titled "找回密码"', async () => {
    const h = await chooser();
    const text = h.text(h.screen('forget_password'));
    for (const t of ['找回密码', '已绑定手机号', '可通过手机号加验证码登录', '已绑定微信号', '可通过微信号加密码登录', '无法用以上方式进行登录', '通过手机号找回']) {
      expect(text).toContain(t);
    }
  });

  it.each([
    ['已绑定手机号', 'mo_pass'],
    ['通过手机号找回', 'modify_password'],
  ])('"%s" opens %s', async (entry, screen) => {
    // Both target screens fetch the random value on opening and the opener sets up no routes here,
    // so the test scripts the request itself and leaves it pending.
    const h = await chooser({ backend: (b) => b.hang('GET /user/captcha/rd') });
    await h.tap(entry);
    expect(h.nav.front()!.name).toBe(screen);
  });

  it('elsewhere than Android without WeChat shows only the SMS entries', async () => {
    const h = await chooser({
      device: (d) => {
        d.platform = 'ios';
        d.installed.delete('weixin');
      },
    });
    expect(wechatEntry(h)).toBeUndefined();
    expect(h.text(h.screen('forget_password'))).toContain('通过手机号找回');
  });

  it('says so when the list of sign-in services cannot be had', async () => {
    const h = await chooser({ device: (d) => d.signIn.failList('no services', 'E7') });
    expect(h.dialogs.last('alert').text).toBe('获取登录服务列表失败：no services - E7');
  });
});

describe('WeChat sign-in', () => {
  it('signs in through WeChat only and restarts the shell over the screens open when the chooser started', async () => {
    const h = await chooser({ backend: (b) => b.on('POST /user/login/wx', ok(null)) });
    // a screen that came up after the chooser started is not in its list
    h.nav.open('help', {}, { newInstance: true, animation: 'none' });
    // The chooser must be on top again before its entry is tapped; the stack is then footer,
    // login, help, forget_password.
    h.nav.bringToFront('forget_password');
    await h.settle();
    await h.tap(wechatEntry(h));
    expect(h.device.signIn.log.filter((s) => s !== 'services')).toEqual(['authorize:weixin', 'profile:weixin']);
    expect(h.backend.sent('POST /user/login/wx')[0].form.openId).toBe('weixin-openid');
    // The shell and login screen close at once, while help survives because it opened later.
    expect(stack(h)).toEqual(['help', 'forget_password']);
    await h.advance(2000);
    expect(h.dialogs.toasts).toEqual(['登录成功']);
    expect(h.device.signIn.log.at(-1)).toBe('signOut:weixin');
    await h.advance(2000);
    // At 4000 ms in total the chooser closes; the new shell arrived at 2000 ms.
    expect(stack(h)).toEqual(['help', 'footer']);
  });

  it.each([
    ['authorisation', '登录认证失败'],
    ['profile', '获取用户信息失败'],
    ['login', '登录失败'],
  ])('a failed %s shows "%s" after closing the waiting indicator', async (step, message) => {
    // The refusal is scripted for every row, but the first two fail before any login request would
    // be sent.
    const h = await chooser({ backend: (b) => b.on('POST /user/login/wx', fail('登录失败')) });
    if (step === 'authorisation') h.device.signIn.weixin.nextAuth = new Error('no');
    if (step === 'profile') h.device.signIn.weixin.nextProfile = new Error('no');
    await h.tap(wechatEntry(h));
    expect(h.dialogs.calls.map((c) => c.kind).slice(-2)).toEqual(['closeWaiting', 'toast']);
    expect(h.dialogs.toasts).toEqual([message]);
    expect(stack(h)).toEqual(['footer', 'login', 'forget_password']);
  });
});
