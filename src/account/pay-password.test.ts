/*
 * Follows the pay password through its three roads: first setting, recovery by a phone code, and
 * change with the current password. `payset` opens the settings page from the wallet with a
 * scripted answer on whether a pay password exists, and the nested helpers `toRepeat`, `recovery`,
 * `repeat` and `change` go on to the step their tests start from. Digits typed on one screen are
 * handed to the next as navigation parameters, so several tests read the stack as well as the
 * requests. A road that succeeds must end at the wallet, and two tests check that no open screen
 * still carries the digits.
 */
import { describe, expect, it } from 'vitest';
import { NETWORK_ERROR, type Harness, type HarnessOptions } from '~test/harness';
import type { ScriptedBackend } from '~test/scripted-backend';
import { cells, openPayment, press, stackOf } from '@/payment/__fixtures__/harness';

/**
 * `OTHER` is `PIN` reversed and differs from it in every position, so the two cannot be confused
 * in a request or in parameters.
 */
const PIN = ['1', '2', '3', '4', '5', '6'];
const OTHER = ['6', '5', '4', '3', '2', '1'];

/** The wallet, and `payset` opened from it. */
async function payset(has: boolean | 'fail' | 'network', opts: HarnessOptions = {}, more: (b: ScriptedBackend) => void = () => {}): Promise<Harness> {
  // `has` covers four outcomes of the existence check: yes, no, a refusal with a message, and a
  // transport failure. `more` runs last, on the same back-end, so that a test can add the replies
  // for the steps after this page.
  const h = await openPayment(['wallet'], (b) => {
    b.ok('GET /user/money/list', { money: 10, redpacket: 0 });
    if (has === 'fail') b.fail('POST /user/payPassword/exist', '请先登录');
    else if (has === 'network') b.networkError('POST /user/payPassword/exist');
    else b.ok('POST /user/payPassword/exist', has);
    more(b);
  }, opts);
  await h.tap('支付设置');
  return h;
}

const front = (h: Harness) => h.nav.front()!.name;
/**
 * Joins the parameters of every open screen into one text, so a single search finds digits left
 * behind anywhere in the stack.
 */
const roadParams = (h: Harness) => JSON.stringify(h.nav.list().map((i) => i.params));

describe('pay settings (`payset`)', () => {
  // When existence is unknown, all three entries are offered, so the customer is not locked out of
  // either road. The two failures differ only in the toast: a refusal shows its message, a
  // transport failure stays silent.
  it.each([
    [true, ['修改支付密码', '找回支付密码'], []],
    [false, ['设置密码'], []],
    ['fail', ['修改支付密码', '找回支付密码', '设置密码'], ['请先登录']],
    ['network', ['修改支付密码', '找回支付密码', '设置密码'], []],
  ] as const)('with the answer %s shows %j', async (has, entries, toasts) => {
    const h = await payset(has);
    const shown = h.all('.van-cell__title', h.screen('payset')).map((e) => h.text(e));
    expect(shown).toEqual(entries);
    expect(h.dialogs.toasts).toEqual(toasts);
  });

  it('back returns from an inner page to the main page, and from there closes', async () => {
    const h = await payset(true);
    await h.tap('修改支付密码');
    expect(h.text(h.screen('payset'))).toContain('请输入悦邻支付密码');
    await h.back();
    expect(h.text(h.screen('payset'))).toContain('找回支付密码');
    await h.tap('找回支付密码');
    await h.tap(h.screen('payset').querySelector<HTMLElement>('.van-nav-bar__left')!);
    expect(h.text(h.screen('payset'))).toContain('修改支付密码');
    await h.back();
    // The inner pages belong to `payset` itself, so leaving its main page drops one screen and
    // uncovers the wallet.
    expect(stackOf(h)).toEqual(['opener', 'wallet']);
  });
});

describe('first setting', () => {
  async function toRepeat(more: (b: ScriptedBackend) => void = () => {}) {
    const h = await payset(false, {}, more);
    await h.tap('设置密码');
    expect(front(h)).toBe('firstword');
    expect(h.text(h.screen('firstword'))).toContain('请输入悦邻支付密码，用于支付验证');
    // The sixth digit alone opens the next screen; there is no button to confirm.
    await press(h, ...PIN);
    expect(front(h)).toBe('firstwordyz');
    expect(h.text(h.screen('firstwordyz'))).toContain('请再次输入支付密码');
    return h;
  }

  it('the same six digits again are saved; 1000 ms later the wallet is in front and the road is gone', async () => {
    const h = await toRepeat((b) => b.ok('POST /user/payPassword/save', null));
    await press(h, ...PIN);
    expect(h.backend.sent('POST /user/payPassword/save').map((r) => r.form)).toEqual([{ payPassword: '123456' }]);
    expect(h.dialogs.toasts).toEqual(['密码设置成功']);
    // The repeat screen stays in front while the toast shows. Checking before and after the
    // advance proves that the delay is there and that it has ended by 1000 ms.
    expect(front(h)).toBe('firstwordyz');
    await h.advance(1000);
    expect(stackOf(h)).toEqual(['opener', 'wallet']);
    expect(roadParams(h)).not.toContain('123456');
  });

  it('different digits show "验证密码错误"; confirm lets the repeat be typed again', async () => {
    const h = await toRepeat((b) => b.ok('POST /user/payPassword/save', null));
    await press(h, ...OTHER);
    const dialog = h.dialogs.last('confirm');
    expect([dialog.text, (dialog.options as { title: string }).title]).toEqual(['验证密码错误', '再来一次']);
    dialog.answer(true);
    await h.settle();
    expect(h.dialogs.toasts).toEqual(['请再次输入']);
    expect(cells(h)).toBe('');
    // The repeat is still compared with the first entry, so typing `PIN` now succeeds. One request
    // in total shows that the mismatch before it sent none.
    await press(h, ...PIN);
    expect(h.backend.sent('POST /user/payPassword/save')).toHaveLength(1);
  });

  it('cancelling the mismatch shows the wallet and sends nothing', async () => {
    const h = await toRepeat();
    await press(h, ...OTHER);
    h.dialogs.answer('confirm', false);
    await h.settle();
    expect(front(h)).toBe('wallet');
    expect(h.backend.sent('POST /user/payPassword/save')).toEqual([]);
  });

  it('a refusal toasts its message and the cells stay filled', async () => {
    const h = await toRepeat((b) => b.fail('POST /user/payPassword/save', '已设置过支付密码'));
    await press(h, ...PIN);
    expect(h.dialogs.toasts).toEqual(['已设置过支付密码']);
    expect(cells(h)).toBe('******');
    // The cells still hold six digits after the refusal, so a seventh key must be ignored and not
    // submit the entry again.
    await press(h, '7');
    expect(h.backend.sent('POST /user/payPassword/save')).toHaveLength(1);
  });
});

describe('recovery page (`back-word`)', () => {
  async function recovery(more: (b: ScriptedBackend) => void = () => {}) {
    // The usual captcha replies are registered before `more`, which lets a test replace one of
    // them with a failure.
    const h = await payset(true, {}, (b) => {
      b.ok('GET /user/captcha/rd', 'r-9');
      b.ok('GET /user/captcha/payPassword/qnmlgb', null);
      more(b);
    });
    await h.tap('找回支付密码');
    return h;
  }
  // Looks in `payset`, because the recovery page is one of its inner pages and not a screen of its
  // own.
  const field = (h: Harness, name: string) => h.screen('payset').querySelector<HTMLInputElement>(`[data-field="${name}"] input`)!;
  const codeButton = (h: Harness) => h.screen('payset').querySelector<HTMLElement>('.sms-code-button')!;
  const confirm = (h: Harness) => h.tap(h.screen('payset').querySelector<HTMLElement>('[data-action="check"]')!);

  it('the phone field keeps the digits without the zeros they begin with, 11 at most', async () => {
    const h = await recovery();
    // Dropping the letter leaves 00123456789012, dropping the leading zeros leaves the twelve
    // digits 123456789012, and the cut to eleven gives 12345678901. Cutting before removing the
    // zeros would give a shorter number.
    await h.type(field(h, 'phone'), '0012a3456789012');
    expect(field(h, 'phone').value).toBe('12345678901');
  });

  it('a number refused by the pattern gives "请输入正确的手机号码" and no request', async () => {
    const h = await recovery();
    // Eleven digits long, so it is the pattern that refuses it and not the length.
    await h.type(field(h, 'phone'), '12345678901');
    await h.tap(codeButton(h));
    expect(h.dialogs.toasts).toEqual(['请输入正确的手机号码']);
    // The number is checked before the random value is fetched, so a bad one causes no traffic at
    // all.
    expect(h.backend.sent('GET /user/captcha/rd')).toEqual([]);
  });

  it('a code request fetches a fresh random value, sends it with the number, and counts "(60s)重发" down', async () => {
    const h = await recovery();
    // Opening the page fetches nothing; the value is requested by the tap on the code button. The
    // new-number page of the profile differs, as it fetches on showing.
    expect(h.backend.sent('GET /user/captcha/rd')).toEqual([]);
    await h.type(field(h, 'phone'), '13800001111');
    await h.tap(codeButton(h));
    expect(h.backend.sent('GET /user/captcha/payPassword/qnmlgb').map((r) => r.query)).toEqual([{ phone: '13800001111', random: 'r-9' }]);
    expect(h.dialogs.toasts).toEqual(['发送成功']);
    expect(h.text(codeButton(h))).toBe('(60s)重发');
    await h.advance(60_000);
    expect(h.text(codeButton(h))).toBe('获取验证码');
    await h.tap(codeButton(h));
    // Two in total, one for each code request: the value of the first is not used again.
    expect(h.backend.sent('GET /user/captcha/rd')).toHaveLength(2);
  });

  it('a refused code request toasts its message and "确认" stays unusable', async () => {
    const h = await recovery((b) => b.fail('GET /user/captcha/payPassword/qnmlgb', '该手机号未绑定'));
    await h.type(field(h, 'phone'), '13800001111');
    await h.tap(codeButton(h));
    expect(h.dialogs.toasts).toEqual(['该手机号未绑定']);
    // The code has an acceptable form, so only the refused code request can be what keeps "确认"
    // from sending a check.
    await h.type(field(h, 'code'), '1234');
    await confirm(h);
    expect(h.backend.sent('POST /user/payPassword/check')).toEqual([]);
  });

  it('transport failures show nothing', async () => {
    const h = await recovery((b) => b.on('GET /user/captcha/payPassword/qnmlgb', NETWORK_ERROR));
    await h.type(field(h, 'phone'), '13800001111');
    await h.tap(codeButton(h));
    expect(h.dialogs.toasts).toEqual([]);
  });

  // The code has to stay text: as a number, 0123 would lose its zero and become three digits. The
  // removal of leading zeros applies to the phone field alone.
  it('after a code: a three-digit code gives "请输入正确验证码格式"; a code beginning with 0 is checked and opens `newword`', async () => {
    const h = await recovery((b) => b.ok('POST /user/payPassword/check', null));
    await h.type(field(h, 'phone'), '13800001111');
    await h.tap(codeButton(h));
    await h.type(field(h, 'code'), '012');
    await confirm(h);
    expect(h.dialogs.toasts).toEqual(['发送成功', '请输入正确验证码格式']);
    await h.type(field(h, 'code'), '0123');
    await confirm(h);
    expect(h.backend.sent('POST /user/payPassword/check').map((r) => r.form)).toEqual([{ message: '0123' }]);
    expect(front(h)).toBe('newword');
  });

  it('two code requests and one tap of "确认" send one check; a refusal toasts its message', async () => {
    const h = await recovery((b) => b.fail('POST /user/payPassword/check', '验证码错误'));
    await h.type(field(h, 'phone'), '13800001111');
    await h.tap(codeButton(h));
    // The button takes another request only after the count-down has run out. The second request
    // is there to show that it does not attach a second check to "确认".
    await h.advance(60_000);
    await h.tap(codeButton(h));
    await h.type(field(h, 'code'), '1234');
    await confirm(h);
    expect(h.backend.sent('POST /user/payPassword/check')).toHaveLength(1);
    // Only the last toast is compared, because the code requests before it have raised toasts of
    // their own.
    expect(h.dialogs.toasts.at(-1)).toBe('验证码错误');
    expect(front(h)).toBe('payset');
  });
});

describe('new pay password after recovery', () => {
  // A missing `word` is treated like "1": both give the title for a new password, while "0" gives
  // the one for a first setting.
  it.each([
    [{ word: '0' }, '设置密码', '请输入悦邻支付密码，用于支付验证'],
    [{ word: '' }, '设置密码', '请输入悦邻支付密码，用于支付验证'],
    [{}, '新支付密码', '请输入新支付密码，用于支付验证'],
    [{ word: '1' }, '新支付密码', '请输入新支付密码，用于支付验证'],
  ])('with the store %o the title is "%s"', async (store, title, prompt) => {
    const h = await openPayment(['newword'], () => {}, { store });
    expect(h.text(h.screen('newword').querySelector('.van-nav-bar__title')!)).toBe(title);
    expect(h.text(h.screen('newword'))).toContain(prompt);
  });

  // Opens `newword` directly above the wallet and types the first entry. `has` decides which call
  // the repeat ends in: `update` when a pay password exists, `save` when none does.
  async function repeat(has: boolean, more: (b: ScriptedBackend) => void) {
    const h = await openPayment(['wallet', 'newword'], (b) => {
      b.ok('GET /user/money/list', { money: 1, redpacket: 0 });
      b.ok('POST /user/payPassword/exist', has);
      more(b);
    });
    await press(h, ...PIN);
    expect(front(h)).toBe('newwordyz');
    expect(h.nav.front()!.params).toEqual({ newword: '123456' });
    return h;
  }

  it('with a pay password the repeat replaces it and shows the wallet', async () => {
    const h = await repeat(true, (b) => b.ok('POST /user/payPassword/update', null));
    await press(h, ...PIN);
    expect(h.backend.sent('POST /user/payPassword/update').map((r) => r.form)).toEqual([{ payPassword: '123456' }]);
    expect(h.dialogs.toasts).toEqual(['密码设置成功']);
    // Checked without advancing the clock: replacing a password returns to the wallet at once,
    // whereas saving a first one waits 1000 ms.
    expect(stackOf(h)).toEqual(['opener', 'wallet']);
  });

  it('without one the repeat saves it, and shows the wallet 1000 ms later', async () => {
    const h = await repeat(false, (b) => b.ok('POST /user/payPassword/save', null));
    await press(h, ...PIN);
    expect(h.backend.sent('POST /user/payPassword/save')).toHaveLength(1);
    expect(front(h)).toBe('newwordyz');
    await h.advance(1000);
    expect(front(h)).toBe('wallet');
  });

  it('a refused update toasts its message; the cells stay', async () => {
    const h = await repeat(true, (b) => b.fail('POST /user/payPassword/update', '请先验证手机'));
    await press(h, ...PIN);
    expect(h.dialogs.toasts).toEqual(['请先验证手机']);
    expect(cells(h)).toBe('******');
  });

  it('a mismatch cancelled clears the entry and shows the wallet; back does too, leaving the screen open', async () => {
    const h = await repeat(true, () => {});
    await press(h, ...OTHER);
    h.dialogs.answer('confirm', false);
    await h.settle();
    expect(front(h)).toBe('wallet');
    // Cancelling uncovers the wallet but leaves the repeat screen open, so it is brought forward
    // again to see that its cells were emptied.
    h.nav.bringToFront('newwordyz');
    await h.settle();
    expect(cells(h)).toBe('');
    await h.back();
    expect(front(h)).toBe('wallet');
    expect(stackOf(h)).toContain('newwordyz');
  });
});

describe('change with the current pay password', () => {
  async function change(more: (b: ScriptedBackend) => void) {
    const h = await payset(true, {}, more);
    await h.tap('修改支付密码');
    // `OTHER` plays the current password and `PIN` the new one. Since they differ, swapped fields
    // in the final request would be noticed.
    await press(h, ...OTHER);
    expect(front(h)).toBe('secondword');
    // The current password travels on through the parameters, because it is sent only at the end,
    // together with the new one.
    expect(h.nav.front()!.params).toEqual({ oldPayPassword: '654321' });
    expect(h.text(h.screen('secondword'))).toContain('请输入新密码');
    await press(h, ...PIN);
    expect(front(h)).toBe('secondwordyz');
    expect(h.text(h.screen('secondwordyz'))).toContain('请再次输入新密码');
    return h;
  }

  it('sends the new and the current pay password; on success the wallet is in front and no password remains', async () => {
    const h = await change((b) => b.ok('POST /user/payPassword/updateBy', null));
    await press(h, ...PIN);
    expect(h.backend.sent('POST /user/payPassword/updateBy').map((r) => r.form)).toEqual([{ payPassword: '123456', oldPayPassword: '654321' }]);
    expect(h.dialogs.toasts).toEqual(['密码修改成功']);
    expect(stackOf(h)).toEqual(['opener', 'wallet']);
    // Neither password may remain in the parameters of the screens still open.
    expect(roadParams(h)).not.toMatch(/123456|654321/);
  });

  it('a refusal shows "再来一次" with the message; confirm clears and shows the wallet', async () => {
    const h = await change((b) => b.fail('POST /user/payPassword/updateBy', '原支付密码错误'));
    await press(h, ...PIN);
    const dialog = h.dialogs.last('confirm');
    expect([dialog.text, (dialog.options as { title: string }).title]).toEqual(['原支付密码错误', '再来一次']);
    // Confirming here gives up the road and shows the wallet, unlike a mismatch during the first
    // setting, where confirming allows another try. The current password may be the wrong part,
    // and it cannot be corrected on this screen.
    dialog.answer(true);
    await h.settle();
    expect(front(h)).toBe('wallet');
    h.nav.bringToFront('secondwordyz');
    await h.settle();
    expect(cells(h)).toBe('');
  });

  it('a mismatch never reaches the back-end', async () => {
    const h = await change(() => {});
    // 111111 matches neither password of this road, so the dialog comes from comparing the two new
    // entries, before anything is sent.
    await press(h, '1', '1', '1', '1', '1', '1');
    expect(h.dialogs.last('confirm').text).toBe('验证密码错误');
    expect(h.backend.sent('POST /user/payPassword/updateBy')).toEqual([]);
  });

  it('back on `secondword` shows the wallet and keeps the screen', async () => {
    const h = await payset(true);
    await h.tap('修改支付密码');
    await press(h, ...OTHER);
    await h.tap(h.screen('secondword').querySelector<HTMLElement>('.van-nav-bar__left')!);
    expect(front(h)).toBe('wallet');
    // The screen is only covered by the wallet, not closed, so it is still found in the stack.
    expect(stackOf(h)).toContain('secondword');
  });
});

