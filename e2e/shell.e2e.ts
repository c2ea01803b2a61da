/*
 * Checks what a user meets on launching the app, from the first paint through the guide or splash
 * to the home tab, and then the choice of a district. The launch journeys build phones with
 * `newPhone`, whose empty storage makes the app show its guide; setting the `lauchFlag` entry
 * beforehand, as `openHome` does too, gives a later launch instead. To see what is drawn without
 * the app's code, one journey collects its asset requests in `held` and lets them go through
 * `release`.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, openHome, screen, settled, snap, useJourneys } from './support';

/**
 * The getters of `env` throw until the server and browser have started, so read them inside a
 * journey, not while the file loads.
 */
const env = useJourneys();

/** Lets the held requests go and every later one through. */
async function release(page: Page, held: (() => Promise<void>)[]) {
  // `splice(0)` empties the caller's array in place, which lets the same `held` serve a second
  // phone afterwards.
  const waiting = held.splice(0);
  // Unrouting comes before the held requests go, because released scripts may ask for further
  // assets that would otherwise be held with nobody to release them. Routes set on the phone
  // itself, such as the campaign reply, stay.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  // A request that can no longer be continued rejects; swallowing that lets the remaining ones go.
  for (const go of waiting) await go().catch(() => {});
}

describe('first launch and the home tab', () => {
  it('shows the guide once, then goes straight to the home tab with the server\'s categories', async () => {
    const phone = await newPhone(env.browser);
    const page = await phone.newPage();
    await page.goto(env.server.url);

    const guide = screen(page, 'guide');
    await expect.poll(() => guide.isVisible()).toBe(true);
    await expect.poll(() => guide.textContent()).toContain('家庭清洁');
    await snap(page, 'shell-guide');
    // swipe to the last slide and enter
    for (let i = 0; i < 2; i++) {
      // A drag of 280 px to the left, in 8 steps so that the page sees movement rather than a
      // jump.
      await page.mouse.move(320, 400);
      await page.mouse.down();
      await page.mouse.move(40, 400, { steps: 8 });
      await page.mouse.up();
      // The next drag has to start from a slide at rest.
      await settled(page); // the slide
    }
    await page.getByText('立即体验').tap();
    await expect.poll(() => page.locator('[data-screen="guide"]').count()).toBe(0);

    const strip = page.locator('.home__tabs .van-tab');
    await expect.poll(() => strip.count()).toBe(14);
    expect((await strip.allTextContents()).map((t) => t.trim())).toEqual([
      '首页', '保洁', '月嫂保姆', '养老护理', '企业保洁', '家电清洗', '开锁配钥', '维修', '搬家', '庆典服务', '除甲醛', '养护清洗', '设计', '社区服务',
    ]);
    await snap(page, 'shell-home');

    // a second launch goes straight to the home tab
    await page.reload();
    // Reloading keeps this phone's storage, which is what sets the second launch apart from the
    // first.
    await expect.poll(() => strip.count()).toBe(14);
    expect(await page.locator('[data-screen="guide"]').count()).toBe(0);
    await phone.close();
  });

  it('draws its first screen before any of its code has arrived: the guide on a first launch, the splash later', async () => {
    const phone = await newPhone(env.browser);
    const page = await phone.newPage();
    // hold every script and style of the app back
    const held: (() => Promise<void>)[] = [];
    // Storing the call instead of making it leaves the request pending. `void` drops the number
    // that `push` returns.
    await page.route('**/assets/**', (route) => void held.push(() => route.continue()));
    await page.goto(env.server.url);
    // Shows that the pattern really caught something; otherwise the picture below might have been
    // drawn with the app's styles.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    const drawn = page.locator('#launch-guide');
    await expect.poll(() => drawn.isVisible()).toBe(true);
    expect(await drawn.locator('.guide__heading').textContent()).toBe('家庭清洁');
    await snap(page, 'shell-first-paint-guide');
    // once the code is there the guide screen takes over, in the same place
    const box = await drawn.locator('.guide__picture').boundingBox();
    // The picture's box had to be measured before this, since `#launch-guide` is removed once the
    // guide screen takes over.
    await release(page, held);
    const guide = screen(page, 'guide');
    await expect.poll(() => guide.isVisible()).toBe(true);
    await expect.poll(() => drawn.count()).toBe(0);
    // Compares x, y, width and height exactly, so a shift of even one pixel at the handover fails.
    expect(await guide.locator('.guide__picture').first().boundingBox()).toEqual(box);

    await phone.close();

    // a later launch (a phone that has seen the guide): the launch picture, no guide
    const later = await newPhone(env.browser);
    // Init scripts run before the page's own, so the entry is already there on the very first
    // load.
    await later.addInitScript(() => localStorage.setItem('CapacitorStorage.settings.lauchFlag', '1'));
    const page2 = await later.newPage();
    await page2.route('**/assets/**', (route) => void held.push(() => route.continue()));
    await page2.goto(env.server.url);
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await expect.poll(() => page2.locator('#splash .splash__picture').isVisible()).toBe(true);
    // Passes whether the element is absent or merely hidden.
    expect(await page2.locator('#launch-guide').isVisible()).toBe(false);
    await snap(page2, 'shell-first-paint-splash');
    await release(page2, held);
    await expect.poll(() => page2.locator('.home__tabs .van-tab').count()).toBe(14);
    await expect.poll(() => page2.locator('#splash').count()).toBe(0);
    await later.close();
  });

  it('choosing a district in the city list changes the label', async () => {
    const { phone, page } = await openHome(env);
    const label = page.locator('.home__district-name');
    await expect.poll(() => label.textContent()).toBe('鹤城区');

    await label.tap();
    const fixed = screen(page, 'fixed');
    await expect.poll(() => fixed.locator('[data-column="1"] li').count()).toBeGreaterThan(1);
    await fixed.locator('[data-column="1"] li', { hasText: '湖南省' }).tap();
    await fixed.locator('[data-column="2"] li', { hasText: '怀化市' }).tap();
    await snap(page, 'shell-city-list');
    const third = fixed.locator('[data-column="3"] li', { hasText: '中方县' });
    await third.tap();
    const streets = fixed.locator('[data-column="4"] li');
    // The fourth column is optional: with no streets listed, the district is the last choice and
    // the screen is expected to close by itself.
    if (await streets.count()) await streets.first().tap();
    await expect.poll(() => page.locator('[data-screen="fixed"]').count()).toBe(0);
    // Only a change is required, because the choice may have ended at a district or at a street.
    await expect.poll(() => label.textContent()).not.toBe('鹤城区');
    await snap(page, 'shell-district-chosen');
    await phone.close();
  });
});
