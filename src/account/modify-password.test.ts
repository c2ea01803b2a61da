/*
 * Takes the SMS recovery form through its checks, its failed replies and a successful recovery.
 * The screens are opened in the customer's order, so the tests can also see what the success
 * closes beneath the form. The random-value route is set up for every test, because the form asks
 * for it on opening. After a success the harness clock is advanced by hand to follow the shell
 * restart and the later closing of the form.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '@/api/client';
import { NETWORK_ERROR, type Harness, type HarnessOptions } from '~test/harness';
import { inputOf, openAccount, stackOf as stack, withRandom } from './__fixtures__/harness';

/** Shell, login screen, the recovery chooser and the recovery form on top, as the customer gets there. */
const recovery = (opts: HarnessOptions = {}) => openAccount(['footer', 'login', 'forget_password', 'modify_password'], withRandom, opts);

const input = (h: Harness, placeholder: string) => inputOf(h, 'modify_password', placeholder);

/**
 * Fills the four fields in the order in which the form checks them; an empty argument leaves that
 * field empty.
 */
async function fill(h: Harness, phone: string, code: string, password: string, confirm: string) {
  await h.type(input(h, '请输入手机号'), phone);
  await h.type(input(h, '请输入验证码'), code);
  await h.type(input(h, '请输入密码'), password);
  await h.type(input(h, '请确认密码'), confirm);
}

describe('recovery checks', () => {
  // The first eight rows break one rule each, or leave everything empty. The later ones combine
  // faults: a ten-digit number with three other bad fields still reports the number.
  it.each([
    ['', '', '', '', '手机号码不能为空'],
    ['12812345678', '1234', '123456', '123456', '手机号格式错误'],
    ['13812345678', '', '123456', '123456', '验证码不能为空'],
    ['13812345678', '123', '123456', '123456', '请输入正确验证码'],
    ['13812345678', '1234', '12345', '12345', '密码最短需要 6 个字符'],
    ['13812345678', '1234', '12345678901234567', '12345678901234567', '密码最长为16位'],
    ['13812345678', '1234', '123456', '', '新密码不能为空'],
    ['13812345678', '1234', '123456', '1234567', '密码两次输入不一致'],
    // two fields wrong at once: number, code, password, confirmation in that order
    ['1381234567', '', '12345', '', '手机号格式错误'],
    ['13812345678', '', '12345', '12345', '验证码不能为空'],
    ['13812345678', '123', '', '', '请输入正确验证码'],
    ['13812345678', '1234', '12345', '', '密码最短需要 6 个字符'],
  ])('%s / "%s" / "%s" / "%s" shows "%s" and sends nothing', async (phone, code, password, confirm, message) => {
    const h = await recovery();
    await fill(h, phone, code, password, confirm);
    await h.tap('确认');
    expect(h.dialogs.toasts).toEqual([message]);
    expect(h.backend.sent('POST /user/password/update/unauth')).toEqual([]);
  });
});

describe('recovery replies', () => {
  it('a refusal shows its message and keeps the fields', async () => {
    const h = await recovery({ backend: (b) => b.fail('POST /user/password/update/unauth', '该手机号未注册') });
    await fill(h, '13812345678', '1234', 'newpass1', 'newpass1');
    await h.tap('确认');
    // The SMS code travels as `message`, and the confirmation is not sent, as it serves the
    // comparison on the form alone.
    expect(h.backend.sent('POST /user/password/update/unauth').map((r) => r.form)).toEqual([
      { phone: '13812345678', newPassword: 'newpass1', message: '1234' },
    ]);
    expect(h.dialogs.toasts).toEqual(['该手机号未注册']);
    // The confirmation is the last field filled, and keeping it lets the customer try again
    // without retyping.
    expect(input(h, '请确认密码').value).toBe('newpass1');
  });

  it('a transport failure shows the HTTP layer description', async () => {
    const h = await recovery({ backend: (b) => b.on('POST /user/password/update/unauth', NETWORK_ERROR) });
    await fill(h, '13812345678', '1234', 'newpass1', 'newpass1');
    await h.tap('确认');
    expect(h.dialogs.toasts).toEqual([new TransportError('network').description]);
  });

  it('a recovery restarts the shell with "修改成功"; the screen closes 5 s after the reply', async () => {
    const h = await recovery({ backend: (b) => b.ok('POST /user/password/update/unauth', null) });
    await fill(h, '13812345678', '1234', 'newpass1', 'newpass1');
    await h.tap('确认');
    // The shell, the login screen and the chooser close as soon as the reply arrives, before the
    // clock moves.
    expect(stack(h)).toEqual(['modify_password']);
    await h.advance(2000);
    expect(h.dialogs.toasts).toEqual(['修改成功']);
    expect(stack(h)).toEqual(['footer', 'modify_password']);
    // Reaches 4999 ms after the reply, with the form still covering the new shell. The next
    // millisecond closes it, 3000 ms after the shell opened, where the login screen waits 2000 ms.
    await h.advance(2999);
    expect(stack(h)).toEqual(['footer', 'modify_password']);
    await h.advance(1);
    expect(stack(h)).toEqual(['footer']);
  });
});
