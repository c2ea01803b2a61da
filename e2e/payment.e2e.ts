/*
 * Walks the payment screens in a real page and checks each outcome twice: on what the app draws,
 * and on what the back-end answers to fetches made inside that same page, under its login. The
 * helpers are of two kinds. Some call the back-end directly to lay down a starting state (an
 * order, a paid payable, a funded wallet); others tap through the app and wait until a screen
 * stands still before handing it over. Each test signs in with a phone number of its own, so no
 * balance, password or order carries over from one test to the next. Within a test the steps build
 * on each other and cannot be reordered.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { codeSentTo, openMyTab, pass, poll, screen, settled, signedIn, slidIn, snap, toast, typeInto, useJourneys } from './support';

// Paying from the customer's side: the pay password, a recharge, red packets, the checkout
// desk from the orders tab by wallet and by WeChat Pay, a supplementary amount, a top-up
// offer. WeChat Pay and Alipay are the sandbox payment sheet, whose "确认付款" tells the
// back-end's sandbox. After each road the wallet, red-packet balance and order status are
// read back from the back-end.

const env = useJourneys();

/**
 * Both amounts are in yuan: a recharge of 300 reads back as money 300. The tests compare the whole
 * object with toEqual, so a further field in the back-end's reply would fail them.
 */
interface Figures {
  money: number;
  redpacket: number;
}

/** The wallet figures as the back-end holds them (GET /user/money/list). */
function figures(page: Page): Promise<Figures> {
  // The callback runs in the browser, which is why the relative path reaches the app's own origin
  // and the login goes with it. It is sent over as source text, so nothing from this module can be
  // used inside. A refused reply throws here and fails the test at the call, not later on missing
  // figures.
  return page.evaluate(async () => {
    const reply = (await (await fetch('/user/money/list')).json()) as { succeed: boolean; data: Figures };
    if (!reply.succeed) throw new Error('wallet figures refused');
    return reply.data;
  });
}

interface OrderRecord {
  orderId: number;
  /**
   * Values the tests meet: 1 while unpaid, 2 once paid, 3 after the provider has accepted and
   * added a price, 9 once that supplement is paid.
   */
  orderStatusId: number;
  /**
   * The amount after adjustments, not a fixed list price: paying with a red packet of 5 leaves it
   * 5 lower, and paying a supplement of 30 leaves it 30 higher.
   */
  truePrice: number;
  redpacket: number;
  /**
   * Stays at its amount after the supplement is paid, so it cannot tell due from paid;
   * orderStatusId does that.
   */
  addPrice: number;
}

/** The order as the back-end holds it (GET /user/order/get). */
function orderOf(page: Page, orderId: number): Promise<OrderRecord> {
  // The id goes in as evaluate's argument because the callback cannot see variables of the
  // surrounding function.
  return page.evaluate(async (id) => {
    const reply = (await (await fetch(`/user/order/get?orderId=${id}`)).json()) as { succeed: boolean; msg: string; data: OrderRecord };
    if (!reply.succeed) throw new Error(reply.msg);
    return reply.data;
  }, orderId);
}

/** POST with form fields from the page, answering the envelope. */
function postForm<T = unknown>(page: Page, path: string, fields: Record<string, string> = {}): Promise<{ succeed: boolean; msg: string; data: T }> {
  // Path and fields travel as one tuple, since evaluate hands over a single argument. Unlike the
  // two readers above, a refusal does not throw: the envelope comes back with succeed false and
  // the caller must look at it. The password checks rely on that to see a payment turned down.
  return page.evaluate(
    async ([p, f]) =>
      (await (
        await fetch(p, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(f).toString() })
      ).json()) as { succeed: boolean; msg: string; data: T },
    [path, fields] as const,
  );
}

/**
 * A new unpaid order of the logged-in customer, made with the back-end's own calls as the
 * booking road makes them: an address, then the order for 10 units of service 3 at 9:30 tomorrow.
 */
function createOrder(page: Page): Promise<OrderRecord> {
  // The whole chain runs in one evaluate, because later calls need ids from earlier replies: the
  // department from the offers, the address id from the address just added, the order id from the
  // create call.
  return page.evaluate(async () => {
    const json = async (r: Promise<Response>) => (await r).json();
    const form = (path: string, fields: Record<string, string>) =>
      json(fetch(path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() }));
    const serve = await json(fetch('/user/serve/get/3'));
    // The property names come as one comma-separated string. The order fills the first with the
    // quantity and the last with an empty text; with a single name both entries would carry the
    // same one.
    const names = String(serve.data.propertyName).split(',');
    // The first offer's department takes the order, so the list must not be empty: without an
    // entry the read of deptId below throws.
    const offers = await form('/user/deptServe/list', { serveId: '3', pageNum: '1' });
    const address = await form('/user/address/add', { truename: '李雷', phone: '13912345678', area: '湖南省 怀化市 鹤城区', address: '迎丰中路1号' });
    // Twenty-four hours ahead on the browser's clock, then written from its local date parts.
    // Months count from 0, hence the + 1: from 31 December, getMonth gives 0 and the text starts
    // with the new year and 01-01.
    const d = new Date(Date.now() + 24 * 60 * 60 * 1000);
    const two = (n: number) => String(n).padStart(2, '0');
    // Sent as JSON, not through the form helper, because orderDataList is a nested list that form
    // fields cannot carry as it stands.
    const created = await json(
      fetch('/user/order/create', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          addressId: String(address.data),
          serverTime: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} 9:30:00`,
          deptId: String(offers.data[0].deptId),
          serveId: '3',
          redpacket: 0,
          number: '10',
          description: '',
          orderDataList: [
            { orderDataName: '10', productProperty: names[0] },
            { orderDataName: '', productProperty: names.at(-1) },
          ],
        }),
      }),
    );
    if (!created.succeed) throw new Error(`order refused: ${created.msg}`);
    // The create call answers only the id. Reading the record back gives the price the back-end
    // worked out, and the tests derive their expected amounts from it instead of fixing a number.
    return (await json(fetch(`/user/order/get?orderId=${created.data}`))).data;
  });
}

/**
 * Pays a payable by WeChat Pay through the back-end's own calls, as the sandbox sheet would:
 * the order text, handed unchanged to the sandbox's confirmation. For roads that need a
 * funded wallet or a paid order without walking a payment.
 */
async function paidByBackend(page: Page, payableId: number): Promise<void> {
  // Orders and recharges both go through here, each by its own id. URLSearchParams encodes the
  // order text, so an ampersand or equals sign inside it arrives as part of the text and does not
  // split the form.
  const confirmed = await page.evaluate(async (id) => {
    const text = await (await fetch(`/user/pay/wx/${id}/0`, { method: 'POST' })).text();
    const reply = await fetch('/sandbox/pay/confirm', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ text }).toString(),
    });
    return ((await reply.json()) as { succeed: boolean }).succeed;
  }, payableId);
  // Checked out here because expect does not exist inside the page. A refused confirmation stops
  // the test before it goes on with an unpaid payable.
  expect(confirmed).toBe(true);
}

/** A funded wallet: a recharge of `yuan` (no top-up offer's amount) paid through the back-end. */
async function fund(page: Page, yuan: number): Promise<void> {
  // This call only creates the recharge and answers its id; the payment is the separate step
  // below. An amount to avoid is 200, which the member tab sells with a gift of 25.
  const made = await postForm<number>(page, '/user/money/add', { money: String(yuan) });
  expect(made.succeed).toBe(true);
  await paidByBackend(page, made.data);
}

/** Types digits and keys on the six-digit keypad inside `host`. */
async function typePin(host: Locator, keys: string[] | string): Promise<void> {
  // A string is split into single digits; an array is for keys whose label is longer, such as 删除.
  // The pattern is anchored at both ends so that only a key with exactly that label matches.
  // Labels go into the pattern unescaped, so one holding a regular-expression character would need
  // escaping. Keys are tapped one after the other, and the sixth digit submits the entry without a
  // further button.
  for (const key of typeof keys === 'string' ? keys.split('') : keys) {
    await host.locator('.van-key').filter({ hasText: new RegExp(`^${key}$`) }).tap();
  }
}

const sheet = (page: Page) => page.locator('.pay-sheet');

/** Waits for the sandbox payment sheet and gives what it says is paid. */
async function sheetShows(page: Page): Promise<{ amount: string; subject: string }> {
  // Tests that only need the sheet to be there call this for the waiting and drop the result. The
  // amount carries two decimals, as in ￥300.00, where the app's own bar writes ￥300元.
  await poll(() => sheet(page).isVisible()).toBe(true);
  await settled(page); // the slide-in
  return {
    amount: ((await sheet(page).locator('[data-role="amount"]').textContent()) ?? '').trim(),
    subject: ((await sheet(page).locator('[data-role="subject"]').textContent()) ?? '').trim(),
  };
}

/** Answers the sheet; the app's result of the payment is never drawn while the sheet is still there, sliding away. */
async function answerSheet(page: Page, button: '确认付款' | '取消支付' | '支付失败'): Promise<void> {
  // Started before the tap and deliberately not awaited yet. Begun after the tap it could miss the
  // moment it looks for; awaited here it would hang, since it resolves only once the tap has
  // changed the page.
  const resultBeneathSheet = page.evaluate(
    () =>
      new Promise<boolean>((done) => {
        // Runs after each batch of DOM changes and goes on watching while the sheet is there
        // without a result. The first change from that state decides: a result drawn with the
        // sheet still present gives true, the sheet gone gives false. A cancel draws no result, so
        // it ends by the second way.
        const watch = new MutationObserver(() => {
          const sheetThere = document.querySelector('.pay-sheet') !== null;
          // An overlay can be in the document yet hidden, so its computed display decides, not its
          // presence.
          const resultShown = [...document.querySelectorAll('[data-overlay="result"]')].some((el) => getComputedStyle(el).display !== 'none');
          if (sheetThere && !resultShown) return;
          watch.disconnect();
          done(sheetThere);
        });
        // Attributes are watched as well because an overlay already in the document can appear by
        // a mere change of style or class, with no node added.
        watch.observe(document.body, { subtree: true, childList: true, attributes: true });
      }),
  );
  await sheet(page).getByRole('button', { name: button }).tap();
  await poll(() => sheet(page).count()).toBe(0);
  expect(await resultBeneathSheet).toBe(false);
}

const resultOverlay = (host: Locator) => host.locator('[data-overlay="result"] .result-overlay__text');

async function openWallet(page: Page): Promise<Locator> {
  const tab = await openMyTab(page);
  await tab.getByText('我的钱包', { exact: true }).tap();
  const wallet = screen(page, 'wallet');
  // Waits for the balance text before the slide-in, so callers may compare the figures straight
  // away without polling again.
  await poll(() => wallet.locator('[data-figure="money"]').textContent()).toMatch(/^余额:/);
  await slidIn(wallet);
  return wallet;
}

/** The orders tab, freshly loaded, with the pay button of one order. */
async function openOrderCard(page: Page, orderId: number): Promise<Locator> {
  // The selector can match more than one tab bar in the document, and the last match is the one
  // tapped.
  await page.locator('[data-tab="tabbar-order"]').last().tap();
  const tab = screen(page, 'tabbar-order');
  const card = tab.locator(`[data-order="${orderId}"]`);
  await poll(() => card.isVisible()).toBe(true);
  // The tab must be fully opaque before the card is handed over, so later taps and pictures do not
  // fall into the transition. The computed value is a string, hence '1'.
  await poll(() => tab.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  return card;
}

/** From the orders tab's "立即支付" to the desk, once its balance and count-down have come. */
async function openDesk(page: Page, orderId: number): Promise<Locator> {
  const card = await openOrderCard(page, orderId);
  await card.getByRole('button', { name: '立即支付' }).tap();
  const desk = screen(page, 'desk');
  // The minutes are optional in the pattern, so both 14分5秒 and a last stretch such as 45秒 count.
  // The pattern asks for a number, so the label alone without its time does not pass.
  await poll(() => desk.locator('[data-role="countdown"]').textContent()).toMatch(/^确认支付剩余时间(\d+分)?\d+秒$/);
  await slidIn(desk);
  return desk;
}

/**
 * Writes an amount as the desk does, rounded to one decimal that is always shown: 95 gives 95.0,
 * and 95.46 goes by way of 955 to 95.5. The sandbox sheet uses two decimals, so its amounts must
 * not be compared through this.
 */
const yuanOf = (n: number) => (Math.round(n * 10) / 10).toFixed(1);

describe('the pay password', () => {
  it('is set on the settings road of the wallet, typed twice; a repeat entry that differs is typed again', async () => {
    const { page } = await signedIn(env, '13600000001');
    const wallet = await openWallet(page);
    expect(await wallet.locator('[data-figure="money"]').textContent()).toBe('余额:0元');
    expect(await wallet.locator('[data-figure="redpacket"]').textContent()).toBe('红包:0元');
    await snap(page, 'payment-wallet-empty');

    await wallet.getByText('支付设置', { exact: true }).tap();
    const payset = screen(page, 'payset');
    // With no password set there is just this one row. Once one exists the same screen lists
    // 修改支付密码 and 找回支付密码 instead, which the end of this test checks.
    await poll(() => payset.locator('.van-cell__title').allTextContents()).toEqual(['设置密码']);
    await slidIn(payset);
    await snap(page, 'payment-payset-none');

    await payset.getByText('设置密码', { exact: true }).tap();
    const first = screen(page, 'firstword');
    await poll(() => first.getByText('请输入悦邻支付密码，用于支付验证').isVisible()).toBe(true);
    await slidIn(first);
    await typePin(first, '25');
    await snap(page, 'payment-firstword-two-digits');
    // 清空 has to empty the field. If the 2 left by 删除 stayed, the entry would already be full at
    // 225803, and the right repeat 258036 further down could not match it.
    await typePin(first, ['删除', '清空']);
    await typePin(first, '258036');

    const again = screen(page, 'firstwordyz');
    await poll(() => again.getByText('请再次输入支付密码').isVisible()).toBe(true);
    await slidIn(again);
    // Differs from the first entry in the last digit only.
    await typePin(again, '258037');
    const dialog = page.locator('.van-dialog');
    await poll(() => dialog.locator('.van-dialog__message').textContent()).toBe('验证密码错误');
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('再来一次');
    await snap(page, 'payment-firstwordyz-mismatch');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await poll(() => toast(page, '请再次输入').isVisible()).toBe(true);
    // The cells must be empty before typing again, or the new digits would mix with the rejected
    // entry.
    await poll(() => again.locator('.van-password-input__item').first().textContent()).toBe('');
    await typePin(again, '258036');
    await poll(() => toast(page, '密码设置成功').isVisible()).toBe(true);

    // the road ends on the wallet, with its screens gone
    await poll(() => page.locator('[data-screen="firstwordyz"]').count(), { timeout: 4000 }).toBe(0);
    expect(await page.locator('[data-screen="firstword"]').count()).toBe(0);
    expect(await postForm(page, '/user/payPassword/exist')).toMatchObject({ succeed: true, data: true });

    await screen(page, 'wallet').getByText('支付设置', { exact: true }).tap();
    const payset2 = screen(page, 'payset');
    await poll(() => payset2.locator('.van-cell__title').allTextContents()).toEqual(['修改支付密码', '找回支付密码']);
    await slidIn(payset2);
    await snap(page, 'payment-payset-set');
  });

  it('is changed with the current one, and recovered with an SMS code to the account’s phone', async () => {
    const number = '13600000007';
    const { page } = await signedIn(env, number);
    // the login's code went to this phone; the back-end sends the next one a minute later
    const nextCodeAt = Date.now() + 61_000;
    // Set through the back-end, since walking the screens for a first password is the previous
    // test's matter.
    expect(await postForm(page, '/user/payPassword/save', { payPassword: '111222' })).toMatchObject({ succeed: true });
    // Two of the four payments below are meant to go through, so this must cover two orders. With
    // too little in the wallet a right password would look refused, as only succeed is read.
    await fund(page, 700);
    /** Whether a wallet payment of a new order goes through with this pay password. */
    const pays = async (password: string) => {
      // A new order for each try, so the answer depends on the password and not on an order that
      // an earlier try has already paid.
      const order = await createOrder(page);
      const reply = await postForm(page, '/user/pay/deposit', { payPassword: password, orderId: String(order.orderId), redpacket: '0' });
      return reply.succeed;
    };

    // change: 修改支付密码 → the current one on the identity page → the new one twice
    const wallet = await openWallet(page);
    await wallet.getByText('支付设置', { exact: true }).tap();
    const payset = screen(page, 'payset');
    await poll(() => payset.locator('.van-cell__title').allTextContents()).toEqual(['修改支付密码', '找回支付密码']);
    await slidIn(payset);
    await payset.getByText('修改支付密码', { exact: true }).tap();
    // The identity question appears inside the payset screen itself, so there is no new screen to
    // wait for and the keypad is looked for in the same host.
    await poll(() => payset.getByText('请输入悦邻支付密码').isVisible()).toBe(true);
    await snap(page, 'payment-payset-identity');
    await typePin(payset, '111222');
    const second = screen(page, 'secondword');
    await poll(() => second.getByText('请输入新密码').isVisible()).toBe(true);
    await slidIn(second);
    await typePin(second, '333444');
    const secondyz = screen(page, 'secondwordyz');
    await poll(() => secondyz.getByText('请再次输入新密码').isVisible()).toBe(true);
    await slidIn(secondyz);
    await typePin(secondyz, '333444');
    await poll(() => toast(page, '密码修改成功').isVisible()).toBe(true);
    // One selector counts all three screens, so the poll ends only when the last has gone. The old
    // payset must be gone too, because the recovery below opens that screen again.
    await poll(() => page.locator('[data-screen="secondwordyz"], [data-screen="secondword"], [data-screen="payset"]').count()).toBe(0);
    // Both passwords are tried: the old one refused shows it was replaced, the new one accepted
    // shows it was stored.
    expect(await pays('111222')).toBe(false);
    expect(await pays('333444')).toBe(true);

    // recovery: 找回支付密码 → the account's phone and its code → the new one twice
    await screen(page, 'wallet').getByText('支付设置', { exact: true }).tap();
    const payset2 = screen(page, 'payset');
    await poll(() => payset2.locator('.van-cell__title').allTextContents()).toEqual(['修改支付密码', '找回支付密码']);
    await slidIn(payset2);
    await payset2.getByText('找回支付密码', { exact: true }).tap();
    await poll(() => payset2.getByText('手机号验证', { exact: true }).isVisible()).toBe(true);
    const confirm = payset2.getByRole('button', { name: '确认' });
    expect(await confirm.isDisabled()).toBe(true);
    await typeInto(payset2.locator('[data-field="phone"] input'), number);
    // Waits only for what is left of the 61 seconds: if the change above took 40, another 21; if
    // it took longer, Math.max keeps the wait at 0. The time counts towards this test's own limit
    // of 150 seconds.
    await page.waitForTimeout(Math.max(0, nextCodeAt - Date.now()));
    await payset2.getByRole('button', { name: '获取验证码' }).tap();
    await poll(() => toast(page, '发送成功').isVisible()).toBe(true);
    await poll(() => payset2.locator('.sms-code-button').textContent()).toMatch(/^\(\d+s\)重发$/);
    // The code is fetched after the success toast, when the new one has been sent, so that it is
    // not the login's code that gets typed.
    await typeInto(payset2.locator('[data-field="code"] input'), await codeSentTo(env.server, number));
    await snap(page, 'payment-payset-recovery');
    await confirm.tap();
    const fresh = screen(page, 'newword');
    await poll(() => fresh.getByText('请输入新支付密码，用于支付验证').isVisible()).toBe(true);
    await slidIn(fresh);
    await typePin(fresh, '555666');
    const freshyz = screen(page, 'newwordyz');
    await poll(() => freshyz.getByText('请再次输入新支付密码').isVisible()).toBe(true);
    await slidIn(freshyz);
    await typePin(freshyz, '555666');
    await poll(() => toast(page, '密码设置成功').isVisible()).toBe(true);
    await poll(() => page.locator('[data-screen="newwordyz"], [data-screen="newword"], [data-screen="payset"]').count()).toBe(0);
    expect(await pays('333444')).toBe(false);
    expect(await pays('555666')).toBe(true);
  }, 150_000);
});

describe('recharge', () => {
  it('by Alipay through the sandbox sheet: a cancel leaves the balance, a payment shows it on the wallet', async () => {
    const { page } = await signedIn(env, '13600000002');
    const wallet = await openWallet(page);
    await wallet.getByText('我要充值', { exact: true }).tap();
    const amount = wallet.locator('[data-overlay="recharge-amount"]');
    await poll(() => amount.isVisible()).toBe(true);
    // The leading zero is typed on purpose: the field must drop it and hold 300.
    await typeInto(amount.locator('input'), '0300');
    expect(await amount.locator('input').inputValue()).toBe('300');
    await snap(page, 'payment-recharge-amount');
    await amount.getByRole('button', { name: '确认充值' }).tap();

    const recharge = screen(page, 'recharge');
    await poll(() => recharge.locator('.pay-bar__amount').textContent()).toBe('￥300元');
    await slidIn(recharge);
    // Alipay is preselected here as channel 1. The numbers do not mean the same on all screens:
    // the desk's data-method has 0 for the wallet, 1 for WeChat Pay and 2 for Alipay, while on the
    // recharge and deposit screens data-channel 0 is WeChat Pay and 1 Alipay.
    expect(await recharge.locator('[data-channel="1"] .van-radio__icon--checked').count()).toBe(1);
    await snap(page, 'payment-recharge');

    await recharge.getByRole('button', { name: '确认充值' }).tap();
    expect(await sheetShows(page)).toEqual({ amount: '￥300.00', subject: '悦邻钱包充值' });
    await snap(page, 'payment-recharge-alipay-sheet');
    await answerSheet(page, '取消支付');
    await poll(() => toast(page, '您还没有完成当前充值').isVisible()).toBe(true);
    expect(await figures(page)).toEqual({ money: 0, redpacket: 0 });

    await pass(page, 1000); // the tap guard
    await recharge.getByRole('button', { name: '确认充值' }).tap();
    await sheetShows(page);
    await answerSheet(page, '确认付款');
    await poll(() => resultOverlay(recharge).textContent()).toBe('充值成功');
    await snap(page, 'payment-recharge-done');
    // Nothing is tapped to leave: the screen closes by itself after showing the result, and the
    // longer timeout leaves room for that.
    await poll(() => page.locator('[data-screen="recharge"]').count(), { timeout: 4000 }).toBe(0);
    await poll(() => screen(page, 'wallet').locator('[data-figure="money"]').textContent()).toBe('余额:300元');
    await snap(page, 'payment-wallet-recharged');
    expect(await figures(page)).toEqual({ money: 300, redpacket: 0 });
  });
});

describe('the checkout desk', () => {
  it('a red packet claimed, then an order paid from the wallet with it and the pay password; a wrong password moves nothing', async () => {
    const { page } = await signedIn(env, '13600000003');
    expect(await postForm(page, '/user/payPassword/save', { payPassword: '147258' })).toMatchObject({ succeed: true });
    // Chosen below the price of the order, even with 5 off, because the desk must first report too
    // small a balance. The later recharge of 300 brings it to 450, which is enough.
    await fund(page, 150);

    // wallet → 我的红包 → claim → back: the wallet shows the red packet
    const wallet = await openWallet(page);
    await wallet.getByText('我的红包', { exact: true }).tap();
    const list = screen(page, 'redPacket');
    await poll(() => list.locator('[data-role="activity"]').count()).toBeGreaterThan(0);
    await slidIn(list);
    const states = await list.locator('.red-card__state').allTextContents();
    // The list needs at least one packet in each of the three states; toContain lets it hold
    // others, in any order.
    expect(states).toContain('点击领取');
    expect(states).toContain('已过期');
    expect(states).toContain('已失效');
    await snap(page, 'payment-red-packets');
    const running = list.locator('[data-role="activity"]').filter({ hasText: '新人专享红包' });
    await running.locator('[data-claim]').tap();
    await poll(() => toast(page, '领取成功').isVisible()).toBe(true);
    await pass(page, 1000); // the tap guard
    // The same packet claimed a second time must be refused, and the wallet below must show 20,
    // not 40.
    await running.locator('[data-claim]').tap();
    await poll(() => toast(page, '您已领取过该红包').isVisible()).toBe(true);
    await list.locator('.van-nav-bar__left').tap();
    await poll(() => page.locator('[data-screen="redPacket"]').count()).toBe(0);
    await poll(() => screen(page, 'wallet').locator('[data-figure="redpacket"]').textContent()).toBe('红包:20元');
    expect(await figures(page)).toEqual({ money: 150, redpacket: 20 });
    // Back from the wallet to the tabs, since openDesk starts from the tab bar.
    await screen(page, 'wallet').locator('.van-nav-bar__left').tap();
    await poll(() => page.locator('[data-screen="wallet"]').count()).toBe(0);

    // an order, and the desk from the orders tab
    const order = await createOrder(page);
    expect(order.orderStatusId).toBe(1);
    const desk = await openDesk(page, order.orderId);
    expect(await desk.locator('.checkout__amount-value').textContent()).toBe(`￥${yuanOf(order.truePrice)}元`);
    expect(await desk.locator('[data-method="0"]').textContent()).toContain('(钱包:150元)');
    await snap(page, 'payment-desk');

    // the red-packet row → red-detail → 5 → the desk again, 5 less
    await desk.locator('[data-row="redpacket"]').tap();
    const red = screen(page, 'red-detail');
    await poll(() => red.locator('[data-figure="balance"]').textContent()).toBe('￥20');
    await slidIn(red);
    // More than the 20 available, so the screen must refuse it and stay open.
    await typeInto(red.locator('input'), '25');
    await red.getByRole('button', { name: '确认使用' }).tap();
    await poll(() => toast(page, '您的红包余额不足').isVisible()).toBe(true);
    // The field keeps one decimal and cuts the rest while typing: 5.55 becomes 5.5.
    await typeInto(red.locator('input'), '5.55');
    expect(await red.locator('input').inputValue()).toBe('5.5');
    await red.locator('input').fill('5');
    await snap(page, 'payment-red-detail');
    await red.getByRole('button', { name: '确认使用' }).tap();
    await poll(() => page.locator('[data-screen="red-detail"]').count()).toBe(0);
    // The amount due for the rest of this test. The desk, the pad, the desk after the recharge,
    // the order's final price and the wallet's loss are all measured against it.
    const net = order.truePrice - 5;
    const desk2 = screen(page, 'desk');
    await poll(() => desk2.locator('[data-row="redpacket"]').textContent()).toContain('红包已优惠5元');
    expect(await desk2.locator('.checkout__amount-value').textContent()).toBe(`￥${yuanOf(net)}元`);
    await poll(() => desk2.locator('[data-role="countdown"]').textContent()).toMatch(/^确认支付剩余时间/);
    await snap(page, 'payment-desk-red-packet');

    // the pad: the balance does not cover the amount, so nothing is sent
    await desk2.getByRole('button', { name: '确认支付' }).tap();
    const pad = desk2.locator('[data-overlay="pad"]');
    await poll(() => pad.isVisible()).toBe(true);
    await settled(page);
    expect(await pad.locator('.checkout__pad-amount').textContent()).toBe(`￥${yuanOf(net)}元`);
    // Five digits first, because the sixth submits at once and the filled pad could not be
    // pictured. The password typed is the right one, so the refusal that follows can only come
    // from the balance.
    await typePin(pad, '14725');
    await snap(page, 'payment-desk-pad');
    await typePin(pad, '8');
    await poll(() => toast(page, '您的余额不足，请充值').isVisible()).toBe(true);
    await poll(() => pad.isVisible()).toBe(false);

    // the pad's balance row → the recharge-amount overlay → recharge by Alipay → the desk again, same amount due
    await pass(page, 1000); // the tap guard
    await desk2.getByRole('button', { name: '确认支付' }).tap();
    await poll(() => pad.isVisible()).toBe(true);
    await settled(page);
    await pad.locator('.checkout__pad-balance').tap();
    const amount = desk2.locator('[data-overlay="recharge-amount"]');
    await poll(() => amount.isVisible()).toBe(true);
    await typeInto(amount.locator('input'), '300');
    await amount.getByRole('button', { name: '确认充值' }).tap();
    const recharge = screen(page, 'recharge');
    await poll(() => recharge.locator('.pay-bar__amount').textContent()).toBe('￥300元');
    await slidIn(recharge);
    await recharge.getByRole('button', { name: '确认充值' }).tap();
    expect(await sheetShows(page)).toEqual({ amount: '￥300.00', subject: '悦邻钱包充值' });
    await answerSheet(page, '确认付款');
    await poll(() => page.locator('[data-screen="recharge"]').count(), { timeout: 4000 }).toBe(0);
    const desk3 = screen(page, 'desk');
    // 150 from the start plus the 300 just paid. The two checks below make sure that the trip to
    // the recharge screen lost neither the amount due nor the chosen red packet.
    await poll(() => desk3.locator('[data-method="0"]').textContent()).toContain('(钱包:450元)');
    expect(await desk3.locator('.checkout__amount-value').textContent()).toBe(`￥${yuanOf(net)}元`);
    expect(await desk3.locator('[data-row="redpacket"]').textContent()).toContain('红包已优惠5元');
    await snap(page, 'payment-desk-after-recharge');
    expect(await figures(page)).toEqual({ money: 450, redpacket: 20 });

    // a wrong password: the back-end's message, nothing moves
    await desk3.getByRole('button', { name: '确认支付' }).tap();
    const pad3 = desk3.locator('[data-overlay="pad"]');
    await poll(() => pad3.isVisible()).toBe(true);
    await settled(page);
    await typePin(pad3, '147259');
    // Four tries left means this is the account's first wrong entry. The earlier attempt with too
    // small a balance used the right password, so a wrong one added before this point would change
    // the message.
    await poll(() => resultOverlay(desk3).textContent()).toBe('支付密码错误，还可以再试4次');
    await snap(page, 'payment-desk-wrong-password');
    expect(await figures(page)).toEqual({ money: 450, redpacket: 20 });
    expect((await orderOf(page, order.orderId)).orderStatusId).toBe(1);
    // The result goes away without a tap, and the pad's cells must be empty again before the next
    // entry.
    await poll(() => desk3.locator('[data-overlay="result"]').isVisible()).toBe(false);
    expect(await pad3.locator('.van-password-input__item').first().textContent()).toBe('');

    // then the right one
    await desk3.getByRole('button', { name: '确认支付' }).tap();
    await poll(() => pad3.isVisible()).toBe(true);
    await settled(page);
    await typePin(pad3, '147258');
    await poll(() => resultOverlay(desk3).textContent()).toBe('支付成功');
    await snap(page, 'payment-desk-paid');
    // from the orders tab: the desk reloads the tab and closes
    await poll(() => page.locator('[data-screen="desk"]').count(), { timeout: 4000 }).toBe(0);
    const paid = await orderOf(page, order.orderId);
    // The stored price is now the amount after the red packet, with the 5 recorded beside it.
    expect(paid).toMatchObject({ orderStatusId: 2, redpacket: 5, truePrice: net });
    const after = await figures(page);
    // Compared to two decimals because subtraction of fractional amounts can leave a tiny
    // floating-point remainder. With a price of 200, net would be 195 and the wallet would hold
    // 255. The red packets go from 20 to 15.
    expect(after.money).toBeCloseTo(450 - net, 2);
    expect(after.redpacket).toBe(15);
    await poll(() => screen(page, 'tabbar-order').locator(`[data-order="${order.orderId}"] .orders__pay`).textContent()).not.toBe('立即支付');
    await snap(page, 'payment-orders-after-wallet');
  });

  it('another order by WeChat Pay through the sandbox sheet: a cancel leaves it unpaid, then it is paid', async () => {
    const { page } = await signedIn(env, '13600000004');
    const order = await createOrder(page);
    // Reassigned later: the desk is left halfway through this test and opened anew.
    let desk = await openDesk(page, order.orderId);
    await desk.locator('[data-method="1"]').tap();
    await poll(() => desk.locator('[data-method="1"] .van-radio__icon--checked').count()).toBe(1);
    await desk.getByRole('button', { name: '确认支付' }).tap();
    const shown = await sheetShows(page);
    // The sheet must ask for the order's price to the cent, unlike the desk, which rounds to one
    // decimal.
    expect(shown.amount).toBe(`￥${order.truePrice.toFixed(2)}`);
    expect(shown.subject).toMatch(/^悦邻-.+/);
    await snap(page, 'payment-desk-wechat-sheet');
    await answerSheet(page, '取消支付');
    await poll(() => toast(page, '您还没有完成当前支付').isVisible()).toBe(true);
    expect((await orderOf(page, order.orderId)).orderStatusId).toBe(1);
    expect(await figures(page)).toEqual({ money: 0, redpacket: 0 });

    await pass(page, 1000); // the tap guard
    await desk.getByRole('button', { name: '确认支付' }).tap();
    await sheetShows(page);
    // A failure differs from a cancel on screen: it draws the result overlay, where the cancel
    // gives only a toast. In both cases the order must stay at status 1 so that it can be paid
    // again.
    await answerSheet(page, '支付失败');
    await poll(() => resultOverlay(desk).textContent()).toBe('支付失败');
    await snap(page, 'payment-desk-wechat-failed');
    expect((await orderOf(page, order.orderId)).orderStatusId).toBe(1);

    // given up with the sheet open: the sheet goes with the desk, and the order stays unpaid
    await pass(page, 1000); // the tap guard
    await desk.getByRole('button', { name: '确认支付' }).tap();
    await sheetShows(page);
    // Going back in the browser history must not leave at once but raise the question whether to
    // give up the payment, even with the sheet on top.
    await page.goBack();
    const question = page.locator('.van-dialog', { hasText: '放弃支付?' });
    await poll(() => question.isVisible()).toBe(true);
    await snap(page, 'payment-desk-wechat-leave');
    await question.getByRole('button', { name: '确定' }).tap();
    await poll(() => sheet(page).count()).toBe(0);
    await poll(() => page.locator('[data-screen="desk"]').count()).toBe(0);
    await snap(page, 'payment-desk-wechat-left');
    expect((await orderOf(page, order.orderId)).orderStatusId).toBe(1);
    desk = await openDesk(page, order.orderId);
    // This is a newly opened desk, so WeChat Pay is picked again before confirming.
    await desk.locator('[data-method="1"]').tap();

    await desk.getByRole('button', { name: '确认支付' }).tap();
    await sheetShows(page);
    await answerSheet(page, '确认付款');
    await poll(() => resultOverlay(desk).textContent()).toBe('支付成功');
    await poll(() => page.locator('[data-screen="desk"]').count(), { timeout: 4000 }).toBe(0);
    expect(await orderOf(page, order.orderId)).toMatchObject({ orderStatusId: 2, truePrice: order.truePrice, redpacket: 0 });
    // The wallet is still empty, which shows that the order was paid through WeChat Pay alone.
    expect(await figures(page)).toEqual({ money: 0, redpacket: 0 });
  });
});

describe('a supplementary amount', () => {
  it('the provider adds one; order detail → 补交差价 → afterPayment pays it by Alipay', async () => {
    const { page } = await signedIn(env, '13600000005');
    const order = await createOrder(page);
    // The order is paid first, then accepted, then given its extra price. Only the supplement's
    // payment is under test, so the first payment skips the screens.
    await paidByBackend(page, order.orderId);
    expect(await postForm(page, '/sandbox/provider/accept', { orderId: String(order.orderId), staff: '王师傅', phone: '13900001111' })).toMatchObject({ succeed: true });
    expect(await postForm(page, '/sandbox/provider/addPrice', { orderId: String(order.orderId), addPrice: '30' })).toMatchObject({ succeed: true });
    expect(await orderOf(page, order.orderId)).toMatchObject({ orderStatusId: 3, addPrice: 30 });

    const card = await openOrderCard(page, order.orderId);
    await card.locator('.order-card__body').tap();
    const detail = screen(page, 'detail');
    await poll(() => detail.locator('.detail__status').isVisible()).toBe(true);
    await slidIn(detail);
    await detail.getByRole('tab', { name: '订单信息' }).tap();
    const due = detail.locator('[data-row="due-supplement"]');
    await poll(() => due.isVisible()).toBe(true);
    await snap(page, 'payment-detail-supplement');
    await due.tap();
    // Looked up on the page, not inside the detail screen.
    const overlay = page.locator('[data-role="supplement"]');
    await poll(() => overlay.isVisible()).toBe(true);
    await snap(page, 'payment-detail-supplement-overlay');
    await overlay.getByRole('button', { name: '确认金额' }).tap();

    const after = screen(page, 'afterPayment');
    await poll(() => after.locator('.checkout__amount-value').textContent()).toBe('￥30.0元');
    await slidIn(after);
    // The balance is polled on its own, as the amount being there does not mean the wallet figure
    // has come.
    await poll(() => after.locator('[data-method="0"]').textContent()).toContain('(钱包:0元)');
    await snap(page, 'payment-after-payment');
    await after.locator('[data-method="2"]').tap();
    await after.getByRole('button', { name: '确认支付' }).tap();
    const shown = await sheetShows(page);
    expect(shown.amount).toBe('￥30.00');
    // The ending 补交差价 sets this payment apart from the one for the order itself, whose subject has
    // the same beginning.
    expect(shown.subject).toMatch(/^悦邻-.+-补交差价$/);
    await snap(page, 'payment-after-payment-alipay-sheet');
    await answerSheet(page, '确认付款');
    await poll(() => resultOverlay(after).textContent()).toBe('支付成功');
    await poll(() => page.locator('[data-screen="afterPayment"]').count(), { timeout: 4000 }).toBe(0);
    // The 30 now counts into the price while addPrice keeps its value. The untouched wallet below
    // shows that Alipay paid it.
    expect(await orderOf(page, order.orderId)).toMatchObject({ orderStatusId: 9, addPrice: 30, truePrice: order.truePrice + 30 });
    expect(await figures(page)).toEqual({ money: 0, redpacket: 0 });
    // the detail, reloaded, shows the order's new state
    const reloaded = screen(page, 'detail');
    await poll(() => reloaded.locator('.detail__status').isVisible()).toBe(true);
    await reloaded.getByRole('tab', { name: '订单信息' }).tap();
    // The row's own name changes from due-supplement to paid-supplement, so finding it already
    // proves the new state.
    await poll(() => reloaded.locator('[data-row="paid-supplement"]').textContent()).toContain('30');
    await snap(page, 'payment-detail-supplement-paid');
  });
});

describe('a top-up offer', () => {
  it('bought on the member tab by WeChat Pay brings the wallet its amount and the red-packet gift', async () => {
    const { page } = await signedIn(env, '13600000006');
    await page.locator('[data-tab="tabbar-member"]').last().tap();
    const member = screen(page, 'tabbar-member');
    // The exact count matters, as an offer is picked by its position below.
    await poll(() => member.locator('[data-role="offer"]').count()).toBe(5);
    await poll(() => member.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    const banner = member.locator('.member__banner img');
    // An image that failed to load also reports complete, so its natural width must be above 0 as
    // well before the picture is taken.
    await poll(() => banner.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true);
    await snap(page, 'payment-member-tab');
    // Positions count from 0, so this is the second offer. The two checks on its text catch a
    // changed order of offers before anything is bought.
    const offer = member.locator('[data-role="offer"]').nth(1);
    expect(await offer.textContent()).toContain('充值200元');
    expect(await offer.textContent()).toContain('赠送价值25元红包');
    await offer.getByRole('button', { name: '立即充值' }).tap();

    const deposit = screen(page, 'deposit');
    await poll(() => deposit.locator('[data-line="account"] .van-cell__value').textContent()).toBe('13600000006');
    await slidIn(deposit);
    expect(await deposit.locator('[data-line="money"] .van-cell__value').textContent()).toBe('200元');
    expect(await deposit.locator('[data-line="gift"] .van-cell__value').textContent()).toBe('红包25元');
    // On this screen channel 0 is WeChat Pay.
    await deposit.locator('[data-channel="0"]').tap();
    await snap(page, 'payment-deposit');
    await deposit.getByRole('button', { name: '立即充值' }).tap();
    // The subject names a member's top-up, 悦邻会员充值, where a plain recharge says 悦邻钱包充值.
    expect(await sheetShows(page)).toEqual({ amount: '￥200.00', subject: '悦邻会员充值' });
    await snap(page, 'payment-deposit-wechat-sheet');
    await answerSheet(page, '确认付款');
    await poll(() => resultOverlay(deposit).textContent()).toBe('充值成功');
    await poll(() => page.locator('[data-screen="deposit"]').count(), { timeout: 4000 }).toBe(0);
    // The amount paid goes to the money and the gift to the red packets: 200 and 25, not 225 in
    // one figure.
    expect(await figures(page)).toEqual({ money: 200, redpacket: 25 });

    // The wallet is opened only now, so it has to load the new figures itself and show the same
    // two amounts as the back-end.
    const wallet = await openWallet(page);
    expect(await wallet.locator('[data-figure="money"]').textContent()).toBe('余额:200元');
    expect(await wallet.locator('[data-figure="redpacket"]').textContent()).toBe('红包:25元');
  });
});
