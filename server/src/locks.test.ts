// The pay-password and login locks on the engine under test: their ends to the millisecond, the
// count after a lock has run out, the recovery's time limit, and guesses arriving all at once
// from several checkers that do not take turns with each other (as processes of their own do):
// no more wrong guesses are compared than the tries left, a right one compared is never refused
// nor refused one compared, and a lock is never cleared before its end.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Queries } from './db/engine.js';
import { ensureCustomer, loginAs, makeTestApp, type TestApp } from '../test/testing.js';
import { fundWallet, placeOrder } from '../test/testing-orders.js';
import { checkPayPassword, LOCK_MS, MAX_TRIES, PAY_PASSWORD_MSG, setPayPassword } from './services/payPassword.js';
import { FREE_FAILURES, guardedCheck, LOCK_FIRST_MS, lockedFor, lockedMessage } from './services/login-guard.js';
import { hashPassword, verifyPassword } from './services/passwords.js';

/** Every comparison of a password, in the order they ended, with its outcome. */
const compared: boolean[] = [];
vi.mock('./services/passwords.js', async (original) => {
  const real = await original<typeof import('./services/passwords.js')>();
  return {
    ...real,
    async verifyPassword(password: string, stored: string | null | undefined) {
      const right = await real.verifyPassword(password, stored);
      compared.push(right);
      return right;
    },
  };
});

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

let nextPhone = 13650000000;
async function customer() {
  const phone = String(++nextPhone);
  return { id: await ensureCustomer(t.app, phone), phone, cookie: await loginAs(t.app, phone) };
}

const RIGHT = '123456';
const WRONG = '999999';
const row = async (userId: number) =>
  (await t.app.db.get<{ tries: number; locked_until: number | null; checking: number }>(
    'SELECT tries, locked_until, checking FROM pay_passwords WHERE user_id = ?',
    [userId],
  ))!;

/**
 * `n` views of the database whose checks do not wait for each other's turn, as back-end
 * processes of their own over the one database.
 */
const processes = (n: number): Queries[] => Array.from({ length: n }, () => ({ ...t.app.db }));

describe('the login lock as a refusal tells it', () => {
  it('tells a lock that another process writes during the read as its own length, not a minute more', async () => {
    const phone = String(++nextPhone);
    // The read waits a moment, and meanwhile another process locks the number for the first
    // lock's length: the lock is younger than the moment the check began.
    const racing: Queries = {
      ...t.app.db,
      async get(sql, params) {
        await new Promise((resolve) => setTimeout(resolve, 5));
        await t.app.db.run(
          'INSERT INTO login_failures (phone, failures, last_at, locked_until, checking, checking_until, locks) VALUES (?, 5, ?, ?, 0, 0, 1)',
          [phone, Date.now(), Date.now() + LOCK_FIRST_MS],
        );
        return t.app.db.get(sql, params);
      },
    };
    const ms = await lockedFor(racing, phone);
    expect(ms).toBeGreaterThan(0);
    expect(ms).toBeLessThanOrEqual(LOCK_FIRST_MS);
    expect(lockedMessage(ms)).toBe('尝试次数过多，请1分钟后再试');
  });
});

describe('the pay-password lock, to the millisecond', () => {
  it('refuses the right password until the lock ends and lets it pay from that very millisecond', async () => {
    const me = await customer();
    await setPayPassword(t.app.db, me.id, RIGHT);
    const end = Date.now() + LOCK_MS;
    await t.app.db.run('UPDATE pay_passwords SET tries = ?, locked_until = ? WHERE user_id = ?', [MAX_TRIES, end, me.id]);
    expect(await checkPayPassword(t.app.db, me.id, RIGHT, end - 1)).toEqual({ ok: false, msg: PAY_PASSWORD_MSG.locked });
    expect(await row(me.id)).toMatchObject({ tries: MAX_TRIES, locked_until: end });
    expect(await checkPayPassword(t.app.db, me.id, RIGHT, end)).toEqual({ ok: true });
    expect(await row(me.id)).toMatchObject({ tries: 0, locked_until: null });
  });

  it('after a lock has run out, counts a wrong try as the first of a fresh count and does not lock again', async () => {
    const me = await customer();
    await setPayPassword(t.app.db, me.id, RIGHT);
    const end = Date.now() - 1;
    await t.app.db.run('UPDATE pay_passwords SET tries = ?, locked_until = ? WHERE user_id = ?', [MAX_TRIES, end, me.id]);
    expect(await checkPayPassword(t.app.db, me.id, WRONG)).toEqual({ ok: false, msg: '支付密码错误，还可以再试4次' });
    expect(await row(me.id)).toMatchObject({ tries: 1, locked_until: null });
    expect(await checkPayPassword(t.app.db, me.id, RIGHT)).toEqual({ ok: true });
  });

  it('refuses a new pay password whose SMS proof is older than its time limit', async () => {
    const me = await customer();
    await setPayPassword(t.app.db, me.id, '111111');
    const post = (url: string, payload: Record<string, string>) =>
      t.app.inject({ method: 'POST', url, headers: { cookie: me.cookie }, payload }).then((r) => r.json() as { succeed: boolean; msg: string });
    const random = (await t.app.inject({ method: 'GET', url: '/user/captcha/rd', headers: { cookie: me.cookie } })).json().data as string;
    await t.app.inject({ method: 'GET', url: '/user/captcha/payPassword/qnmlgb', headers: { cookie: me.cookie }, query: { phone: me.phone, random } });
    const code = (await t.app.inject({ method: 'GET', url: '/sandbox/sms', query: { phone: me.phone } })).json().data as string;
    expect(await post('/user/payPassword/check', { message: code })).toMatchObject({ succeed: true });
    // The proof ran out a millisecond ago.
    await t.app.db.run('UPDATE pay_password_resets SET expires_at = ? WHERE user_id = ?', [Date.now() - 1, me.id]);
    expect(await post('/user/payPassword/update', { payPassword: '222222' })).toEqual({ succeed: false, msg: '请先完成手机号验证', data: null, code: '1' });
    expect(await checkPayPassword(t.app.db, me.id, '111111')).toEqual({ ok: true });
  });
});

describe('guesses arriving all at once', () => {
  it(`pay password: 50 over 4 checkers, the right one at every position, compare at most ${MAX_TRIES} wrong ones per count and never clear the lock`, { timeout: 240_000 }, async () => {
    const me = await customer();
    const views = processes(4);
    for (let position = 0; position < 50; position++) {
      await setPayPassword(t.app.db, me.id, RIGHT);
      compared.length = 0;
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) => checkPayPassword(views[i % 4], me.id, i === position ? RIGHT : WRONG)),
      );
      const right = answers[position];
      const rightCompared = compared.includes(true);
      // A right password compared is let through, one not compared (the lock came first) refused.
      expect(right.ok).toBe(rightCompared);
      expect(answers.filter((a) => a.ok)).toHaveLength(rightCompared ? 1 : 0);
      // Wrong ones counted before the right one's success leave it a try (it holds a place);
      // its success starts one fresh count. Comparisons end in any order across checkers, so
      // the bound is on the whole burst: without the places taken first, all 49 are compared.
      const wrong = compared.filter((c) => !c).length;
      expect(wrong).toBeLessThanOrEqual(rightCompared ? 2 * MAX_TRIES - 1 : MAX_TRIES);
      // Every wrong one compared was answered as such; the others heard of the lock.
      const counted = answers.filter((a) => !a.ok && a.msg.startsWith('支付密码错误，还可以再试')).length;
      // (the wrong one that locked heard of the lock)
      expect(counted).toBe(compared.filter((c) => !c).length - 1);
      const after = await row(me.id);
      expect(after.tries).toBe(MAX_TRIES);
      expect(after.locked_until).toBeGreaterThan(Date.now() + LOCK_MS - 60_000);
      expect(after.checking).toBe(0);
      expect(await checkPayPassword(views[0], me.id, RIGHT)).toEqual({ ok: false, msg: PAY_PASSWORD_MSG.locked });
    }
  });

  it('pay password: wallet payments sent together, the right one last, pay once at most, and the lock holds', async () => {
    const me = await customer();
    await setPayPassword(t.app.db, me.id, RIGHT);
    await fundWallet(t.app, me.id, 10_000);
    const { orderId } = await placeOrder(t.app, me.id, { amountFen: 100 });
    const pay = (password: string) =>
      t.app.inject({ method: 'POST', url: '/user/pay/deposit', headers: { cookie: me.cookie }, payload: { orderId, payPassword: password, redpacket: 0 } });
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => pay(i === 11 ? RIGHT : WRONG)));
    expect(replies.every((r) => r.statusCode === 200)).toBe(true);
    const after = await row(me.id);
    expect(after.tries).toBe(MAX_TRIES);
    expect(after.locked_until).toBeGreaterThan(Date.now());
    const paid = await t.app.db.all("SELECT 1 FROM wallet_entries WHERE payable_id = ? AND reason = 'pay'", [orderId]);
    expect(paid.length).toBe(replies.filter((r) => r.json().succeed).length);
    expect(paid.length).toBeLessThanOrEqual(1);
  });

  it(`login: 30 over 4 checkers, the right one at several positions, compare at most ${FREE_FAILURES} wrong ones per count and lock for the first lock's time only`, { timeout: 120_000 }, async () => {
    const phone = String(++nextPhone);
    const id = await ensureCustomer(t.app, phone);
    const hash = await hashPassword('right-pass');
    await t.app.db.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, id]);
    const views = processes(4);
    for (const position of [0, 3, 4, 5, 12, 29]) {
      await t.app.db.run('DELETE FROM login_failures WHERE phone = ?', [phone]);
      compared.length = 0;
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) => guardedCheck(views[i % 4], phone, () => verifyPassword(i === position ? 'right-pass' : 'wrong-pass', hash))),
      );
      const rightCompared = compared.includes(true);
      expect(answers[position].ok).toBe(rightCompared);
      // As for the pay password: one count before the success (less the right one's place), one after.
      const wrong = compared.filter((c) => !c).length;
      expect(wrong).toBeLessThanOrEqual(rightCompared ? 2 * FREE_FAILURES - 1 : FREE_FAILURES);
      expect(answers.filter((a) => !a.ok && a.wrong)).toHaveLength(compared.filter((c) => !c).length);
      // One burst earns the first lock, however many came.
      const lock = (await t.app.db.get<{ locked_until: number; locks: number; checking: number }>(
        'SELECT locked_until, locks, checking FROM login_failures WHERE phone = ?',
        [phone],
      ))!;
      expect(lock.locks).toBe(1);
      expect(lock.checking).toBe(0);
      expect(lock.locked_until - Date.now()).toBeLessThanOrEqual(LOCK_FIRST_MS);
      expect(lock.locked_until - Date.now()).toBeGreaterThan(LOCK_FIRST_MS - 30_000);
      const late = await guardedCheck(views[1], phone, async () => true);
      expect(late).toMatchObject({ ok: false, wrong: false, msg: '尝试次数过多，请1分钟后再试' });
    }
  });
});
