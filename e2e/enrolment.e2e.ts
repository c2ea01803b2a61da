/*
 * Walks customers through two enrolment forms and a campaign card in a real browser, acting
 * through the visible controls. The form journeys check twice: what the page shows while it is
 * being filled, and afterwards the record the back-end kept, read from the sandbox list by
 * received(). A success toast is awaited before that list is read, because the record exists only
 * once the submission has been answered. The tests share one environment, and those that need a
 * login use a phone number of their own.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { newPhone, nextFrame, openMyTab, pass, pngOf, poll, screen, settled, signedIn, slidIn, snap, toast, typeInto, useClock, useJourneys } from './support';

// Enrolment from the customer's side: the employment sign-up from the my tab, the provider
// application from the member tab, and the campaign card that floats over the shell.

const env = useJourneys();

interface Received {
  applications: Record<string, unknown>[];
  signups: Record<string, unknown>[];
}

/**
 * Reads the back-end straight from the test process, without the page or its login, so the check
 * does not depend on what the app claims to have sent.
 */
async function received(): Promise<Received> {
  return ((await (await fetch(`${env.server.url}/sandbox/enrolment/list`)).json()) as { data: Received }).data;
}

/** The pop-up at the bottom that is open now (picker, list or date). */
function popup(page: Page): Locator {
  // The locator is looked up afresh at each use. Popups that are closed may stay in the document
  // unseen, so only visible ones count, and the last of them is taken.
  return page.locator('.van-popup--bottom:visible').last();
}

/**
 * Waits until no bottom popup is visible, not just for the tap. While the old one is still sliding
 * out, popup() would find it, and the next step would act on the wrong picker.
 */
async function confirmPopup(page: Page): Promise<void> {
  await popup(page).locator('.van-picker__confirm').tap();
  await poll(() => page.locator('.van-popup--bottom:visible').count()).toBe(0);
}

describe('employment sign-up', () => {
  it('signs up from the my tab with every field and empties the form', async () => {
    const { page } = await signedIn(env, '13900002001');
    const tab = await openMyTab(page);
    await tab.getByText('就业服务', { exact: true }).tap();
    const form = screen(page, 'personne');
    await slidIn(form);
    await snap(page, 'enrolment-personne');

    await form.getByRole('button', { name: '立即报名' }).first().tap();
    // The field keeps Chinese characters only: the Latin letters and the digit of 'Wang王小红1' are
    // dropped, leaving '王小红'.
    await typeInto(form.locator('input[name="supplyerName"]'), 'Wang王小红1');
    expect(await form.locator('input[name="supplyerName"]').inputValue()).toBe('王小红');

    await form.locator('[data-row="sex"]').tap();
    await popup(page).locator('.van-picker-column__item', { hasText: '女' }).tap();
    await settled(page); // the wheel comes to rest
    await confirmPopup(page);
    await poll(() => form.locator('[data-row="sex"]').textContent()).toContain('女');

    // Typed with hyphens to show that they are stripped: '159-1234-5678' becomes the 11 digits
    // '15912345678'.
    await typeInto(form.locator('input[name="phone"]'), '159-1234-5678');
    expect(await form.locator('input[name="phone"]').inputValue()).toBe('15912345678');

    await form.locator('[data-row="birthday"]').tap();
    await poll(() => popup(page).locator('.van-picker__title').textContent()).toBe('请选择出生日期');
    // Confirmed without turning a wheel, so the date taken is the one the picker opens on, which
    // has to be today.
    await confirmPopup(page);
    const now = new Date();
    // Month and day are written without leading zeros, so 5 March 2026 reads 2026-3-5. A padded
    // date would fail here.
    await poll(() => form.locator('[data-row="birthday"]').textContent()).toContain(`${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`);

    await typeInto(form.locator('input[name="home"]'), '湖南怀化');

    await form.locator('[data-row="kinds"]').tap();
    // Two kinds are picked in one popup, 搬家 before 保洁. The order matters for the check of the
    // stored record below.
    await popup(page).getByText('搬家', { exact: true }).tap();
    await popup(page).getByText('保洁', { exact: true }).tap();
    await snap(page, 'enrolment-personne-kinds');
    await confirmPopup(page);

    await form.locator('[data-row="area"]').tap();
    // The picker must have all four of its columns before it is confirmed, otherwise the choice
    // could be taken from a list that is still incomplete.
    await poll(() => popup(page).locator('.van-picker-column').count()).toBe(4);
    await snap(page, 'enrolment-personne-area');
    await confirmPopup(page);
    const area = await form.locator('[data-row="area"] .enrol-row__value').textContent();
    expect(area).not.toBe('请你选择');
    await snap(page, 'enrolment-personne-filled');

    await form.locator('.enrol-confirm').tap();
    await poll(() => toast(page, '报名成功').isVisible()).toBe(true);
    const signup = (await received()).signups[0];
    // The choice 女 is stored as sex 1. The kinds come out as '保洁,搬家,' although 搬家 was tapped
    // first, so the stored order is not the order of tapping, and each name is followed by a
    // comma, the last one too.
    expect(signup).toMatchObject({ supplyerName: '王小红', sex: 1, phone: '15912345678', home: '湖南怀化', serverType: '保洁,搬家,' });
    expect(await form.locator('input[name="supplyerName"]').inputValue()).toBe('');
    expect(await form.locator('[data-row="area"] .enrol-row__value').textContent()).toBe('请您选择');
  });
});

describe('provider application', () => {
  it('applies from the member tab with scope, agreement and a licence from the gallery', async () => {
    const { page } = await signedIn(env, '13900002002');
    await page.locator('[data-tab="tabbar-member"]').last().tap();
    const member = screen(page, 'tabbar-member');
    await poll(() => member.isVisible()).toBe(true);
    await member.getByText('申请为服务商', { exact: true }).tap();
    const form = screen(page, 'serviceProvider');
    await slidIn(form);

    await typeInto(form.locator('input[name="deptApplyName"]'), '怀化好帮手家政');
    // The code is typed with 20 characters and the field keeps the first 18, so the trailing 99 is
    // cut off. The stored application is compared with the shortened code as well.
    await typeInto(form.locator('input[name="creditCode"]'), '91431200MA4L12345X99');
    expect(await form.locator('input[name="creditCode"]').inputValue()).toBe('91431200MA4L12345X');
    await typeInto(form.locator('input[name="corporationName"]'), '李明');
    await typeInto(form.locator('input[name="corporationPhone"]'), '13812345678');
    await typeInto(form.locator('input[name="address"]'), '鹤城区迎丰路1号');
    await typeInto(form.locator('input[name="phone"]'), '07452345678');

    // Submitted too early on purpose. The text fields are filled, while scope, agreement and
    // licence are all missing, so the toast also shows that the scope is the gap reported first.
    await form.locator('.enrol-bar').getByRole('button', { name: '提交申请' }).tap();
    await poll(() => toast(page, '请选择经营范围').isVisible()).toBe(true);

    await form.locator('[data-row="scope"]').tap();
    // The scope list opens inside the same screen. The title of the navigation bar tells which
    // view is up, and the form locator stays valid throughout.
    await poll(() => form.locator('.van-nav-bar__title').textContent()).toBe('经营范围');
    const rows = form.locator('.enrol-scope .enrol-row');
    // The third row is tapped next, so at least three rows must have arrived.
    await poll(() => rows.count()).toBeGreaterThan(2);
    await rows.nth(0).tap();
    await rows.nth(2).tap();
    await snap(page, 'enrolment-provider-scope');
    await form.locator('.enrol-scope .enrol-confirm').tap();
    await poll(() => form.locator('[data-row="scope"]').textContent()).toContain('已选择');

    await form.locator('[data-row="agreement"]').tap();
    await poll(() => form.locator('.enrol-agreement__picture').isVisible()).toBe(true);
    await snap(page, 'enrolment-provider-agreement');
    // Confirming without the tick must be refused and leave the agreement open. The second
    // attempt, after the tick, leads back to the form, which the title proves.
    await form.locator('.enrol-agreement .enrol-confirm').tap();
    await poll(() => toast(page, '请同意协议').isVisible()).toBe(true);
    await form.locator('.enrol-agreement__tick').tap();
    await form.locator('.enrol-agreement .enrol-confirm').tap();
    await poll(() => form.locator('.van-nav-bar__title').textContent()).toBe('申请为服务商');

    // The wait is set up before the taps that open the chooser, and is not awaited here.
    // Registered later it could miss the event; awaited now it would block the taps that cause it.
    const chooser = page.waitForEvent('filechooser');
    await form.locator('[data-row="licence"]').tap();
    await page.locator('.van-action-sheet').getByText('从相册中选择', { exact: true }).tap();
    await (await chooser).setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: pngOf(900, 600, [40, 120, 200]) });
    await poll(() => form.locator('.enrol-licence img').isVisible()).toBe(true);
    await snap(page, 'enrolment-provider-filled');

    await form.locator('.enrol-bar').getByRole('button', { name: '提交申请' }).tap();
    await poll(() => toast(page, '上传成功，审核中').isVisible()).toBe(true);
    // After success the screen leaves the document altogether, so its elements are counted instead
    // of asking whether they are visible.
    await poll(() => page.locator('[data-screen="serviceProvider"]').count()).toBe(0);
    const application = (await received()).applications[0];
    expect(application).toMatchObject({ deptApplyName: '怀化好帮手家政', creditCode: '91431200MA4L12345X', corporationName: '李明' });
    // Two rows were tapped, so two numeric ids are expected, each with a comma behind it: '3,7,'
    // would match, while '3,7' or a single id would not.
    expect(String(application.scope)).toMatch(/^(\d+,){2}$/);
    // What is stored is a relative path with a name of 32 hex digits. The name 'licence.png' given
    // by the customer is gone and only the extension remains.
    expect(String(application.businessLicence)).toMatch(/^files\/uploads\/[0-9a-f]{32}\.png$/);
  });
});

describe('campaign card', () => {
  /** A phone that has been launched before, with the campaign left in. */
  async function launched(): Promise<Page> {
    const phone = await newPhone(env.browser, { campaign: true });
    // An init script runs before the page's own scripts, so the flag is already in storage when
    // the app first reads it.
    await phone.addInitScript(() => localStorage.setItem('CapacitorStorage.settings.lauchFlag', '1'));
    const page = await phone.newPage();
    await page.goto(env.server.url);
    return page;
  }

  it('floats a few seconds after start; logged out, the claim opens the login and the card goes', async () => {
    const page = await launched();
    const card = screen(page, 'view_float');
    // The card comes by itself after a delay, hence the long timeout. The next test lets 6500 ms
    // pass for the same delay.
    await poll(() => card.isVisible(), { timeout: 9000 }).toBe(true);
    await poll(() => card.locator('.float__amount').textContent()).toMatch(/^¥\d/);
    expect(await card.locator('.float__until').textContent()).toMatch(/^领取期限至\d{4}\.\d{2}\.\d{2}$/);
    await snap(page, 'enrolment-campaign-card');
    await card.getByRole('button', { name: '点击领取' }).tap();
    await poll(() => screen(page, 'mo_pass1').isVisible()).toBe(true);
    await poll(() => page.locator('[data-screen="view_float"]').count(), { timeout: 4000 }).toBe(0);
  });

  it('logged in, the red packet is claimed once; the card does not come back and a second claim is refused', async () => {
    const { page } = await signedIn(env, '13900002003', { campaign: true });
    const card = screen(page, 'view_float');
    await poll(() => card.isVisible(), { timeout: 9000 }).toBe(true);
    // The whole wallet answer is kept and later compared for a difference, so the test does not
    // depend on how much the red packet holds.
    const before = await page.evaluate(async () => ((await (await fetch('/user/money/list')).json()) as { data: unknown }).data);
    await card.getByRole('button', { name: '点击领取' }).tap();
    await poll(() => toast(page, '领取成功').isVisible()).toBe(true);
    await poll(() => page.locator('[data-screen="view_float"]').count(), { timeout: 4000 }).toBe(0);
    const after = await page.evaluate(async () => ((await (await fetch('/user/money/list')).json()) as { data: unknown }).data);
    expect(after).not.toEqual(before);

    // started again: the activity check says the campaign has been taken part in, so no card
    // comes, not even after the card's delay has run out
    await useClock(page.context());
    // Listening starts before the reload, as the check is sent while the app starts and could be
    // answered before a later wait began. Matching on the path alone ignores any query.
    const check = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/activity/check');
    await page.reload();
    expect(((await (await check).json()) as { data: unknown }).data).toBe(true);
    // The home screen has to be up before time is moved on, so that the start is done and the
    // absence of the card means something.
    await poll(() => page.locator('.home__tabs .van-tab').count()).toBeGreaterThan(1);
    await pass(page, 6500);
    await nextFrame(page);
    expect(await page.locator('[data-screen="view_float"]').count()).toBe(0);
    // The claim is repeated by calling the back-end directly, since there is no card left to tap.
    // This shows that the refusal comes from the server and not merely from the hidden card.
    const again = await page.evaluate(async () => {
      const list = (await (await fetch('/user/redpacket/data?pageNum=1')).json()) as { data: { id: number }[] };
      const res = await fetch('/user/redpacket/get', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `activityId=${list.data[0].id}`,
      });
      return (await res.json()) as { succeed: boolean; msg: string };
    });
    expect(again).toMatchObject({ succeed: false, msg: '您已领取过该红包' });
  });
});
