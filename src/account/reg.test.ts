/*
 * Drives the registration screen through a fake back-end, from the field checks to the shell
 * restart that ends a successful registration. Cases open the shell, the login and reg on top,
 * fill the three fields, tap "注册", then look at toasts, sent forms and the screen stack. The
 * restart runs on timers, so the success case has to advance the clock twice before the stack
 * reaches its final state.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '@/api/client';
import { NETWORK_ERROR, type Harness, type HarnessOptions } from '~test/harness';
import { inputOf, openAccount, stackOf as stack, withRandom } from './__fixtures__/harness';

/** Shell, login screen and registration on top, as the customer gets there. */
const reg = (opts: HarnessOptions = {}) => openAccount(['footer', 'login', 'reg'], withRandom, opts);

const input = (h: Harness, placeholder: string) => inputOf(h, 'reg', placeholder);

/**
 * Values go in raw, including empty and malformed ones; the checks under test run at the tap.
 */
async function fill(h: Harness, phone: string, code: string, password: string) {
  await h.type(input(h, '请输入手机号'), phone);
  await h.type(input(h, '请输入验证码'), code);
  await h.type(input(h, '请设置密码'), password);
}

describe('registration checks', () => {
  // 16812345678 has the full eleven digits, so its prefix is what gets it refused, while
  // 1381234567 is one digit short. The passwords of 5 and 17 characters sit just outside the
  // accepted 6 to 16.
  it.each([
    ['', '', '', '手机号码不能为空'],
    ['16812345678', '1234', '123456', '手机号格式错误'],
    ['13812345678', '', '123456', '验证码不能为空'],
    ['13812345678', '12', '123456', '请输入正确验证码'],
    ['13812345678', '1234', '12345', '密码最短需要 6 个字符'],
    ['13812345678', '1234', '12345678901234567', '密码最长为16位'],
    // two fields wrong at once: the one checked first speaks (number, then code, then password)
    ['1381234567', '', '12345', '手机号格式错误'],
    ['13812345678', '', '12345', '验证码不能为空'],
    ['13812345678', '12', '12345678901234567', '请输入正确验证码'],
  ])('%s / "%s" / "%s" shows "%s" and sends nothing', async (phone, code, password, message) => {
    const h = await reg();
    await fill(h, phone, code, password);
    await h.tap('注册');
    expect(h.dialogs.toasts).toEqual([message]);
    expect(h.backend.sent('POST /user/register/phone')).toEqual([]);
  });
});

describe('registration replies', () => {
  it('a refusal shows its message and keeps every field', async () => {
    const h = await reg({ backend: (b) => b.fail('POST /user/register/phone', '该手机号已注册') });
    await fill(h, '13812345678', '1234', 'secret1');
    await h.tap('注册');
    // The form field named message carries the SMS code, not a text.
    expect(h.backend.sent('POST /user/register/phone').map((r) => r.form)).toEqual([{ phone: '13812345678', password: 'secret1', message: '1234' }]);
    expect(h.dialogs.toasts).toEqual(['该手机号已注册']);
    expect([input(h, '请输入手机号').value, input(h, '请输入验证码').value, input(h, '请设置密码').value]).toEqual(['13812345678', '1234', 'secret1']);
  });

  it('a transport failure shows the HTTP layer description', async () => {
    const h = await reg({ backend: (b) => b.on('POST /user/register/phone', NETWORK_ERROR) });
    await fill(h, '13812345678', '1234', 'secret1');
    await h.tap('注册');
    expect(h.dialogs.toasts).toEqual([new TransportError('network').description]);
  });

  it('a registration restarts the shell with "注册成功"; no earlier screen survives', async () => {
    const h = await reg({ backend: (b) => b.ok('POST /user/register/phone', null) });
    await fill(h, '13812345678', '1234', 'secret1');
    await h.tap('注册');
    // restartShell closes the other screens at once; the toast and the new shell wait for its 2000
    // ms timer.
    expect(stack(h)).toEqual(['reg']);
    await h.advance(2000);
    expect(h.dialogs.toasts).toEqual(['注册成功']);
    // The new footer opens over reg, which is then brought back to the front until its own close
    // at 4000 ms.
    expect(stack(h)).toEqual(['footer', 'reg']);
    await h.advance(2000);
    expect(stack(h)).toEqual(['footer']);
  });
});

it('has the SMS code button and checks the number on leaving the field', async () => {
  const h = await reg({ backend: (b) => b.ok('GET /user/captcha/check', true) });
  expect(h.text(h.screen('reg'))).toContain('获取验证码');
  await h.type(input(h, '请输入手机号'), '13812345678');
  input(h, '请输入手机号').dispatchEvent(new FocusEvent('blur'));
  await h.settle();
  expect(h.backend.sent('GET /user/captcha/check').map((r) => r.query)).toEqual([{ phone: '13812345678' }]);
});
