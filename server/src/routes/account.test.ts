// Account calls through app.inject: logins, codes, registration, passwords, profile, uploads.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { cookieFrom, loginAs, makeTestApp, type TestApp } from '../../test/testing.js';
import { CODE_MAX_TRIES, CODE_TTL_MS, CODES_PER_DAY, RESEND_AFTER_MS } from '../services/codes.js';
import { pictureKind, pictureOfBody } from '../services/pictures.js';
import { jpeg, png } from '../../test/test-pictures.js';

// --- helpers ------------------------------------------------------------------------------

let t: TestApp;
// One app serves every test here except the production and rate-limit blocks, and nothing is
// cleared between tests: users, codes and sessions pile up in it. Tests stay apart by taking a new
// phone number each, so a fixed number shared by two of them would carry state across.
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());
// Undoes `at`. Without it, a test that moved the clock would leave its faked Date to the tests
// after it, whose codes and sessions would then be dated in the wrong time.
afterEach(() => {
  vi.useRealTimers();
});

interface Call {
  cookie?: string;
  /** The caller's address; each call gets one of its own unless given, so the per-address limits stay out of the way. */
  from?: string;
  /**
   * An object goes out as JSON; a string goes out as it stands, which the upload tests need
   * because one of their body forms is not valid JSON.
   */
  payload?: string | object;
  headers?: Record<string, string>;
}

/**
 * Every request of these tests goes through here, apart from one direct fetch of a stored file.
 * `c.headers` is spread after the cookie, so a `cookie` given there would win over `c.cookie`. Any
 * app can be passed, which lets the production and rate-limit tests use their own.
 */
async function call(app: FastifyInstance, method: 'GET' | 'POST', url: string, c: Call = {}) {
  const res = await app.inject({
    method,
    url,
    remoteAddress: c.from ?? `10.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}`,
    headers: { ...(c.cookie ? { cookie: c.cookie } : {}), ...c.headers },
    ...(c.payload !== undefined ? { payload: c.payload } : {}),
  });
  // Only JSON replies are parsed. For an HTML page `body` is null and the test reads `res.body`
  // instead; parsing it here would throw.
  const json = /json/.test(String(res.headers['content-type']));
  return { res, body: json ? res.json() : null, cookie: cookieFrom(res) };
}

/**
 * `t` is read when the call is made, not when the arrow is defined, so these can stand at module
 * level although `beforeAll` fills `t` later.
 */
const get = (url: string, c?: Call) => call(t.app, 'GET', url, c);
const post = (url: string, c?: Call) => call(t.app, 'POST', url, c);

let nextPhone = 13900000000;
/** A number no other test uses. */
const freshPhone = () => String(++nextPhone);

/**
 * A code request must carry a random value handed out beforehand, so callers with an app of their
 * own pass it on: the value has to come from the app that will check it.
 */
async function random(app = t.app): Promise<string> {
  return (await call(app, 'GET', '/user/captcha/rd')).body.data;
}

/** Requests a code for `phone` and reads it from the sandbox outbox. */
async function codeFor(phone: string, app = t.app): Promise<string> {
  // Sending and reading back use the same app, and the outbox answers the latest code of the
  // number. A second call for one number within RESEND_AFTER_MS is refused, and the check below
  // then fails here instead of in some later step; move the clock first with `at`.
  const sent = await call(app, 'GET', `/user/captcha/message/qnmlgb?phone=${phone}&random=${await random(app)}`);
  expect(sent.body).toMatchObject({ succeed: true });
  const box = await call(app, 'GET', `/sandbox/sms?phone=${phone}`);
  expect(box.body.data).toMatch(/^\d{4}$/);
  return box.body.data;
}

/**
 * Fakes Date alone and leaves timers real, so asynchronous work that waits on a timeout still
 * finishes. The faked clock stands still until the next call, so `at(Date.now() +
 * RESEND_AFTER_MS)` moves on from the time set last, and repeated calls add up.
 */
function at(ms: number) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(ms);
}

/**
 * Without `code` it requests a new one, so a second login of the same number must first wait out
 * the resend time. With `code` nothing is sent, which is how tests try wrong, old or used codes.
 */
async function smsLogin(phone: string, code?: string) {
  return post('/user/login/message', { payload: { phone, message: code ?? (await codeFor(phone)) } });
}

/**
 * Uses up a code request too: whoever asks for another code for this number afterwards must move
 * the clock on first.
 */
async function register(phone: string, password = 'secret12') {
  return post('/user/register/phone', { payload: { phone, password, message: await codeFor(phone) } });
}

/**
 * The tests' probe for a session: a logged-in cookie gets the customer's record, any other gets
 * code "15".
 */
const userData = async (cookie?: string) => (await post('/user/data', { cookie })).body;

// --- tests --------------------------------------------------------------------------------

describe('calls that need a customer', () => {
  // The body is empty on purpose. Routes that need fields must still answer with the login
  // refusal, so the login check has to come before the field checks.
  it.each([
    '/user/data',
    '/user/password/exist',
    '/user/password/save',
    '/user/password/update/auth',
    '/user/name/update',
    '/user/phone/update',
    '/user/avatar/update',
  ])('%s answers code "15" without a login', async (url) => {
    // The refusal arrives with HTTP status 200; clients tell it by `code`, not by the status.
    const { res, body } = await post(url, { payload: {} });
    expect(res.statusCode).toBe(200);
    expect(body).toEqual({ succeed: false, msg: '请先登录', data: null, code: '15' });
  });

  it('the picture upload answers code "15" without a login, before reading the picture', async () => {
    // The unquoted key makes this body invalid JSON under a JSON content type. A parse error in
    // place of code "15" would show that the body was read before the login was checked.
    const { body } = await post('/user/upload/base64', {
      headers: { 'content-type': 'application/json' },
      payload: `{picture:"${png().toString('base64')}"}`,
    });
    expect(body.code).toBe('15');
  });
});

describe('SMS codes', () => {
  it('are four digits, sent only with a fresh random value, and stored hashed', async () => {
    const phone = freshPhone();
    const refused = await get(`/user/captcha/message/qnmlgb?phone=${phone}&random=made-up`);
    expect(refused.body).toMatchObject({ succeed: false, msg: '页面已过期，请返回后重新进入' });
    // Leaving the value out is refused just as a made-up one is.
    const none = await get(`/user/captcha/message/qnmlgb?phone=${phone}`);
    expect(none.body.succeed).toBe(false);

    const code = await codeFor(phone);
    const rows = await t.app.db.all('SELECT * FROM sms_codes WHERE phone = ?', [phone]) as Record<string, unknown>[];
    // Exactly one row: the two refused requests above stored nothing.
    expect(rows).toHaveLength(1);
    expect(Object.values(rows[0])).not.toContain(code);
    // The digits are searched with their quotes, as a whole string value. Searching for the bare
    // four digits could fail by chance, as a timestamp or a hash may contain them.
    expect(JSON.stringify(rows[0])).not.toContain(`"${code}"`);
  });

  // The first number has the full eleven digits, so its length is not what gets it refused. Both
  // requests carry a fresh random value, which leaves the number as the only cause.
  it.each([
    ['12812345678', '手机号格式错误'],
    ['', '手机号格式错误'],
  ])('a request for "%s" is refused with "%s"', async (phone, msg) => {
    const { body } = await get(`/user/captcha/message/qnmlgb?phone=${phone}&random=${await random()}`);
    expect(body).toMatchObject({ succeed: false, msg });
  });

  it('a wrong code is refused and counts a try; the right one then still works, once', async () => {
    const phone = freshPhone();
    const code = await codeFor(phone);
    // Always differs from the real code: '0000' is taken unless that is the code itself, and then
    // '1111'.
    const wrong = code === '0000' ? '1111' : '0000';
    expect((await smsLogin(phone, wrong)).body).toMatchObject({ succeed: false, msg: '验证码错误' });
    expect((await smsLogin(phone, code)).body).toMatchObject({ succeed: true });
    // A successful login uses the code up, so the same digits now get the answer of a number that
    // has no code, not "wrong code".
    expect((await smsLogin(phone, code)).body).toMatchObject({ succeed: false, msg: '请先获取验证码' });
  });

  it(`after ${CODE_MAX_TRIES} wrong tries even the right code is refused`, async () => {
    const phone = freshPhone();
    const code = await codeFor(phone);
    const wrong = code === '0000' ? '1111' : '0000';
    // Each of the allowed tries, the last included, still answers "wrong code". The message about
    // too many tries comes only with the next one, whatever digits it brings.
    for (let i = 0; i < CODE_MAX_TRIES; i++) expect((await smsLogin(phone, wrong)).body.msg).toBe('验证码错误');
    expect((await smsLogin(phone, code)).body).toMatchObject({ succeed: false, msg: '验证码错误次数过多，请重新获取' });
  });

  it('expire after five minutes', async () => {
    const start = Date.now();
    // The clock is frozen before the code is sent, so its age at the login below is exactly
    // CODE_TTL_MS + 1, one millisecond past its life, however slowly the test runs.
    at(start);
    const phone = freshPhone();
    const code = await codeFor(phone);
    at(start + CODE_TTL_MS + 1);
    expect((await smsLogin(phone, code)).body).toMatchObject({ succeed: false, msg: '验证码已过期，请重新获取' });
  });

  it('a newer code replaces the older; a number gets one a minute and ten a day', async () => {
    const start = Date.now();
    at(start);
    const phone = freshPhone();
    const first = await codeFor(phone);
    // The clock has not moved since the first code, so this request falls inside the resend time
    // even on a slow machine.
    const again = await get(`/user/captcha/message/qnmlgb?phone=${phone}&random=${await random()}`);
    expect(again.body).toMatchObject({ succeed: false, msg: '验证码发送太频繁，请稍后再试' });

    // Exactly RESEND_AFTER_MS later is already enough; the boundary itself counts as waited.
    at(start + RESEND_AFTER_MS);
    let second = await codeFor(phone);
    // The check after the loop sends the first code and expects a refusal. Were both codes the
    // same digits, it would log in and the test would fail by chance.
    while (second === first) {
      // one chance in ten thousand: the same digits again; wait for another
      at(Date.now() + RESEND_AFTER_MS);
      second = await codeFor(phone);
    }
    expect((await smsLogin(phone, first)).body.msg).toBe('验证码错误');

    // Counted from the table because the loop above may have sent more than two codes. Replaced
    // codes keep their rows, so the count covers them all. With two sent and a cap of ten, the
    // loop below sends eight more.
    const sentSoFar = (await t.app.db.get('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ?', [phone]) as { n: number }).n;
    for (let i = sentSoFar; i < CODES_PER_DAY; i++) {
      at(Date.now() + RESEND_AFTER_MS);
      await codeFor(phone);
    }
    // Waits once more so that the refusal can only come from the daily cap and not from the resend
    // time.
    at(Date.now() + RESEND_AFTER_MS);
    const over = await get(`/user/captcha/message/qnmlgb?phone=${phone}&random=${await random()}`);
    expect(over.body).toMatchObject({ succeed: false, msg: '该手机号今日获取验证码次数已达上限' });
  });

  it('the number check tells whether a number is registered', async () => {
    const phone = freshPhone();
    expect((await get(`/user/captcha/check?phone=${phone}`)).body).toMatchObject({ succeed: true, data: false });
    // Logging in by code creates the customer, which is what turns the answer from false to true.
    await smsLogin(phone);
    expect((await get(`/user/captcha/check?phone=${phone}`)).body).toMatchObject({ succeed: true, data: true });
    // A malformed number is answered with false, like an unregistered one.
    expect((await get('/user/captcha/check?phone=abc')).body.data).toBe(false);
  });
});

describe('sandbox outbox', () => {
  it('answers the latest code of a number, and lists every number as a page', async () => {
    const phone = freshPhone();
    expect((await get(`/sandbox/sms?phone=${phone}`)).body.succeed).toBe(false);
    const code = await codeFor(phone);
    // Without a phone the same route lists all numbers as HTML. Codes sent by earlier tests are on
    // the page too, so the test looks for its own number and code and not for an exact page.
    const page = await get('/sandbox/sms');
    expect(page.res.headers['content-type']).toMatch(/text\/html/);
    expect(page.res.body).toContain(phone);
    expect(page.res.body).toContain(code);
    expect((await get('/sandbox')).res.body).toContain('/sandbox/sms');
  });
});

describe('SMS login', () => {
  it('creates the customer on first use and finds them again later', async () => {
    const phone = freshPhone();
    const first = await smsLogin(phone);
    expect(first.body).toMatchObject({ succeed: true });
    expect(await userData(first.cookie)).toMatchObject({ succeed: true, data: { phone, avatar: '' } });
    // The second login asks for a new code, which the resend time would otherwise refuse.
    at(Date.now() + RESEND_AFTER_MS);
    const second = await smsLogin(phone);
    const ids = await t.app.db.all('SELECT id FROM users WHERE phone = ?', [phone]);
    // One row after two logins: the second found the customer instead of creating another.
    expect(ids).toHaveLength(1);
    expect((await userData(second.cookie)).data.phone).toBe(phone);
  });

  // In the last case both fields are missing and the complaint is about the number, so the number
  // is checked before the code.
  it.each([
    [{ phone: '1381234', message: '1234' }, '手机号格式错误'],
    [{ phone: '13812345678', message: '12' }, '验证码格式错误'],
    [{}, '手机号格式错误'],
  ])('%o is refused with "%s"', async (payload, msg) => {
    expect((await post('/user/login/message', { payload })).body).toMatchObject({ succeed: false, msg });
  });
});

describe('registration and password login', () => {
  it('registers, logs in at once, and the password logs in later; the password is stored with scrypt', async () => {
    const phone = freshPhone();
    const reg = await register(phone, 'secret12');
    expect(reg.body).toMatchObject({ succeed: true, msg: '注册成功' });
    // The cookie comes from the registration reply itself, so no separate login is needed.
    expect((await userData(reg.cookie)).data.phone).toBe(phone);
    const stored = (await t.app.db.get('SELECT password_hash FROM users WHERE phone = ?', [phone]) as { password_hash: string }).password_hash;
    expect(stored).toMatch(/^scrypt\$/);
    expect(stored).not.toContain('secret12');

    const login = await post('/user/login/phone', { payload: { phone, password: 'secret12' } });
    expect(login.body).toMatchObject({ succeed: true });
    expect((await userData(login.cookie)).data.phone).toBe(phone);
  });

  it('refuses a taken number, a wrong code and a password outside 6 to 16 characters', async () => {
    const phone = freshPhone();
    // A customer created by a code login has no password, yet the number already counts as taken
    // for registration.
    await smsLogin(phone);
    at(Date.now() + RESEND_AFTER_MS);
    expect((await register(phone)).body).toMatchObject({ succeed: false, msg: '该手机号已注册' });

    const other = freshPhone();
    const code = await codeFor(other);
    const wrong = code === '0000' ? '1111' : '0000';
    expect((await post('/user/register/phone', { payload: { phone: other, password: 'secret12', message: wrong } })).body.msg).toBe('验证码错误');
    // Lengths 5 and 17, the nearest ones outside the range of 6 to 16.
    for (const password of ['12345', '12345678901234567']) {
      expect((await post('/user/register/phone', { payload: { phone: other, password, message: code } })).body.msg).toBe('密码长度应为6-16位');
    }
    // The same code as in the refused attempts: one wrong try and two bad passwords must not use
    // it up. The password is 16 characters long, the upper limit itself.
    expect((await post('/user/register/phone', { payload: { phone: other, password: '1234567890123456', message: code } })).body.succeed).toBe(true);
  });

  // A null password marks the case without registration: the number stays unknown and 'secret12'
  // is sent for it. Both cases must get the same words and no session cookie.
  it.each([
    ['a wrong password', 'wrongpass'],
    ['an unknown number', null],
  ])('%s gets the same refusal', async (_what, password) => {
    const phone = freshPhone();
    if (password) await register(phone, 'secret12');
    const { body, cookie } = await post('/user/login/phone', { payload: { phone, password: password ?? 'secret12' } });
    expect(body).toMatchObject({ succeed: false, msg: '手机号或密码错误' });
    expect(cookie).toBeUndefined();
  });

  it('a customer without a password cannot log in with any password', async () => {
    const phone = freshPhone();
    await smsLogin(phone);
    // The empty password is tried as well, since it is the one a missing stored password could be
    // mistaken for.
    expect((await post('/user/login/phone', { payload: { phone, password: '' } })).body.succeed).toBe(false);
    expect((await post('/user/login/phone', { payload: { phone, password: '123456' } })).body.succeed).toBe(false);
  });

  it('a login replaces the session id, so an id known before it is worth nothing after', async () => {
    const phone = freshPhone();
    await register(phone, 'secret12');
    // Any call can start an anonymous session; this one is used only to get its cookie.
    const anonymous = (await post('/user/area/431202')).cookie!;
    const login = await post('/user/login/phone', { cookie: anonymous, payload: { phone, password: 'secret12' } });
    expect(login.cookie).toBeDefined();
    expect(login.cookie).not.toBe(anonymous);
    // The old id must not have become logged in along with the new one. If the login kept the id,
    // whoever knew it beforehand would share the customer's session.
    expect((await userData(anonymous)).code).toBe('15');
    expect((await userData(login.cookie)).succeed).toBe(true);
  });
});

describe('logout', () => {
  it('ends the session on the server: the old id no longer logs anyone in', async () => {
    const me = await loginAs(t.app, freshPhone());
    const out = await get('/user/logout', { cookie: me });
    expect(out.body.succeed).toBe(true);
    expect(out.res.headers['set-cookie']).toBeDefined();
    // The old cookie is sent again on purpose: clearing it in the browser would not be enough, the
    // server must have forgotten the session.
    expect((await userData(me)).code).toBe('15');
    // The login check answers a logged-out caller with `data: false`, where the customer routes
    // answer code "15".
    expect((await get('/user/login/check', { cookie: me })).body.data).toBe(false);
  });
});

describe('passwords while logged in', () => {
  it('a customer without a password sets one, once', async () => {
    const phone = freshPhone();
    const { cookie } = await smsLogin(phone);
    expect((await post('/user/password/exist', { cookie })).body.data).toBe(false);
    // Five characters, one too few. The refusal must leave the account without a password, or the
    // next save would be turned away.
    expect((await post('/user/password/save', { cookie, payload: { newPassword: '12345' } })).body.msg).toBe('密码长度应为6-16位');
    expect((await post('/user/password/save', { cookie, payload: { newPassword: 'first12' } })).body).toMatchObject({ succeed: true });
    expect((await post('/user/password/exist', { cookie })).body.data).toBe(true);
    // The new password is valid in itself, so the refusal comes from one being set already.
    // Otherwise this route would change a password without asking for the old one.
    expect((await post('/user/password/save', { cookie, payload: { newPassword: 'second12' } })).body.msg).toBe('已设置过密码，请使用修改密码');
    expect((await post('/user/login/phone', { payload: { phone, password: 'first12' } })).body.succeed).toBe(true);
  });

  it('changes it with the current one and ends the other sessions of the account', async () => {
    const phone = freshPhone();
    const mine = (await register(phone, 'old-pass')).cookie!;
    // A second session of the same account, to be ended by the change made from `mine`.
    const elsewhere = (await post('/user/login/phone', { payload: { phone, password: 'old-pass' } })).cookie!;
    expect((await post('/user/password/update/auth', { cookie: mine, payload: { oldPassword: 'not-it', newPassword: 'new-pass' } })).body).toMatchObject({
      succeed: false,
      msg: '原密码错误',
    });
    expect((await post('/user/password/update/auth', { cookie: mine, payload: { oldPassword: 'old-pass', newPassword: 'new-pass' } })).body.succeed).toBe(true);
    // The session that made the change goes on; only the others are ended.
    expect((await userData(mine)).succeed).toBe(true);
    expect((await userData(elsewhere)).code).toBe('15');
    expect((await post('/user/login/phone', { payload: { phone, password: 'old-pass' } })).body.succeed).toBe(false);
    expect((await post('/user/login/phone', { payload: { phone, password: 'new-pass' } })).body.succeed).toBe(true);
  });

  it('recovery by code: an unknown number is refused; a known one gets the new password and a login', async () => {
    const unknown = freshPhone();
    // A number without an account still gets a code. The refusal comes only when the new password
    // is sent, here with a correct code.
    const code = await codeFor(unknown);
    expect((await post('/user/password/update/unauth', { payload: { phone: unknown, newPassword: 'new-pass', message: code } })).body.msg).toBe('该手机号未注册');

    const phone = freshPhone();
    const before = (await register(phone, 'old-pass')).cookie!;
    // The registration has just requested a code for this number, so the resend time must pass
    // before the recovery code.
    at(Date.now() + RESEND_AFTER_MS);
    const recovered = await post('/user/password/update/unauth', { payload: { phone, newPassword: 'new-pass', message: await codeFor(phone) } });
    expect(recovered.body).toMatchObject({ succeed: true, msg: '修改成功' });
    expect((await userData(recovered.cookie)).data.phone).toBe(phone);
    // Recovery ends the sessions from before it, and the caller goes on with the new cookie from
    // the reply.
    expect((await userData(before)).code).toBe('15');
    expect((await post('/user/login/phone', { payload: { phone, password: 'new-pass' } })).body.succeed).toBe(true);
  });
});

describe('profile', () => {
  it('the nickname takes 1 to 10 characters', async () => {
    const cookie = await loginAs(t.app, freshPhone());
    // Three spaces count as no name, and the last entry has eleven characters, one over the limit.
    for (const name of ['', '   ', '一二三四五六七八九十一']) {
      expect((await post('/user/name/update', { cookie, payload: { name } })).body.msg).toBe('昵称为1-10个字');
    }
    expect((await post('/user/name/update', { cookie, payload: { name: '一二三四五六七八九十' } })).body.succeed).toBe(true);
    expect((await userData(cookie)).data.name).toBe('一二三四五六七八九十');
  });

  it('a new number needs a code sent to it and must not belong to another account', async () => {
    const mine = freshPhone();
    const taken = freshPhone();
    await loginAs(t.app, taken);
    const cookie = await loginAs(t.app, mine);
    // A correct code for the taken number, so the refusal below is due to the other account and
    // not to the code.
    const takenCode = await codeFor(taken);
    expect((await post('/user/phone/update', { cookie, payload: { newPhone: taken, message: takenCode } })).body.msg).toBe('该手机号已被其他账号绑定');
    // The code is made up, yet the answer names the unchanged number: that is checked before the
    // code is.
    expect((await post('/user/phone/update', { cookie, payload: { newPhone: mine, message: '1234' } })).body.msg).toBe('新手机号与当前手机号相同');

    const next = freshPhone();
    // a code sent to another number does not prove this one
    expect((await post('/user/phone/update', { cookie, payload: { newPhone: next, message: takenCode } })).body.msg).toBe('请先获取验证码');
    expect((await post('/user/phone/update', { cookie, payload: { newPhone: next, message: await codeFor(next) } })).body.succeed).toBe(true);
    expect((await userData(cookie)).data.phone).toBe(next);
    // After the change the old number belongs to nobody and is reported as unregistered.
    expect((await get(`/user/captcha/check?phone=${mine}`)).body.data).toBe(false);
  });

  it('one customer reads and changes only their own record', async () => {
    const a = await loginAs(t.app, freshPhone());
    const bPhone = freshPhone();
    const b = await loginAs(t.app, bPhone);
    await post('/user/name/update', { cookie: a, payload: { name: '甲' } });
    await post('/user/password/save', { cookie: a, payload: { newPassword: 'a-secret' } });
    const bData = await userData(b);
    expect(bData.data).toMatchObject({ phone: bPhone, name: '测试用户' });
    expect((await post('/user/password/exist', { cookie: b })).body.data).toBe(false);
    expect((await userData(a)).data.name).toBe('甲');
  });
});

describe('picture upload and avatar', () => {
  // The body goes out as a ready-made string, so the content type has to be given by hand; only an
  // object payload would get the JSON type by itself.
  const upload = (cookie: string, payload: string) => post('/user/upload/base64', { cookie, headers: { 'content-type': 'application/json' }, payload });

  // All three bodies carry the same picture, so each must end in the same stored bytes; for the
  // last, the data-URL prefix has to be cut off before decoding.
  it.each([
    ['the unquoted key', (b64: string) => `{picture:"${b64}"}`],
    ['proper JSON', (b64: string) => JSON.stringify({ picture: b64 })],
    ['a data-URL prefix', (b64: string) => JSON.stringify({ picture: `data:image/png;base64,${b64}` })],
  ])('takes a PNG with %s, stores it under a random name and answers its absolute address', async (_what, body) => {
    const cookie = await loginAs(t.app, freshPhone());
    const picture = png(3, 2);
    const { body: reply } = await upload(cookie, body(picture.toString('base64')));
    expect(reply).toMatchObject({ succeed: true });
    // `new URL` throws on a relative path, so this line also proves that the address is absolute.
    const url = new URL(reply.data);
    expect(url.protocol).toBe('http:');
    const name = url.pathname.match(/^\/files\/uploads\/([0-9a-f]{32}\.png)$/)![1];
    expect(fs.readFileSync(path.join(t.dataDir, 'files', 'uploads', name))).toEqual(picture);
    // Asked for without a cookie: a stored picture is served to anyone who has its address.
    const served = await t.app.inject({ method: 'GET', url: url.pathname });
    expect(served.statusCode).toBe(200);
  });

  it('takes a JPEG', async () => {
    const cookie = await loginAs(t.app, freshPhone());
    const { body } = await upload(cookie, `{picture:"${jpeg().toString('base64')}"}`);
    expect(body.data).toMatch(/\/files\/uploads\/[0-9a-f]{32}\.jpg$/);
  });

  // The damaged PNGs are made with `^= 0xff`, which flips all eight bits, so the byte changes
  // whatever its value was. Every case is wrapped in the unquoted-key body and must get the same
  // message, whichever check catches it.
  it.each([
    ['text that is not a picture', Buffer.from('hello, not a picture').toString('base64')],
    ['a GIF', Buffer.from('47494638396101000100800000ffffff00000021f90401000000002c00000000010001000002024401003b', 'hex').toString('base64')],
    ['a PNG with a broken checksum', (() => { const p = png(); p[p.length - 20] ^= 0xff; return p.toString('base64'); })()],
    // the checksum alone is wrong (the header's, bytes 29-32): the picture data still reads
    ['a PNG whose header checksum alone is wrong', (() => { const p = png(); p[30] ^= 0xff; return p.toString('base64'); })()],
    ['a PNG cut short', png().subarray(0, 40).toString('base64')],
    ['a JPEG without its end', jpeg().subarray(0, -2).toString('base64')],
    ['not Base64', '****'],
  ])('refuses %s', async (_what, b64) => {
    const cookie = await loginAs(t.app, freshPhone());
    const { body } = await upload(cookie, `{picture:"${b64}"}`);
    expect(body).toMatchObject({ succeed: false, msg: '图片格式不正确，仅支持PNG或JPEG' });
  });

  // The first body is no JSON-like object at all; the second is valid JSON but has no `picture`.
  it('refuses a body that is neither form', async () => {
    const cookie = await loginAs(t.app, freshPhone());
    expect((await upload(cookie, 'picture=abc')).body.succeed).toBe(false);
    expect((await upload(cookie, '{"other":"x"}')).body.succeed).toBe(false);
  });

  it('refuses a picture over the size limit', async () => {
    const cookie = await loginAs(t.app, freshPhone());
    // Starts as a proper PNG, so its beginning gives no reason to refuse it. The zeros alone are
    // 5,242,880 bytes, and Base64 adds a third: at least 6,990,508 characters are sent.
    const big = Buffer.concat([png(), Buffer.alloc(5 * 1024 * 1024)]);
    const { res, body } = await upload(cookie, `{picture:"${big.toString('base64')}"}`);
    expect(body.succeed).toBe(false);
    // The body may be stopped by the server's own limit, with status 413, or reach the route and
    // be refused there with a message; either will do.
    expect(res.statusCode === 413 || body.msg === '图片太大').toBe(true);
  });

  it('an uploaded picture becomes the avatar; an outside address does not', async () => {
    const cookie = await loginAs(t.app, freshPhone());
    const url = (await upload(cookie, `{picture:"${png().toString('base64')}"}`)).body.data as string;
    expect((await post('/user/avatar/update', { cookie, payload: { avatar: 'http://evil.test/x.png' } })).body.msg).toBe('头像地址无效');
    // The right host, path and form, but a file name that no upload received. Looking like an
    // upload address is not enough.
    expect((await post('/user/avatar/update', { cookie, payload: { avatar: url.replace(/[0-9a-f]{32}/, '0'.repeat(32)) } })).body.msg).toBe('头像地址无效');
    expect((await post('/user/avatar/update', { cookie, payload: { avatar: url } })).body.succeed).toBe(true);
    expect((await userData(cookie)).data.avatar).toBe(url);
  });
});

describe('picture checks', () => {
  it('tells PNG from JPEG from anything else', async () => {
    expect(await pictureKind(png(1, 1))).toBe('png');
    expect(await pictureKind(jpeg())).toBe('jpg');
    // A hundred zero bytes match neither format, and the answer is null, not an exception.
    expect(await pictureKind(Buffer.alloc(100))).toBeNull();
  });

  // `\\` in these literals is one backslash in the body. The fourth case holds the JSON escape
  // `\/`, which reads as a plain slash; the third holds a space and an escaped newline inside the
  // Base64 and is refused. An empty picture and an empty body both give null.
  it.each([
    ['{picture:"QUJD"}', 'QUJD'],
    ['{ "picture" : "QUJD" }', 'QUJD'],
    ['{picture:"QU JD\\n"}', null],
    ['{"picture":"QU\\/JD"}', 'QU/JD'],
    ['{picture:""}', null],
    ['', null],
  ])('reads %s as %s', (body, expected) => {
    expect(pictureOfBody(body)).toBe(expected);
  });
});

describe('WeChat and QQ sign-in (sandbox)', () => {
  // Plays the consent step of the outside service. Its reply spells the fields `openid` and
  // `access_token`, while the login routes take `openId` and `accessToken`, so callers have to
  // rename them.
  async function authorize(service: 'weixin' | 'qq', openid: string) {
    const { body } = await post('/sandbox/signin/authorize', { payload: { service, openid } });
    expect(body.succeed).toBe(true);
    return body.data as { openid: string; access_token: string };
  }

  it('a sandbox identity logs in, creating the customer with its nickname and avatar, and finds them again', async () => {
    const auth = await authorize('weixin', 'sandbox-wx-1');
    const profile = (await get(`/sandbox/signin/profile?service=weixin&openid=${auth.openid}&access_token=${auth.access_token}`)).body.data;
    expect(profile).toMatchObject({ nickname: '微信用户·小林', headimgurl: expect.stringMatching(/^http:\/\/.+sandbox-wx-1\.svg$/) });
    const payload = { openId: auth.openid, accessToken: auth.access_token, headImg: profile.headimgurl, nickName: profile.nickname };
    const first = await post('/user/login/wx', { payload });
    expect(first.body).toMatchObject({ succeed: true });
    // A customer created this way has no phone number yet, and the avatar is the outside address
    // just as the profile gave it.
    expect(await userData(first.cookie)).toMatchObject({ data: { name: '微信用户·小林', phone: '', avatar: profile.headimgurl } });
    // The same token is sent twice; it is not used up by the first login.
    const again = await post('/user/login/wx', { payload });
    expect((await userData(again.cookie)).data.name).toBe('微信用户·小林');
    const rows = await t.app.db.all("SELECT user_id FROM sign_in_identities WHERE service = 'weixin' AND openid = 'sandbox-wx-1'");
    expect(rows).toHaveLength(1);
    expect((await get(profile.headimgurl.replace(/^http:\/\/[^/]+/, ''))).res.headers['content-type']).toMatch(/svg/);
  });

  it('QQ reports its avatar in figureurl_qq_2', async () => {
    const auth = await authorize('qq', 'sandbox-qq-1');
    const profile = (await get(`/sandbox/signin/profile?service=qq&openid=${auth.openid}&access_token=${auth.access_token}`)).body.data;
    expect(profile).toMatchObject({ nickname: 'QQ用户·大熊', figureurl_qq_2: expect.any(String) });
    // Neither nickname nor avatar is sent along; the login succeeds without them.
    expect((await post('/user/login/qq', { payload: { openId: auth.openid, accessToken: auth.access_token } })).body.succeed).toBe(true);
  });

  // Each case starts from a genuine WeChat authorization and gets one thing wrong: the token, the
  // identity it was issued for, or the service it is shown to.
  it.each([
    ['a made-up token', 'weixin', (a: { openid: string }) => ({ openId: a.openid, accessToken: 'forged' })],
    ['another identity', 'weixin', (a: { access_token: string }) => ({ openId: 'sandbox-wx-2', accessToken: a.access_token })],
    ['the other service', 'qq', (a: { openid: string; access_token: string }) => ({ openId: a.openid, accessToken: a.access_token })],
  ] as const)('refuses %s', async (_what, service, fields) => {
    const auth = await authorize('weixin', 'sandbox-wx-1');
    const url = service === 'qq' ? '/user/login/qq' : '/user/login/wx';
    // The three functions take different parameter types, so TypeScript accepts no ordinary object
    // for all of them; `as never` gets past that, and at run time each receives the full
    // authorization.
    const { body, cookie } = await post(url, { payload: fields(auth as never) });
    expect(body).toMatchObject({ succeed: false, msg: '授权已失效，请重新授权' });
    expect(cookie).toBeUndefined();
  });

  it('has no identity but the sandbox ones', async () => {
    expect((await post('/sandbox/signin/authorize', { payload: { service: 'weixin', openid: 'someone' } })).body.succeed).toBe(false);
    const list = (await get('/sandbox/signin/identities?service=weixin')).body.data;
    // The order is part of the check: the identities must come in exactly this sequence.
    expect(list.map((i: { openid: string }) => i.openid)).toEqual(['sandbox-wx-1', 'sandbox-wx-2']);
  });
});

describe('production mode', () => {
  let prod: TestApp;
  // An app of its own, since the mode is fixed when the app is made. The shared app keeps its
  // sandbox and issues the foreign token used below.
  beforeAll(async () => {
    prod = await makeTestApp({ production: true });
  });
  afterAll(() => prod.close());

  it('has no sandbox, sends no codes and accepts no sandbox sign-in', async () => {
    for (const url of ['/sandbox/sms', '/sandbox/sms?phone=13812345678', '/sandbox/signin', '/sandbox/signin/identities?service=weixin']) {
      expect((await call(prod.app, 'GET', url)).res.statusCode).toBe(404);
    }
    expect((await call(prod.app, 'POST', '/sandbox/signin/authorize', { payload: { service: 'weixin', openid: 'sandbox-wx-1' } })).res.statusCode).toBe(404);
    // Random values are still handed out in production, so the request below passes that check and
    // is refused only because no code can be sent.
    const rd = (await call(prod.app, 'GET', '/user/captcha/rd')).body.data;
    expect((await call(prod.app, 'GET', `/user/captcha/message/qnmlgb?phone=13812345678&random=${rd}`)).body).toMatchObject({
      succeed: false,
      msg: '短信服务暂不可用',
    });
    // a token the sandbox of another instance issued is worth nothing here
    const auth = (await post('/sandbox/signin/authorize', { payload: { service: 'weixin', openid: 'sandbox-wx-1' } })).body.data;
    const login = await call(prod.app, 'POST', '/user/login/wx', { payload: { openId: auth.openid, accessToken: auth.access_token } });
    expect(login.body.succeed).toBe(false);
  });
});

describe('rate limits', () => {
  it('code requests from one address are limited per minute', async () => {
    // A fresh app starts with empty counters and keeps the used-up allowance away from the other
    // tests. `random` calls from an address of its own, so it takes nothing from the one under
    // test.
    const own = await makeTestApp();
    try {
      const rd = await random(own.app);
      const from = '192.0.2.7';
      const replies = [];
      // Each request names another number, 13700000000 to 13700000021, so the limits per number
      // stay out of it. They are awaited one by one, which keeps the replies in order: the first
      // 20 pass and the 21st and 22nd get 429. Refusals by the route itself also come with status
      // 200, so 429 points to the address limit alone.
      for (let i = 0; i < 22; i++) replies.push((await call(own.app, 'GET', `/user/captcha/message/qnmlgb?phone=${13700000000 + i}&random=${rd}`, { from })).res.statusCode);
      expect(replies.slice(0, 20).every((s) => s === 200)).toBe(true);
      expect(replies.slice(20)).toEqual([429, 429]);
      // another address is not held up
      expect((await call(own.app, 'GET', `/user/captcha/message/qnmlgb?phone=13700000099&random=${rd}`, { from: '192.0.2.8' })).res.statusCode).toBe(200);
    } finally {
      // In `finally`, so the extra app is closed even when an expectation above fails.
      await own.close();
    }
  });
});
