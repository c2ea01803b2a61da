/*
 * Runs the same checks on the phone number and code fields of four forms, so a change to one form
 * that breaks the shared behaviour fails under that form's name. Each test opens a harness of its
 * own through `open`, acts on the fields, then compares the inputs' state or the requests the
 * back-end received. The fields stay disabled until the random value is answered, so a test that
 * types needs a route for it.
 */
import { describe, expect, it } from 'vitest';
import { ok, type Harness } from '~test/harness';
import { accountHarness, withRandom, type Routes } from './__fixtures__/harness';

/** Every form with the number and code fields, and how the customer gets to them. */
const FORMS: [string, { screen: string; steps?: string[] }][] = [
  ['SMS login', { screen: 'mo_pass1' }],
  ['registration', { screen: 'reg' }],
  ['recovery', { screen: 'modify_password' }],
  ['new number on the profile', { screen: 'my_information', steps: ['手机号', '更换手机号'] }],
];

/**
 * Routes passed in replace `withRandom` instead of adding to it, so a caller that still needs the
 * random value must call `withRandom` itself.
 */
async function open(form: { screen: string; steps?: string[] }, routes: Routes = withRandom): Promise<Harness> {
  const h = accountHarness((b) => {
    b.ok('POST /user/data', { name: '小林', avatar: '', phone: '13812345678' });
    routes(b);
  });
  await h.open(form.screen);
  for (const step of form.steps ?? []) await h.tap(step);
  return h;
}

/**
 * Looked up afresh at each call, so a check after a re-render reads the element now on the screen.
 */
const field = (h: Harness, screen: string, name: 'phone' | 'code') => h.screen(screen).querySelector<HTMLElement>(`[data-field="${name}"]`)!;
const input = (h: Harness, screen: string, name: 'phone' | 'code') => field(h, screen, name).querySelector('input')!;
const codeButton = (h: Harness, screen: string) => h.screen(screen).querySelector<HTMLButtonElement>('.sms-code-button')!;

describe.each(FORMS)('%s', (_what, form) => {
  const { screen } = form;

  it('keeps the digits only: 11 of the number, 4 of the code', async () => {
    const h = await open(form);
    // Filtering has to come before cutting: the 13 digits here are cut to 13812345678, while
    // cutting the raw text to 11 characters first would leave only 138123456. Likewise 12a345
    // becomes 12345, then 1234.
    await h.type(input(h, screen, 'phone'), '138-1234 5678 99');
    await h.type(input(h, screen, 'code'), '12a345');
    expect([input(h, screen, 'phone').value, input(h, screen, 'code').value]).toEqual(['13812345678', '1234']);
  });

  it('takes no input, and asks for no code, before the random value has come', async () => {
    // Assigned while `open` sets up the routes, hence the `!`; it can be called only after that.
    let answer!: (r: ReturnType<typeof ok>) => void;
    const h = await open(form, (b) => {
      const rd = b.defer('GET /user/captcha/rd');
      answer = (r) => rd.reply(r);
    });
    expect([input(h, screen, 'phone').disabled, input(h, screen, 'code').disabled, codeButton(h, screen).disabled]).toEqual([true, true, true]);
    answer(ok('r-9'));
    await h.settle();
    expect([input(h, screen, 'phone').disabled, input(h, screen, 'code').disabled, codeButton(h, screen).disabled]).toEqual([false, false, false]);
  });

  it('checks the number on leaving its field, and asks a code for the number typed', async () => {
    const h = await open(form, (b) => {
      withRandom(b);
      b.ok('GET /user/captcha/check', true).ok('GET /user/captcha/message/qnmlgb', null);
    });
    await h.type(input(h, screen, 'phone'), '13912345678');
    input(h, screen, 'phone').dispatchEvent(new FocusEvent('blur'));
    await h.settle();
    expect(h.backend.sent('GET /user/captcha/check').map((r) => r.query)).toEqual([{ phone: '13912345678' }]);
    await h.tap(codeButton(h, screen));
    // The number typed differs from the profile's 13812345678, so a request built from the stored
    // number would fail here.
    expect(h.backend.sent('GET /user/captcha/message/qnmlgb').map((r) => r.query)).toEqual([{ phone: '13912345678', random: 'r-1' }]);
  });

  it('shows the placeholders, with labels or, on the registration, icons', async () => {
    const h = await open(form);
    const placeholders = [input(h, screen, 'phone').placeholder, input(h, screen, 'code').placeholder];
    expect(placeholders).toEqual(['请输入手机号', '请输入验证码']);
    // Null means there is no label element at all, as an empty label would give ''.
    const label = (name: 'phone' | 'code') => field(h, screen, name).querySelector('.van-field__label')?.textContent?.trim() ?? null;
    const icon = (name: 'phone' | 'code') => field(h, screen, name).querySelector('.van-field__left-icon [data-icon]')?.getAttribute('data-icon') ?? null;
    if (screen === 'reg') {
      expect([label('phone'), label('code'), icon('phone'), icon('code')]).toEqual([null, null, 'phone', 'shield']);
    } else {
      expect([label('phone'), label('code'), icon('phone'), icon('code')]).toEqual(['手机号', '验证码', null, null]);
    }
  });
});
