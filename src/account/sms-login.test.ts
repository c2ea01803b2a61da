/*
 * Covers the two SMS login screens, mo_pass1 and mo_pass. What they share runs once for each name:
 * the random value fetched before input is allowed, the field checks, and failures that leave the
 * screen open. Their endings differ and have groups of their own: mo_pass1 refreshes the login
 * tabs and closes onto its opener, also after a social sign-in, while mo_pass restarts the whole
 * shell on timers. Reload counts and the stack tell the two endings apart.
 */
import { describe, expect, it } from 'vitest';
import { holdFrames } from '~test/frames';
import { TransportError } from '@/api/client';
import { fail, ok, NETWORK_ERROR, type Harness, type HarnessOptions } from '~test/harness';
import { accountHarness, inputOf as input, openAccount, stackOf as stack, withRandom } from './__fixtures__/harness';

/** The shell with its tabs, a listing on it, and the SMS login on top, opened from the listing. */
async function smsLogin(name: 'mo_pass1' | 'mo_pass', opts: HarnessOptions = {}): Promise<Harness> {
  const h = await openAccount(['footer', 'house'], withRandom, opts);
  // Opened apart from the other screens so that house can be named as the opener, the screen the
  // customer should land on afterwards.
  h.nav.open(name, {}, { newInstance: true, animation: 'none' }, h.nav.find('house'));
  await h.settle();
  return h;
}

async function fill(h: Harness, name: string, phone: string, code: string) {
  await h.type(input(h, name, '请输入手机号'), phone);
  await h.type(input(h, name, '请输入验证码'), code);
}

/**
 * Reload counts by screen name, including the tabs, which the stack helper leaves out.
 */
const reloads = (h: Harness) => Object.fromEntries(h.nav.list().map((i) => [i.name, i.state.reloads]));

describe.each(['mo_pass1', 'mo_pass'] as const)('%s', (name) => {
  // The random value is held back to freeze the screen in its waiting state. A tap on "确认" then
  // does nothing, not even a check; after the reply the same tap reaches the checks and reports
  // the empty number.
  it('is titled "直接登录" and takes no input before the random value has come', async () => {
    const h = accountHarness();
    const rd = h.backend.defer('GET /user/captcha/rd');
    await h.open(name);
    expect(h.text(h.screen(name))).toContain('直接登录');
    expect(input(h, name, '请输入手机号').disabled).toBe(true);
    await h.tap('确认');
    expect(h.dialogs.toasts).toEqual([]);
    rd.reply(ok('r-9'));
    await h.settle();
    expect(input(h, name, '请输入手机号').disabled).toBe(false);
    await h.tap('确认');
    expect(h.dialogs.toasts).toEqual(['手机号码不能为空']);
  });

  // Frames are drawn by hand. The loop expects no request after 0 frames and after 1, drawing one
  // more each time, so the request must appear with the second.
  it('asks for the random value once its first frame and the next are drawn', async () => {
    const frames = holdFrames();
    try {
      const h = accountHarness();
      await h.open(name);
      for (const drawn of [0, 1]) {
        expect(h.backend.sent('GET /user/captcha/rd'), `after ${drawn} frame(s)`).toHaveLength(0);
        frames.draw();
        await h.settle();
      }
      expect(h.backend.sent('GET /user/captcha/rd')).toHaveLength(1);
    } finally {
      // Released even when an expectation fails, so that held frames cannot stall the tests that
      // follow.
      frames.release();
    }
  });

  // A failed fetch must not leave the fields locked. The later code request carries the phone
  // alone, with no field for the missing value.
  it('without a random value says so and stays usable; code requests then go without one', async () => {
    const h = accountHarness((b) => b.on('GET /user/captcha/rd', NETWORK_ERROR).ok('GET /user/captcha/message/qnmlgb', null));
    await h.open(name);
    expect(h.dialogs.toasts).toEqual(['网络异常，请稍后再试！']);
    await h.type(input(h, name, '请输入手机号'), '13812345678');
    await h.tap('获取验证码');
    expect(h.backend.sent('GET /user/captcha/message/qnmlgb').map((r) => r.query)).toEqual([{ phone: '13812345678' }]);
  });

  it.each([
    ['', '', '手机号码不能为空'],
    ['12812345678', '1234', '手机号码格式错误'],
    ['13812345678', '', '验证码不能为空'],
    ['13812345678', '123', '请输入正确验证码'],
  ])('"确认" with %s / "%s" shows "%s" and sends nothing', async (phone, code, message) => {
    const h = await smsLogin(name);
    await fill(h, name, phone, code);
    await h.tap('确认');
    expect(h.dialogs.toasts).toEqual([message]);
    expect(h.backend.sent('POST /user/login/message')).toEqual([]);
  });

  // Non-digits go before the cut: 12a345 becomes 12345, then 1234. Cutting first would leave 12a3
  // and so only 123.
  it('cuts the code to four digits', async () => {
    const h = await smsLogin(name);
    await h.type(input(h, name, '请输入验证码'), '12a345');
    expect(input(h, name, '请输入验证码').value).toBe('1234');
  });

  it('a refusal shows its message and keeps the fields', async () => {
    const h = await smsLogin(name, { backend: (b) => b.fail('POST /user/login/message', '验证码错误') });
    await fill(h, name, '13812345678', '1234');
    await h.tap('确认');
    expect(h.backend.sent('POST /user/login/message').map((r) => r.form)).toEqual([{ phone: '13812345678', message: '1234' }]);
    expect(h.dialogs.toasts).toEqual(['验证码错误']);
    expect(input(h, name, '请输入验证码').value).toBe('1234');
    expect(stack(h)).toEqual(['footer', 'house', name]);
  });

  it('a transport failure shows the HTTP layer description', async () => {
    const h = await smsLogin(name, { backend: (b) => b.on('POST /user/login/message', NETWORK_ERROR) });
    await fill(h, name, '13812345678', '1234');
    await h.tap('确认');
    expect(h.dialogs.toasts).toEqual([new TransportError('network').description]);
  });
});

describe('login on demand (mo_pass1)', () => {
  // The count comparison is exact, so an additional reload fails it, and so does mo_pass1 still
  // being open.
  it('reloads the three tabs that depend on the login, and nothing else, then closes onto its opener', async () => {
    const h = await smsLogin('mo_pass1', { backend: (b) => b.ok('POST /user/login/message', null) });
    await fill(h, 'mo_pass1', '13812345678', '1234');
    await h.tap('确认');
    expect(h.dialogs.toasts).toEqual(['登录成功']);
    expect(stack(h)).toEqual(['footer', 'house']);
    expect(reloads(h)).toEqual({ footer: 0, 'tabbar-index': 0, 'tabbar-order': 1, 'tabbar-member': 1, 'tabbar-my': 1, house: 0 });
  });

  it('shows the social sign-in area; mo_pass does not', async () => {
    const h = await smsLogin('mo_pass1');
    expect(h.text(h.screen('mo_pass1'))).toContain('第三方登录');
    await h.open('mo_pass');
    expect(h.text(h.screen('mo_pass'))).not.toContain('第三方登录');
    expect(h.screen('mo_pass').querySelector('[data-social]')).toBeNull();
  });

  // The login reply is deferred so that the waiting indicator can be seen while the call is
  // pending.
  it('a social sign-in refreshes the tabs open at the authorisation, signs out and closes without animation', async () => {
    const h = await smsLogin('mo_pass1');
    const login = h.backend.defer('POST /user/login/qq');
    // Taken before the tap, because the closed screen can no longer be found by name when its
    // animation is checked.
    const self = h.nav.find('mo_pass1')!;
    await h.tap(h.screen('mo_pass1').querySelector<HTMLElement>('[data-social="qq"]')!);
    expect(h.dialogs.waiting).toBe(true);
    login.reply(ok(null));
    await h.settle();
    expect(h.dialogs.waiting).toBe(false);
    expect(h.dialogs.toasts).toEqual(['登录成功']);
    // The single signOut belongs to the ending. The sign-out at the start of socialSignIn skips
    // services without an authorisation, and qq has none until authorize.
    expect(h.device.signIn.log).toEqual(['services', 'authorize:qq', 'profile:qq', 'signOut:qq']);
    expect(stack(h)).toEqual(['footer', 'house']);
    expect(self.state.animation).toBe('none');
    expect(reloads(h)).toMatchObject({ 'tabbar-index': 0, 'tabbar-order': 1, 'tabbar-member': 1, 'tabbar-my': 1, house: 0 });
  });

  // The indicator is closed before the refusal's toast, and no tab refresh or sign-out ending
  // runs.
  it('a refused social sign-in shows the message and stays', async () => {
    const h = await smsLogin('mo_pass1', { backend: (b) => b.on('POST /user/login/wx', fail('授权已失效')) });
    await h.tap(h.screen('mo_pass1').querySelector<HTMLElement>('[data-social="weixin"]')!);
    expect(h.dialogs.waiting).toBe(false);
    expect(h.dialogs.toasts).toEqual(['授权已失效']);
    expect(stack(h)).toEqual(['footer', 'house', 'mo_pass1']);
  });

  // With the authorisation still there after signOutAll, socialSignIn takes the user as vouched
  // for: it skips authorize, profile and the back-end call and goes straight to the refresh
  // ending.
  it('when the sign-out leaves the authorisation, sends nothing and ends the same way', async () => {
    const h = await smsLogin('mo_pass1');
    Object.assign(h.device.signIn.weixin, { authResult: { openid: 'kept', access_token: 'kept' }, keepsAuthOnSignOut: true });
    await h.tap(h.screen('mo_pass1').querySelector<HTMLElement>('[data-social="weixin"]')!);
    expect(h.backend.sent('POST /user/login/wx')).toEqual([]);
    expect(h.dialogs.toasts).toEqual(['登录成功']);
    expect(stack(h)).toEqual(['footer', 'house']);
    expect(reloads(h)).toMatchObject({ 'tabbar-my': 1, house: 0 });
  });

  it('the back arrow shows the opener again unchanged', async () => {
    const h = await smsLogin('mo_pass1');
    await h.tap(h.screen('mo_pass1').querySelector('.van-nav-bar__left')!);
    expect(stack(h)).toEqual(['footer', 'house']);
    expect(reloads(h).house).toBe(0);
  });
});

describe('SMS login from recovery (mo_pass)', () => {
  // The first 2000 ms bring the toast and the new shell under mo_pass; the next 2000 ms close
  // mo_pass itself.
  it('ends in the shell restart: no earlier screen survives, a fresh shell after 2000 ms, closed after 4000 ms', async () => {
    const h = await smsLogin('mo_pass', { backend: (b) => b.ok('POST /user/login/message', null) });
    // Kept for comparing identity: the new shell has the same name, so the stack alone could not
    // show that it was replaced.
    const oldShell = h.nav.find('footer');
    await fill(h, 'mo_pass', '13812345678', '1234');
    await h.tap('确认');
    expect(stack(h)).toEqual(['mo_pass']);
    await h.advance(2000);
    expect(h.dialogs.toasts).toEqual(['登录成功']);
    expect(stack(h)).toEqual(['footer', 'mo_pass']);
    expect(h.nav.find('footer')).not.toBe(oldShell);
    await h.advance(2000);
    expect(stack(h)).toEqual(['footer']);
  });
});
