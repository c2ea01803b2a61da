// The sandbox's SMS outbox, sign-in grants and position are kept in the database: what one app
// (one process of the back-end) sent, issued or was told is read and taken by another over the
// same database, and the sweep removes only what is old.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { twoAppsOverOneDatabase, type TwoApps } from '../../test/shared-database.js';
import { ensureCustomer } from '../../test/testing.js';
import { issueToken, sweepGrants, TOKEN_TTL_MS, verifySandboxSignIn } from './signin.js';
import { OUTBOX_KEEP_MS, sandboxGateway, sweepOutbox } from './sms.js';

/**
 * Both apps run over one database for the whole file. Tests that count rows therefore empty their
 * table first.
 */
let both: TwoApps;
let a: FastifyInstance;
let b: FastifyInstance;

beforeAll(async () => {
  both = await twoAppsOverOneDatabase();
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the variables above.
  ({ a: { app: a }, b: { app: b } } = both);
}, 60_000);
// `both` is still undefined if the setup failed; the optional call then keeps the cleanup from
// adding a second error.
afterAll(async () => both?.close());

/**
 * `data` is typed never so that each test can treat it as the type it expects without a detour
 * through unknown.
 */
const json = async (app: FastifyInstance, method: 'GET' | 'POST', url: string, payload?: Record<string, string>) =>
  (await app.inject({ method, url, ...(payload ? { payload } : {}) })).json() as { succeed: boolean; msg: string; data: never };

describe('the SMS outbox', () => {
  it('shows on one app the code sent through the other, and the code logs in there', async () => {
    const phone = '13700002222';
    await ensureCustomer(a, phone);
    // The random value comes from a call of its own and has to accompany the phone number when the
    // code is requested.
    const random = (await json(a, 'GET', '/user/captcha/rd')).data;
    expect(await json(a, 'GET', `/user/captcha/message/qnmlgb?phone=${phone}&random=${random}`)).toMatchObject({ succeed: true });
    // The code was sent through the first app and is read through the second, so a copy kept in
    // one app's memory would not be found.
    const code = (await json(b, 'GET', `/sandbox/sms?phone=${phone}`)).data as string;
    expect(code).toMatch(/^\d{4}$/);
    const page = await b.inject({ method: 'GET', url: '/sandbox/sms' });
    expect(page.body).toContain(`【悦邻】您的验证码是${code}`);
    expect(await json(b, 'POST', '/user/login/message', { phone, message: code })).toMatchObject({ succeed: true });
  });

  it('keeps only the latest code of a number, latest number first', async () => {
    // Sending through the gateway directly skips the captcha calls and lets the test choose the
    // codes.
    const gateway = sandboxGateway(a.db);
    await gateway.send('13700003331', '1111');
    await gateway.send('13700003332', '2222');
    // The second code for this number replaces 1111 and also makes the number the most recent, so
    // it moves ahead of 13700003332 on the page.
    await gateway.send('13700003331', '3333');
    expect((await json(b, 'GET', '/sandbox/sms?phone=13700003331')).data).toBe('3333');
    const page = (await b.inject({ method: 'GET', url: '/sandbox/sms' })).body;
    expect(page.indexOf('13700003331')).toBeLessThan(page.indexOf('13700003332'));
    expect(page).not.toContain('1111');
    expect(await json(b, 'GET', '/sandbox/sms?phone=13700009999')).toMatchObject({ succeed: false, msg: '没有发给该号码的验证码' });
  });

  it('is swept of messages older than a day, in batches', async () => {
    await a.db.run('DELETE FROM sandbox_sms');
    // Later than now: the apps' own sweeps, which may still be running, leave these rows alone.
    const now = Date.now() + 60 * 60_000;
    // The three rows are 1, 2 and 3 ms past the keeping time, just over the limit.
    for (let i = 0; i < 3; i++) await a.db.run('INSERT INTO sandbox_sms (phone, code, sent_at) VALUES (?, ?, ?)', [`1370000400${i}`, '1234', now - OUTBOX_KEEP_MS - 1 - i]);
    await a.db.run('INSERT INTO sandbox_sms (phone, code, sent_at) VALUES (?, ?, ?)', ['13700005000', '5678', now - 1000]);
    // The last argument caps one sweep at two rows. Of the three old ones the first call removes
    // two and the second, through the other app, removes the one left; the message sent a second
    // before `now` stays.
    expect(await sweepOutbox(a.db, now, 2)).toBe(2);
    expect(await sweepOutbox(b.db, now, 2)).toBe(1);
    expect(await a.db.all('SELECT phone FROM sandbox_sms')).toEqual([{ phone: '13700005000' }]);
  });
});

describe('the sign-in grants', () => {
  it('signs in on one app with a token issued on the other, more than once while it is good', async () => {
    const auth = (await json(a, 'POST', '/sandbox/signin/authorize', { service: 'weixin', openid: 'sandbox-wx-2' })).data as { openid: string; access_token: string };
    const query = `service=weixin&openid=${auth.openid}&access_token=${auth.access_token}`;
    expect((await json(b, 'GET', `/sandbox/signin/profile?${query}`)).data).toMatchObject({ nickname: '微信用户·阿梅' });
    // The same token is used on each app in turn, which shows that signing in does not use it up.
    for (const app of [b, a]) {
      expect(await json(app, 'POST', '/user/login/wx', { openId: auth.openid, accessToken: auth.access_token })).toMatchObject({ succeed: true });
    }
    // A token is bound to the service it was issued for, so the weixin one is refused as a QQ
    // sign-in even with the right openid.
    expect(await json(b, 'POST', '/user/login/qq', { openId: auth.openid, accessToken: auth.access_token })).toMatchObject({ succeed: false });
  });

  it('refuses a token past its two hours and sweeps it, keeping the good ones', async () => {
    // Later than now: the apps' own sweeps, which may still be running, leave these rows alone.
    const now = Date.now() + 60 * 60_000;
    await a.db.run('DELETE FROM sandbox_signin_grants');
    // Issued one millisecond more than the token lifetime before `now`. The same `now` goes to the
    // issuing, checking and sweeping, so the result does not depend on how long the test runs.
    const old = (await issueToken(a.db, 'qq', 'sandbox-qq-1', now - TOKEN_TTL_MS - 1))!;
    const good = (await issueToken(a.db, 'qq', 'sandbox-qq-2', now))!;
    // Checked before the sweep, while the row is still there: the refusal must come from the
    // token's age, not from a missing row.
    expect(await verifySandboxSignIn(b.db, 'qq', 'sandbox-qq-1', old, now)).toBeNull();
    expect(await verifySandboxSignIn(b.db, 'qq', 'sandbox-qq-2', good, now)).toMatchObject({ nickname: 'QQ用户·小鱼' });
    expect(await sweepGrants(b.db, now)).toBe(1);
    expect(await a.db.all('SELECT openid FROM sandbox_signin_grants')).toEqual([{ openid: 'sandbox-qq-2' }]);
    // No token is issued for an openid that is not among the sandbox identities.
    expect(await issueToken(a.db, 'qq', 'nobody')).toBeNull();
  });
});

describe('the position the tester set', () => {
  it('is answered by the other app too', async () => {
    expect((await a.inject({ method: 'POST', url: '/sandbox/geo', payload: { district: '中方县', fail: '0' } })).json()).toMatchObject({ succeed: true });
    expect(await json(b, 'GET', '/sandbox/geo')).toMatchObject({ succeed: true, data: { district: '中方县' } });
    // The failure is set through the second app and read through the first, the reverse of the
    // step above, so neither app may hold on to the setting it last read or wrote.
    await b.inject({ method: 'POST', url: '/sandbox/geo', payload: { fail: '1' } });
    expect(await json(a, 'GET', '/sandbox/geo')).toMatchObject({ succeed: false, msg: '定位失败' });
  });
});
