/*
 * Exercises the account forms' sending helpers at two levels. The first three suites call
 * `accepted`, `sendForm` and `failedCheck` with a fake context whose toasts and posts land in
 * arrays, so results and order can be compared directly. The last suite opens whole screens
 * through `accountHarness`, leaves one route unanswered and moves the clock to the millisecond
 * where the request is abandoned. Its form cases depend on order: open the screen, walk to the
 * form, fill it, submit, then advance time.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_TIMEOUT, TransportError, type Api, type Envelope, type Fields, type RequestOptions } from '@/api/client';
import type { ScreenContext } from '@/app';
import { fail, ok } from '~test/harness';
import { accountHarness, withRandom } from './__fixtures__/harness';
import { accepted, failedCheck, sendForm } from './submit';

/** A screen context with only what the helpers use: the toasts in order, and the posts they make. */
function fakeContext(answer: () => Promise<Envelope>) {
  // Toasts and the steps a test pushes itself share this one list, which is what lets a test
  // compare their order.
  const events: string[] = [];
  const posts: { path: string; fields?: Fields; opts?: RequestOptions }[] = [];
  const api = {
    // Arguments are recorded before answering, so a post is visible even when its answer rejects.
    postForm: (path: string, fields?: Fields, opts?: RequestOptions) => {
      posts.push({ path, fields, opts });
      return answer();
    },
  } as unknown as Api;
  const ui = { toast: (text: string) => events.push(`toast ${text}`) } as unknown as ScreenContext['ui'];
  return { ctx: { api, ui }, events, posts };
}

describe('accepted', () => {
  // Each answer is a function because a rejected promise built while the table is read would have
  // no handler until its test ran, and would count as an unhandled rejection. An error that is no
  // TransportError is toasted through `String(err)`, hence "Error: boom" with its class name.
  it.each([
    ['a transport failure', '请求超时，请稍后再试', () => Promise.reject(new TransportError('timeout'))],
    ['any other failure', 'Error: boom', () => Promise.reject(new Error('boom'))],
    ['a refusal', '验证码错误', () => Promise.resolve(fail('验证码错误'))],
  ])('%s resolves with null after toasting "%s"', async (_what, text, answer) => {
    const { ctx, events } = fakeContext(answer);
    await expect(accepted(ctx, answer())).resolves.toBeNull();
    expect(events).toEqual([`toast ${text}`]);
  });

  it('an accepted reply comes back as it is, without a toast', async () => {
    const reply = ok({ id: 7 });
    const { ctx, events } = fakeContext(() => Promise.resolve(reply));
    // Identity, not equality: the caller gets the very envelope the call resolved with, no copy.
    await expect(accepted(ctx, Promise.resolve(reply))).resolves.toBe(reply);
    expect(events).toEqual([]);
  });

  it.each([
    ['a transport failure', () => Promise.reject(new TransportError('network'))],
    ['a refusal', () => Promise.resolve(fail('已冻结'))],
  ])('after %s, runs its before-failure step ahead of the toast', async (_what, answer) => {
    const { ctx, events } = fakeContext(answer);
    await accepted(ctx, answer(), { beforeFailure: () => events.push('closeWaiting') });
    // Only the first word of each event is kept, so both rows can share one expectation although
    // their toast texts differ.
    expect(events.map((e) => e.split(' ')[0])).toEqual(['closeWaiting', 'toast']);
  });

  it('an accepted reply does not run the before-failure step', async () => {
    const { ctx, events } = fakeContext(() => Promise.resolve(ok(null)));
    await accepted(ctx, Promise.resolve(ok(null)), { beforeFailure: () => events.push('closeWaiting') });
    expect(events).toEqual([]);
  });
});

describe('sendForm', () => {
  it('posts the fields to the path with the 10000 ms limit of the account calls', async () => {
    const { ctx, posts } = fakeContext(() => Promise.resolve(ok(null)));
    await sendForm(ctx, '/user/register/phone', { phone: '13812345678', message: '1234' });
    // The limit is written out as 10000 instead of taken from `LONG_CALL_TIMEOUT`, so changing
    // that constant makes this fail.
    expect(posts).toEqual([{ path: '/user/register/phone', fields: { phone: '13812345678', message: '1234' }, opts: { timeout: 10000 } }]);
  });
});

describe('failedCheck', () => {
  it('toasts a failed check and stops the form', () => {
    const { ctx, events } = fakeContext(() => Promise.resolve(ok(null)));
    expect(failedCheck(ctx, '手机号码不能为空')).toBe(true);
    expect(events).toEqual(['toast 手机号码不能为空']);
  });

  it('lets a form whose checks pass go on, without a toast', () => {
    const { ctx, events } = fakeContext(() => Promise.resolve(ok(null)));
    expect(failedCheck(ctx, null)).toBe(false);
    expect(events).toEqual([]);
  });
});

describe('time-out of the account forms', () => {
  const TIMED_OUT = new TransportError('timeout').description;
  const PHONE = 'input[placeholder="请输入手机号"]';
  const CODE = 'input[placeholder="请输入验证码"]';
  const field = (name: string) => `[data-field="${name}"] input`;

  interface FormCase {
    screen: string;
    params?: Record<string, string>;
    /** Taps that lead from the opened screen to the form. */
    steps?: string[];
    /**
     * Selector to value; the inputs are typed in the order written here.
     */
    fields: Record<string, string>;
    button: string;
    /**
     * Method and path, used both to leave the request unanswered and to count how often it was
     * sent.
     */
    route: string;
  }

  const FORMS: [string, FormCase][] = [
    ['password login', { screen: 'login', fields: { [PHONE]: '13812345678', 'input[placeholder="请输入密码"]': '123456' }, button: '登录', route: 'POST /user/login/phone' }],
    ['SMS login on demand', { screen: 'mo_pass1', fields: { [PHONE]: '13812345678', [CODE]: '1234' }, button: '确认', route: 'POST /user/login/message' }],
    ['SMS login from recovery', { screen: 'mo_pass', fields: { [PHONE]: '13812345678', [CODE]: '1234' }, button: '确认', route: 'POST /user/login/message' }],
    ['code request', { screen: 'mo_pass1', fields: { [PHONE]: '13812345678' }, button: '获取验证码', route: 'GET /user/captcha/message/qnmlgb' }],
    ['registration', { screen: 'reg', fields: { [PHONE]: '13812345678', [CODE]: '1234', 'input[placeholder="请设置密码"]': 'secret1' }, button: '注册', route: 'POST /user/register/phone' }],
    [
      'recovery',
      {
        screen: 'modify_password',
        fields: { [PHONE]: '13812345678', [CODE]: '1234', [field('password')]: 'newpass1', [field('confirm')]: 'newpass1' },
        button: '确认',
        route: 'POST /user/password/update/unauth',
      },
    ],
    ['first password', { screen: 'my_pass', params: { text: '设置密码' }, fields: { [field('password')]: 'first1', [field('confirm')]: 'first1' }, button: '确认', route: 'POST /user/password/save' }],
    [
      'password change',
      {
        screen: 'my_pass',
        params: { text: '修改密码' },
        fields: { [field('current')]: 'old-pass', [field('password')]: 'new-pass', [field('confirm')]: 'new-pass' },
        button: '确认',
        route: 'POST /user/password/update/auth',
      },
    ],
    [
      'new number on the profile',
      { screen: 'my_information', steps: ['手机号', '更换手机号'], fields: { [field('phone')]: '13912345678', [field('code')]: '1234' }, button: '确认', route: 'POST /user/phone/update' },
    ],
  ];

  it.each(FORMS)('the %s gives up after 10000 ms with the HTTP layer description', async (_what, form) => {
    const h = accountHarness((b) => {
      withRandom(b);
      b.ok('POST /user/data', { name: '小林', avatar: '', phone: '13812345678' }).hang(form.route);
    });
    await h.open(form.screen, form.params);
    // Taps run one after another because a later label may appear only once the earlier tap has
    // been handled.
    for (const step of form.steps ?? []) await h.tap(step);
    for (const [selector, value] of Object.entries(form.fields)) await h.type(h.screen(form.screen).querySelector<HTMLInputElement>(selector)!, value);
    await h.tap(h.byText(form.button, h.screen(form.screen)));
    // Without this count the empty toast list below would also pass if the tap had sent nothing.
    expect(h.backend.sent(form.route)).toHaveLength(1);
    // 9999 ms is one short of the limit, so the toast has to come from the last millisecond: 9999
    // + 1 = 10000.
    await h.advance(9999);
    expect(h.dialogs.toasts).toEqual([]);
    await h.advance(1);
    expect(h.dialogs.toasts).toEqual([TIMED_OUT]);
  });

  it('the social logins keep the HTTP layer’s own limit, and close the waiting indicator when it runs out', async () => {
    const h = accountHarness((b) => b.hang('POST /user/login/qq'));
    await h.open('login');
    await h.tap(h.screen('login').querySelector<HTMLElement>('[data-social="qq"]')!);
    expect(h.backend.sent('POST /user/login/qq')).toHaveLength(1);
    // The limit of the account forms passes without effect here: this call runs on the default of
    // 15000 ms, so 5000 ms remain and the waiting indicator is still up.
    await h.advance(10000);
    expect(h.dialogs.toasts).toEqual([]);
    expect(h.dialogs.waiting).toBe(true);
    await h.advance(DEFAULT_TIMEOUT - 10000);
    expect(h.dialogs.waiting).toBe(false);
    expect(h.dialogs.toasts).toEqual([TIMED_OUT]);
  });
});
