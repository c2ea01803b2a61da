/*
 * Drives the code button of one screen against a scripted back-end and a clock the tests move by
 * hand, and reads the outcome from the button's label, the toasts and the requests sent. The cases
 * follow the request, the count-down that a successful answer starts, and the number check fired
 * when the phone field is left. That check only changes the count the running tick reads, so its
 * effect shows after the clock has moved on.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '@/api/client';
import { ok, NETWORK_ERROR, type Harness, type HarnessOptions } from '~test/harness';
import { openAccount, withRandom } from '@/account/__fixtures__/harness';

// The code request and its count-down, through the button as the SMS login screen uses it;
// every other form shares the same logic.
const smsScreen = (opts: HarnessOptions = {}) => openAccount(['mo_pass1'], withRandom, { realTabbarMy: true, ...opts });

const phoneInput = (h: Harness) => h.screen('mo_pass1').querySelector<HTMLInputElement>('input[placeholder="请输入手机号"]')!;
const button = (h: Harness) => h.screen('mo_pass1').querySelector<HTMLButtonElement>('.sms-code-button')!;
const label = (h: Harness) => button(h).textContent!.trim();

/**
 * The blur is dispatched by hand because the number check hangs on leaving the field; settling
 * lets its reply arrive before the caller moves the clock.
 */
async function leavePhone(h: Harness, phone: string) {
  await h.type(phoneInput(h), phone);
  phoneInput(h).dispatchEvent(new FocusEvent('blur'));
  await h.settle();
}

async function requestCode(h: Harness, phone = '13812345678') {
  await h.type(phoneInput(h), phone);
  await h.tap(button(h));
}

describe('code request', () => {
  it.each([
    ['', '手机号码不能为空'],
    ['12812345678', '手机号格式错误'],
    ['1381234', '手机号格式错误'],
  ])('number "%s" shows "%s" and sends nothing', async (phone, message) => {
    const h = await smsScreen();
    await requestCode(h, phone);
    expect(h.dialogs.toasts).toEqual([message]);
    // The number is checked before the request is built, so a failed check leaves the back-end
    // untouched.
    expect(h.backend.sent('GET /user/captcha/message/qnmlgb')).toEqual([]);
  });

  it('sends the number with the random value of the screen', async () => {
    const h = await smsScreen({ backend: (b) => b.ok('GET /user/captcha/message/qnmlgb', null) });
    await requestCode(h);
    expect(h.backend.sent('GET /user/captcha/message/qnmlgb').map((r) => r.query)).toEqual([{ phone: '13812345678', random: 'r-1' }]);
    expect(h.dialogs.toasts).toEqual(['发送成功']);
  });

  it('a refusal shows its message and the button stays usable', async () => {
    const h = await smsScreen({ backend: (b) => b.fail('GET /user/captcha/message/qnmlgb', '发送太频繁') });
    await requestCode(h);
    expect(h.dialogs.toasts).toEqual(['发送太频繁']);
    expect(label(h)).toBe('获取验证码');
    expect(button(h).disabled).toBe(false);
  });

  it('a transport failure shows the HTTP layer description', async () => {
    const h = await smsScreen({ backend: (b) => b.on('GET /user/captcha/message/qnmlgb', NETWORK_ERROR) });
    await requestCode(h);
    // The expected text is taken from the error class itself, so rewording the description does
    // not break this case.
    expect(h.dialogs.toasts).toEqual([new TransportError('network').description]);
    expect(label(h)).toBe('获取验证码');
  });
});

describe('count-down', () => {
  it('shows 60 at once, 1 fifty-nine seconds later, and is usable again after 60 s', async () => {
    const h = await smsScreen({ backend: (b) => b.ok('GET /user/captcha/message/qnmlgb', null) });
    await requestCode(h);
    // The first tick runs at once and shows the count before lowering it, so after n seconds the
    // label reads 60 - n: 59 after one second, 1 after fifty-nine.
    expect(label(h)).toBe('重新发送(60s)');
    expect(button(h).disabled).toBe(true);
    await h.advance(1000);
    expect(label(h)).toBe('重新发送(59s)');
    await h.advance(58000);
    expect(label(h)).toBe('重新发送(1s)');
    await h.tap(button(h));
    expect(h.backend.sent('GET /user/captcha/message/qnmlgb')).toHaveLength(1);
    // The tick at 60 s finds the count at 0, restores the idle label and frees the button.
    await h.advance(1000);
    expect(label(h)).toBe('获取验证码');
    expect(button(h).disabled).toBe(false);
    await h.tap(button(h));
    expect(h.backend.sent('GET /user/captcha/message/qnmlgb')).toHaveLength(2);
    expect(label(h)).toBe('重新发送(60s)');
  });

  it('two answered requests run one count-down', async () => {
    // Both replies are held back so that the second tap still gets through: the button is blocked
    // only once an answer has started the count-down. The second answer sets the count to 60 again
    // and cancels the first one's pending tick. With two chains of ticks sharing one count, the
    // label would already read 58 after a second.
    const h = await smsScreen();
    const first = h.backend.defer('GET /user/captcha/message/qnmlgb');
    const second = h.backend.defer('GET /user/captcha/message/qnmlgb');
    await requestCode(h);
    await h.tap(button(h));
    first.reply(ok(null));
    second.reply(ok(null));
    await h.settle();
    await h.advance(1000);
    expect(label(h)).toBe('重新发送(59s)');
  });

  it('outlives a failed login', async () => {
    const h = await smsScreen({
      backend: (b) => b.ok('GET /user/captcha/message/qnmlgb', null).fail('POST /user/login/message', '验证码错误'),
    });
    await requestCode(h);
    await h.type(h.screen('mo_pass1').querySelector('input[placeholder="请输入验证码"]')!, '1234');
    await h.tap('确认');
    await h.advance(1000);
    expect(label(h)).toBe('重新发送(59s)');
  });
});

describe('number check on leaving the phone field', () => {
  it('an unregistered number ends a running count-down within a second', async () => {
    const h = await smsScreen({
      backend: (b) => b.ok('GET /user/captcha/message/qnmlgb', null).ok('GET /user/captcha/check', false),
    });
    await requestCode(h);
    // Five seconds in, the label reads 55 and 54 is left to count. The false reply sets that to 0,
    // and the next tick, not the reply itself, frees the button.
    await h.advance(5000);
    await leavePhone(h, '13912345678');
    expect(h.backend.sent('GET /user/captcha/check').map((r) => r.query)).toEqual([{ phone: '13912345678' }]);
    await h.advance(1000);
    expect(label(h)).toBe('获取验证码');
    expect(button(h).disabled).toBe(false);
    // The one toast is from sending the code; the number check shows none of its own.
    expect(h.dialogs.toasts).toEqual(['发送成功']);
  });

  // A failed check is swallowed, so a network fault does not cut the count-down short.
  it.each([
    ['data true', ok(true)],
    ['no answer at all', NETWORK_ERROR],
  ])('a reply with %s changes nothing', async (_what, reply) => {
    const h = await smsScreen({
      backend: (b) => b.ok('GET /user/captcha/message/qnmlgb', null).on('GET /user/captcha/check', reply),
    });
    await requestCode(h);
    await leavePhone(h, '13912345678');
    await h.advance(1000);
    expect(label(h)).toBe('重新发送(59s)');
  });

  it('a number that does not match the pattern is not checked', async () => {
    const h = await smsScreen();
    await leavePhone(h, '1291234');
    expect(h.backend.sent('GET /user/captcha/check')).toEqual([]);
  });

  it('a missing data counts as unregistered', async () => {
    const h = await smsScreen({
      // The reply counts as succeeded, yet its data is tested only for being falsy, so undefined
      // zeroes the count just as false does.
      backend: (b) => b.ok('GET /user/captcha/message/qnmlgb', null).on('GET /user/captcha/check', { succeed: true, msg: '', data: undefined }),
    });
    await requestCode(h);
    await leavePhone(h, '13912345678');
    await h.advance(1000);
    expect(label(h)).toBe('获取验证码');
  });
});
