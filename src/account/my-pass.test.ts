/*
 * Checks the two password forms of `my_pass`, for setting a first password and for changing an
 * existing one, from the entry on the settings screen to the request and the closing of the form.
 * `myPass` scripts whether a password exists, taps the matching entry and returns the harness;
 * `fill` types into the fields and `confirmButton` submits them. Refused input must be stopped
 * before a request is made. After a success the settings screen beneath is examined too, because
 * only a first password has to reload it.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '@/api/client';
import { fail, ok, NETWORK_ERROR, type Harness, type HarnessOptions } from '~test/harness';
import { accountHarness, openAccount } from './__fixtures__/harness';

/** The settings screen, and `my_pass` opened from its password entry. */
async function myPass(hasPassword: boolean, opts: HarnessOptions = {}): Promise<Harness> {
  // `hasPassword` is both the scripted answer and the choice of label to tap, so the tap works
  // only if the settings screen turned that answer into the right entry.
  const h = await openAccount(['setting'], (b) => b.ok('GET /user/login/check', true).ok('POST /user/password/exist', hasPassword), opts);
  await h.tap(hasPassword ? '修改密码' : '设置密码');
  return h;
}

const screen = (h: Harness) => h.screen('my_pass');
const input = (h: Harness, field: string) => screen(h).querySelector<HTMLInputElement>(`[data-field="${field}"] input`)!;

async function fill(h: Harness, values: { current?: string; password: string; confirm: string }) {
  // The setting form has no `current` field to type into, so its tests leave the value out.
  if (values.current !== undefined) await h.type(input(h, 'current'), values.current);
  await h.type(input(h, 'password'), values.password);
  await h.type(input(h, 'confirm'), values.confirm);
}

/**
 * Limited to `my_pass`, because the settings screen stays open beneath it.
 */
const confirmButton = (h: Harness) => h.byText('确认', screen(h));

describe('setting form ("设置密码")', () => {
  it('is opened with the entry label and has no current password field', async () => {
    const h = await myPass(false);
    expect(h.nav.front()!.params).toEqual({ text: '设置密码' });
    expect(h.text(screen(h))).toContain('设置密码');
    expect(h.text(screen(h))).not.toContain('原密码');
    expect(h.text(screen(h))).toContain('新密码');
    expect(h.text(screen(h))).toContain('确认新密码');
  });

  // The lengths sit just outside the limits of 6 and 16: five characters, then seventeen. Both
  // entries are equal in those rows, so a mismatch cannot be the cause of the message.
  it.each([
    ['12345', '12345', '密码最短需要 6 个字符'],
    ['12345678901234567', '12345678901234567', '密码最长为16位'],
    ['123456', '', '新密码不能为空'],
    ['123456', '1234567', '密码两次输入不一致'],
  ])('%s / "%s" shows "%s" and sends nothing', async (password, confirm, message) => {
    const h = await myPass(false);
    await fill(h, { password, confirm });
    await h.tap(confirmButton(h));
    expect(h.dialogs.toasts).toEqual([message]);
    expect(h.backend.sent('POST /user/password/save')).toEqual([]);
  });

  it('a saved password reloads the settings, which then show "修改密码", and closes without animation', async () => {
    const h = await myPass(false, {
      // `exist` is asked twice: the first answer builds the settings screen with "设置密码", the
      // second serves the reload after saving and turns the entry into "修改密码".
      backend: (b) => b.ok('POST /user/password/save', null).on('POST /user/password/exist', ok(false), ok(true)),
    });
    // Taken before confirming, because the form then leaves the stack and `front()` would return
    // the settings screen instead.
    const self = h.nav.front()!;
    await fill(h, { password: 'first1', confirm: 'first1' });
    await h.tap(confirmButton(h));
    expect(h.backend.sent('POST /user/password/save').map((r) => r.form)).toEqual([{ newPassword: 'first1' }]);
    expect(h.dialogs.toasts).toEqual(['设置成功']);
    expect(h.openNames()).toEqual(['setting']);
    expect(self.state.animation).toBe('none');
    expect(h.nav.find('setting')!.state.reloads).toBe(1);
    expect(h.text(h.screen('setting'))).toContain('修改密码');
    expect(h.text(h.screen('setting'))).not.toContain('设置密码');
  });

  it('a refusal shows its message and stays', async () => {
    const h = await myPass(false, { backend: (b) => b.fail('POST /user/password/save', '已设置过密码') });
    await fill(h, { password: 'first1', confirm: 'first1' });
    await h.tap(confirmButton(h));
    expect(h.dialogs.toasts).toEqual(['已设置过密码']);
    expect(h.nav.front()!.name).toBe('my_pass');
  });
});

describe('change form ("修改密码")', () => {
  // The length limits hold for the current password as well: in the first and third rows the new
  // password is acceptable, so the message can only come from `current`. The last row differs in
  // one digit, 654321 against 654322.
  it.each([
    [{ current: '12345', password: '123456', confirm: '123456' }, '密码最短需要 6 个字符'],
    [{ current: '123456', password: '12345', confirm: '12345' }, '密码最短需要 6 个字符'],
    [{ current: '12345678901234567', password: '123456', confirm: '123456' }, '密码最长为16位'],
    [{ current: '123456', password: '12345678901234567', confirm: '12345678901234567' }, '密码最长为16位'],
    [{ current: '123456', password: '654321', confirm: '' }, '密码两次输入不一致'],
    [{ current: '123456', password: '654321', confirm: '654322' }, '密码两次输入不一致'],
  ])('%o shows "%s" and sends nothing', async (values, message) => {
    const h = await myPass(true);
    await fill(h, values);
    await h.tap(confirmButton(h));
    expect(h.dialogs.toasts).toEqual([message]);
    expect(h.backend.sent('POST /user/password/update/auth')).toEqual([]);
  });

  it('a change toasts "修改成功" and closes without reloading the settings', async () => {
    const h = await myPass(true, { backend: (b) => b.ok('POST /user/password/update/auth', null) });
    const self = h.nav.front()!;
    await fill(h, { current: 'old-pass', password: 'new-pass', confirm: 'new-pass' });
    await h.tap(confirmButton(h));
    expect(h.backend.sent('POST /user/password/update/auth').map((r) => r.form)).toEqual([{ oldPassword: 'old-pass', newPassword: 'new-pass' }]);
    expect(h.dialogs.toasts).toEqual(['修改成功']);
    expect(h.openNames()).toEqual(['setting']);
    expect(self.state.animation).toBe('none');
    // A password existed before and still does, so the entry "修改密码" remains right without a
    // reload.
    expect(h.nav.find('setting')!.state.reloads).toBe(0);
  });

  it.each([
    ['a refusal', fail('原密码错误'), '原密码错误'],
    ['a transport failure', NETWORK_ERROR, new TransportError('network').description],
  ])('%s shows "%s" and keeps the fields', async (_what, reply, message) => {
    const h = await myPass(true, { backend: (b) => b.on('POST /user/password/update/auth', reply) });
    await fill(h, { current: 'old-pass', password: 'new-pass', confirm: 'new-pass' });
    await h.tap(confirmButton(h));
    expect(h.dialogs.toasts).toEqual([message]);
    expect(input(h, 'current').value).toBe('old-pass');
  });

  it('any text other than "设置密码" opens the change form', async () => {
    // Opened directly, without the settings screen, since no entry there passes such a text.
    // `isSettingForm` compares strictly with "设置密码", so everything else falls to the change form.
    const h = accountHarness();
    await h.open('my_pass', { text: 'anything' });
    expect(h.text(h.screen('my_pass'))).toContain('原密码');
    expect(h.text(h.screen('my_pass'))).toContain('修改密码');
  });
});
