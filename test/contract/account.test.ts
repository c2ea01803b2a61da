// The account calls made through the client's API layer exactly as the account screens make
// them (same paths, fields and bodies), against the reference back-end's routes; each checks
// that the replies carry what those screens read.
import { png } from '../../server/test/test-pictures';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LONG_CALL_TIMEOUT, type Api } from '@/api/client';
import { uploadBody } from '@/components/picture-upload';
import { socialLoginFields } from '@/account/social';
import { createSandboxSignIn } from '@/platform/web/signin';
import type { SignInServiceId } from '@/platform/types';
import { makeTestApp, type TestApp } from '../../server/test/testing';
import { apiFor, customerApiFor, injectFetch } from '../inject-fetch';

/**
 * One back-end serves the whole file, so customers, passwords and codes left by one test are still
 * there in the next. The tests stay independent only because each takes fresh numbers from
 * `number()`.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => {
  await t.close();
});
// Two-clock tests would otherwise leak: this runs after a failed test too, so a `Date` moved
// forward in one never reaches the next.
afterEach(() => {
  vi.useRealTimers();
});

/** A phone of its own; `login` makes it a logged-in customer's. */
async function phone(login?: string): Promise<Api> {
  // Each call builds a new client, so two calls in one test act as two separate phones. An empty
  // `login` counts as none and gives a logged-out phone.
  return login ? (await customerApiFor(t.app, login)).api : apiFor(t.app).api;
}

/**
 * Counted up before use, so the first number handed out is 15800000001. A number never comes twice
 * in this file, which keeps codes and registrations of different tests apart on the shared
 * back-end.
 */
let next = 15800000000;
const number = () => String(++next);

/** What the SMS code button does: the random value, then the code request; the code is read from the sandbox outbox. */
async function requestCode(api: Api, mobile: string): Promise<string> {
  // The same client fetches the random value and sends it back with the code request, so the two
  // calls have to stay in this order and on one `api`.
  const random = await api.get<string>('/user/captcha/rd');
  expect(typeof random.data).toBe('string');
  const sent = await api.get('/user/captcha/message/qnmlgb', { phone: mobile, random: random.data }, { timeout: LONG_CALL_TIMEOUT });
  expect(sent).toMatchObject({ succeed: true });
  // A separate logged-out phone reads the outbox, so the session under test takes no part in it.
  // The code stays text, because as a number '0042' would lose its leading zeros.
  const box = await (await phone()).get<string>('/sandbox/sms', { phone: mobile });
  expect(box.data).toMatch(/^\d{4}$/);
  return box.data;
}

/**
 * Gives a well-formed code that is certain to be wrong: '0000' for every code except '0000'
 * itself, which gets '1111'.
 */
const wrongOf = (code: string) => (code === '0000' ? '1111' : '0000');

/**
 * Hands the login reply back unchecked, so a caller that depends on its success has to check it.
 * The login belongs to the `api` passed in, and a number not seen before is registered by it.
 */
async function smsLogin(api: Api, mobile: string) {
  const code = await requestCode(api, mobile);
  return api.postForm('/user/login/message', { phone: mobile, message: code }, { timeout: LONG_CALL_TIMEOUT });
}


describe('login on demand and the tabs that read the login', () => {
  it('a code login logs the phone in; the user record and the login check then say so', async () => {
    const api = await phone();
    const mobile = number();
    // A logged-out phone is answered in two ways: the user record is refused with code '15', while
    // the login check replies with data false.
    expect(await api.postForm('/user/data')).toMatchObject({ succeed: false, code: '15' });
    expect((await api.get('/user/login/check')).data).toBe(false);
    expect(await smsLogin(api, mobile)).toMatchObject({ succeed: true });
    const user = await api.postForm<object>('/user/data');
    expect(user).toMatchObject({ succeed: true, data: { phone: mobile } });
    // The exact list of keys is compared, so a field added to the record, not only a lost one,
    // fails here.
    expect(Object.keys(user.data).sort()).toEqual(['avatar', 'name', 'phone']);
    expect((await api.get('/user/login/check')).data).toBe(true);
  });

  it('the number check answers a boolean: false before the number is registered, true after', async () => {
    const mobile = number();
    expect((await (await phone()).get('/user/captcha/check', { phone: mobile })).data).toBe(false);
    // The code login is what registers the number. All three calls come from different phones, so
    // the answer has to follow the number and not a session.
    await smsLogin(await phone(), mobile);
    expect((await (await phone()).get('/user/captcha/check', { phone: mobile })).data).toBe(true);
  });

  it('refuses a wrong code, a used code and an expired code with a message to show', async () => {
    const api = await phone();
    const mobile = number();
    // The order of the tries matters. The wrong one comes first and must leave the code usable,
    // the right one then spends it, and the third gets the message for having no code at all, not
    // the one for a wrong code.
    const code = await requestCode(api, mobile);
    const wrong = await api.postForm('/user/login/message', { phone: mobile, message: wrongOf(code) });
    expect(wrong).toMatchObject({ succeed: false, msg: '验证码错误' });
    expect((await api.postForm('/user/login/message', { phone: mobile, message: code })).succeed).toBe(true);
    expect((await api.postForm('/user/login/message', { phone: mobile, message: code })).msg).toBe('请先获取验证码');

    // A new number keeps the expiry case clear of the code already spent above.
    const later = number();
    // Only `Date` is faked. Real timers keep running, so the awaited requests still finish, while
    // the clock stands still until it is set.
    vi.useFakeTimers({ toFake: ['Date'] });
    const stale = await requestCode(api, later);
    // The clock has stood still since the code was sent, so this lands exactly 300,001 ms after
    // it: one millisecond past five minutes.
    vi.setSystemTime(Date.now() + 5 * 60 * 1000 + 1);
    expect(await api.postForm('/user/login/message', { phone: later, message: stale })).toMatchObject({ succeed: false, msg: '验证码已过期，请重新获取' });
  });

  it('after five wrong tries the code is spent', async () => {
    const api = await phone();
    const mobile = number();
    const code = await requestCode(api, mobile);
    // Five wrong tries use up the allowance, so the sixth try is refused although its code is
    // right, and with a message of its own.
    for (let i = 0; i < 5; i++) await api.postForm('/user/login/message', { phone: mobile, message: wrongOf(code) });
    expect(await api.postForm('/user/login/message', { phone: mobile, message: code })).toMatchObject({
      succeed: false,
      msg: '验证码错误次数过多，请重新获取',
    });
  });

  it('the hotline number is in data.alertUrl', async () => {
    const reply = await (await phone()).get<{ alertUrl: unknown }>('/user/app/data/8');
    expect(reply.succeed).toBe(true);
    expect(typeof reply.data.alertUrl).toBe('string');
  });
});

describe('registration, password login and recovery', () => {
  it('registers with number, password and code, logged in at once; the password then logs in', async () => {
    const api = await phone();
    const mobile = number();
    const code = await requestCode(api, mobile);
    // No login call follows the registration: the user record read next shows that registering
    // alone logged this client in.
    expect(await api.postForm('/user/register/phone', { phone: mobile, password: 'secret12', message: code }, { timeout: LONG_CALL_TIMEOUT })).toMatchObject({
      succeed: true,
    });
    expect((await api.postForm<{ phone: string }>('/user/data')).data.phone).toBe(mobile);

    // A second phone has no session from the registration, so its login can come only from the
    // password.
    const other = await phone();
    expect(await other.postForm('/user/login/phone', { phone: mobile, password: 'wrong-pass' })).toMatchObject({ succeed: false, msg: '手机号或密码错误' });
    expect((await other.postForm('/user/login/phone', { phone: mobile, password: 'secret12' }, { timeout: LONG_CALL_TIMEOUT })).succeed).toBe(true);
    expect((await other.postForm<{ phone: string }>('/user/data')).data.phone).toBe(mobile);
  });

  it('a taken number is refused with a message to show', async () => {
    const mobile = number();
    // The code login registers the number, which makes it taken for the registration below.
    await smsLogin(await phone(), mobile);
    vi.useFakeTimers({ toFake: ['Date'] });
    // The same number gets two codes in this test. Moving the clock 61 seconds puts the second
    // request more than a minute after the first without a real wait.
    vi.setSystemTime(Date.now() + 61_000);
    const api = await phone();
    const code = await requestCode(api, mobile);
    // The code is fresh and right, so what stops the registration is the number, as the message
    // says.
    expect(await api.postForm('/user/register/phone', { phone: mobile, password: 'secret12', message: code })).toMatchObject({
      succeed: false,
      msg: '该手机号已注册',
    });
  });

  it('recovery sets the new password by code', async () => {
    const api = await phone();
    const mobile = number();
    // The code is requested while the body is being built, so it is there before the registration
    // is sent. The clock then moves on 61 seconds before the second code to this number.
    await api.postForm('/user/register/phone', { phone: mobile, password: 'old-pass', message: await requestCode(api, mobile) });
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 61_000);
    // Recovery starts from a phone that was never logged in, as a customer who lost the password
    // would.
    const lost = await phone();
    const code = await requestCode(lost, mobile);
    expect((await lost.postForm('/user/password/update/unauth', { phone: mobile, newPassword: 'new-pass', message: code }, { timeout: LONG_CALL_TIMEOUT })).succeed).toBe(true);
    // Another fresh phone logs in, so success proves the stored password changed and does not rest
    // on a session left by the recovery.
    expect((await (await phone()).postForm('/user/login/phone', { phone: mobile, password: 'new-pass' })).succeed).toBe(true);
  });
});

describe('settings and my_pass', () => {
  it('a customer without a password sees data false, sets one, then sees true and can change it', async () => {
    // `customerApiFor` gives a customer who has no password yet, which the first check relies on.
    const api = await phone(number());
    expect((await api.postForm('/user/password/exist')).data).toBe(false);
    expect((await api.postForm('/user/password/save', { newPassword: 'first12' }, { timeout: LONG_CALL_TIMEOUT })).succeed).toBe(true);
    expect((await api.postForm('/user/password/exist')).data).toBe(true);
    // `save` set the first password without asking for an old one; `update/auth` needs it. The
    // refused change must leave 'first12' in force, since the next line still changes the password
    // with it.
    expect(await api.postForm('/user/password/update/auth', { oldPassword: 'nope-nope', newPassword: 'second12' })).toMatchObject({ succeed: false, msg: '原密码错误' });
    expect((await api.postForm('/user/password/update/auth', { oldPassword: 'first12', newPassword: 'second12' }, { timeout: LONG_CALL_TIMEOUT })).succeed).toBe(true);
  });

  it('logout ends the login: the tabs then read the logged-out state', async () => {
    const api = await phone(number());
    expect((await api.postForm('/user/data')).succeed).toBe(true);
    // The reply is not looked at; the effect is read from the same client, first by the refusal
    // with code '15', then by the login check.
    await api.get('/user/logout');
    expect(await api.postForm('/user/data')).toMatchObject({ succeed: false, code: '15' });
    expect((await api.get('/user/login/check')).data).toBe(false);
  });

  it('a logged-out phone gets code "15" from the customer calls', async () => {
    const api = await phone();
    // The bodies are empty on purpose: code '15' then shows that the login is checked before the
    // fields. The path is passed as the message, so a failure names the call.
    for (const path of ['/user/data', '/user/password/exist', '/user/password/save', '/user/password/update/auth', '/user/name/update', '/user/phone/update', '/user/avatar/update']) {
      expect(await api.postForm(path, {}), path).toMatchObject({ succeed: false, code: '15' });
    }
    expect(await api.postJson('/user/upload/base64', uploadBody(png(1, 1).toString('base64')))).toMatchObject({ succeed: false, code: '15' });
  });
});

describe('profile', () => {
  it('nickname and number changes show in the user record', async () => {
    const api = await phone(number());
    await api.postForm('/user/name/update', { name: '新名字' });
    const newPhone = number();
    // The code goes to the new number, not the current one, so the change proves that the customer
    // holds the new one.
    const code = await requestCode(api, newPhone);
    expect((await api.postForm('/user/phone/update', { newPhone, message: code }, { timeout: LONG_CALL_TIMEOUT })).succeed).toBe(true);
    expect((await api.postForm('/user/data')).data).toMatchObject({ name: '新名字', phone: newPhone });
  });

  it('the avatar upload body is accepted; its data becomes the avatar and is served', async () => {
    const api = await phone(number());
    // A one-by-one pixel PNG is the smallest picture that still passes as one. The reply's data is
    // a full URL with a generated name of 32 hex digits, and that text is then stored as the
    // avatar unchanged.
    const upload = await api.postJson<string>('/user/upload/base64', uploadBody(png(1, 1).toString('base64')), { timeout: LONG_CALL_TIMEOUT });
    expect(upload.succeed).toBe(true);
    expect(upload.data).toMatch(/^http:\/\/.+\/files\/uploads\/[0-9a-f]{32}\.png$/);
    await api.postForm('/user/avatar/update', { avatar: upload.data }, { timeout: LONG_CALL_TIMEOUT });
    expect((await api.postForm<{ avatar: string }>('/user/data')).data.avatar).toBe(upload.data);
    // `inject` calls the app directly without a network, so only the path of the URL is used.
    const served = await t.app.inject({ method: 'GET', url: new URL(upload.data).pathname });
    expect(served.statusCode).toBe(200);
  });

  it('a picture that is not PNG or JPEG is refused', async () => {
    const api = await phone(number());
    // The body has the same form as an accepted upload and only the bytes inside differ, so the
    // refusal rests on the content.
    const reply = await api.postJson('/user/upload/base64', uploadBody(Buffer.from('GIF89a not really').toString('base64')));
    expect(reply.succeed).toBe(false);
  });

  it('one customer cannot read or change another', async () => {
    const aPhone = number();
    const bPhone = number();
    const a = await phone(aPhone);
    const b = await phone(bPhone);
    // A changes its own name and password; B must still show the default name and no password,
    // which proves that both are kept per customer.
    await a.postForm('/user/name/update', { name: '甲' });
    await a.postForm('/user/password/save', { newPassword: 'a-secret' });
    expect((await b.postForm('/user/data')).data).toMatchObject({ phone: bPhone, name: '测试用户' });
    expect((await b.postForm('/user/password/exist')).data).toBe(false);
    // A cannot take B's number, even with a code sent to it
    const code = await requestCode(a, bPhone);
    // The code was really sent to B's number and is right, so the refusal cannot be put down to a
    // wrong code.
    expect(await a.postForm('/user/phone/update', { newPhone: bPhone, message: code })).toMatchObject({ succeed: false });
    // Logging out A must end A's session alone: B still reads its record, while A gets code '15'.
    await a.get('/user/logout');
    expect((await b.postForm('/user/data')).succeed).toBe(true);
    expect((await a.postForm('/user/data')).code).toBe('15');
  });
});

describe('WeChat and QQ sign-in through the sandbox sign-in adapter', () => {
  // Each row holds the service id, the sandbox identity to approve, the login path and the
  // nickname expected in the new customer's record.
  it.each([
    ['weixin', 'sandbox-wx-1', '/user/login/wx', '微信用户·小林'],
    ['qq', 'sandbox-qq-2', '/user/login/qq', 'QQ用户·小鱼'],
  ] as const)('%s: the sheet approves %s, the login fields are accepted, the customer is created', async (id, openid, path, nickname) => {
    const signIn = createSandboxSignIn({
      baseUrl: () => '',
      fetch: injectFetch(t.app),
      // Takes the place of the customer's choice on the sheet: it approves the identity with the
      // row's openid and lets the profile call succeed.
      sheet: async (_service, identities) => ({ identity: identities.find((i) => i.openid === openid)!, failProfile: false }),
    });
    const service = (await signIn.services()).find((s) => s.id === id)!;
    const auth = await service.authorize();
    const profile = await service.profile();
    const api = await phone();
    const fields = socialLoginFields(id as SignInServiceId, auth, profile);
    expect(fields.headImg).toMatch(/^http/);
    expect(await api.postForm(path, fields)).toMatchObject({ succeed: true });
    // The name comes from the service's profile. The number is empty text, not missing, because
    // this sign-in gives none.
    expect((await api.postForm('/user/data')).data).toMatchObject({ name: nickname, phone: '' });
  });

  it('a token the sandbox did not issue logs nobody in', async () => {
    const signIn = createSandboxSignIn({
      baseUrl: () => '',
      fetch: injectFetch(t.app),
      sheet: async (_service, identities) => ({ identity: identities[0], failProfile: false }),
    });
    const wx = (await signIn.services())[0];
    const auth = await wx.authorize();
    const profile = await wx.profile();
    // Everything but the token comes from a real authorization, so the refusal depends on
    // `accessToken` alone.
    const forged = { ...socialLoginFields('weixin', auth, profile), accessToken: 'not-issued' };
    expect(await (await phone()).postForm('/user/login/wx', forged)).toMatchObject({ succeed: false, msg: '授权已失效，请重新授权' });
  });
});
