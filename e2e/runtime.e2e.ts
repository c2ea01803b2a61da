/*
 * Drives the built app in a phone-sized Chromium and checks how screens close: by the back arrow,
 * by the browser's back and by a swipe to the right. The journeys share one server and one browser
 * through `env`, but each opens its own phone with `openHome`, so storage and held routes do not
 * carry over. A journey brings a screen up, waits until it is in place, makes the gesture, then
 * polls how many `data-screen` elements or visible dialogs are left. A route that holds replies
 * back has to be set before the tap that sends the request.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { feedComplete, openHome, pass, poll, screen, scrollToEnd, settled, slidIn, snap, swipe, useJourneys, waiting } from './support';

// Rules every screen follows: its own ways back work while the waiting indicator is up,
// back with a dialog open takes only the dialog down, and a swipe to close follows the finger.

const env = useJourneys();

/**
 * Counts elements in the DOM, hidden ones included, so 0 means the screen has been removed and not
 * merely covered. It reads once without waiting; wrap it in `poll` when the change takes time.
 */
const count = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`).count();
/**
 * The `:visible` filter leaves out a dialog that stays in the DOM after being hidden, so a count
 * of 0 means none is shown.
 */
const shownDialog = (page: Page) => page.locator('.van-dialog:visible');

/** Opens the listing of 日常保洁 from the home feed. */
async function openListing(page: Page) {
  const feed = await feedComplete(page);
  await feed.locator('[data-section="1"] .feed__tile4', { hasText: '日常保洁' }).tap();
  const house = screen(page, 'house');
  await poll(() => house.isVisible()).toBe(true);
  // a listing held for its first replies comes in once it is drawn
  await poll(() => house.evaluate((el) => el.classList.contains('screen-host--held'))).toBe(false);
  // Callers tap and swipe at the returned screen, so it is handed over only once its left edge
  // rests at x 0.
  await slidIn(house);
  return house;
}

describe('ways back while the waiting indicator is up', () => {
  it('a listing whose service never comes closes by its back arrow, and by a swipe', async () => {
    const { phone, page } = await openHome(env);
    await page.route('**/user/serve/get/**', () => {
      /* no reply, ever */
    });
    const house = await openListing(page);
    await poll(() => waiting(page)).toBe(true);
    await snap(page, 'runtime-waiting-listing');
    // anything else on the screen lets the tap through to nothing
    const book = house.locator('.company-row__book').first();
    await poll(() => book.isVisible()).toBe(true);
    // `force` skips Playwright's check that the button itself would receive the tap; without it
    // the call would wait for whatever covers the button to go away.
    await book.tap({ force: true });
    // An absence cannot be polled for: the count is 0 from the start, so a poll would pass at
    // once. The pause gives a wrongly opened screen time to appear.
    await page.waitForTimeout(300);
    expect(await count(page, 'promptly')).toBe(0);
    // No `force` here, so Playwright also insists that the arrow is not covered while the
    // indicator is up.
    await house.locator('.van-nav-bar__left').tap();
    await poll(() => count(page, 'house')).toBe(0);
    expect(await waiting(page)).toBe(false);

    await openListing(page);
    // The route set at the start still holds the replies, so the second listing waits like the
    // first and the swipe meets the same state.
    await poll(() => waiting(page)).toBe(true);
    await swipe(page, { x: 30, y: 500 }, { x: 300, y: 505 });
    await poll(() => count(page, 'house')).toBe(0);
    expect(await waiting(page)).toBe(false);
    // the feed answers taps again
    await screen(page, 'tabIndex').locator('[data-section="1"] .feed__tile4', { hasText: '日常保洁' }).tap();
    // Presence in the DOM is enough here: this third listing gets no service reply either, and the
    // point is only that the tap on the feed got through.
    await poll(() => count(page, 'house')).toBe(1);
    await phone.close();
  });

  it('the page viewer whose page never loads closes by its back arrow', async () => {
    const { phone, page } = await openHome(env);
    await page.route('**/pages/**', () => {
      /* no reply, ever */
    });
    const feed = await feedComplete(page);
    await feed.locator('.feed__tip').tap();
    const viewer = screen(page, 'view_embed');
    await poll(() => viewer.isVisible()).toBe(true);
    await poll(() => waiting(page)).toBe(true);
    await slidIn(viewer);
    // The held page request is still pending at this point, so the viewer has to close without its
    // page having loaded.
    await viewer.locator('.van-nav-bar__left').tap();
    await poll(() => count(page, 'view_embed')).toBe(0);
    expect(await waiting(page)).toBe(false);
    await phone.close();
  });
});

describe('back while a dialog is open', () => {
  it('on the listing, takes the login alert down and stays; the next back closes the listing and leaves no dialog', async () => {
    const { phone, page } = await openHome(env);
    const house = await openListing(page);
    const rows = house.locator('.company-row');
    await poll(() => rows.count()).toBe(10);
    await scrollToEnd(house.locator('.house__body'));
    // Ten rows come first and scrolling to the end adds three. The alert is then raised from a row
    // of the second page, so the later check for 13 shows that back kept the loaded rows as well
    // as the screen.
    await poll(() => rows.count()).toBe(13);
    await house.locator('[data-page="2"] .company-row__star').first().tap();
    await poll(() => shownDialog(page).locator('.van-dialog__message').textContent()).toBe('您还未登录，请先登录！');

    await page.goBack();
    await poll(() => shownDialog(page).count()).toBe(0);
    expect(await count(page, 'house')).toBe(1);
    expect(await rows.count()).toBe(13);

    // Raises the alert a second time, so that the two backs below run in direct succession: one
    // for the dialog, one for the listing.
    await house.locator('[data-page="2"] .company-row__star').first().tap();
    await poll(() => shownDialog(page).count()).toBe(1);
    await page.goBack();
    await poll(() => shownDialog(page).count()).toBe(0);
    await page.goBack();
    await poll(() => count(page, 'house')).toBe(0);
    // The count below is read once, so motion has to end first; a dialog brought up by the closing
    // listing would then be seen.
    await settled(page);
    expect(await shownDialog(page).count()).toBe(0);
    await snap(page, 'runtime-back-no-dialog-left');
    await phone.close();
  });

  it('on the home tab, back asks "退出程序？" and back again only takes the question down', async () => {
    const { phone, page } = await openHome(env);
    await feedComplete(page);
    await page.goBack();
    await poll(() => shownDialog(page).locator('.van-dialog__message').textContent()).toBe('退出程序？');
    await page.goBack();
    await poll(() => shownDialog(page).count()).toBe(0);
    // Looks again after all motion has ended, in case the second back took the question down only
    // to ask it anew.
    await settled(page);
    expect(await shownDialog(page).count()).toBe(0);
    expect(await screen(page, 'tabIndex').isVisible()).toBe(true);
    await phone.close();
  });
});

describe('swipe to close', () => {
  it('the listing follows the finger, springs back when let go early, and closes past the threshold', async () => {
    const { phone, page } = await openHome(env);
    const house = await openListing(page);
    await poll(() => house.locator('.company-row').count()).toBe(10);
    // The finger travels 110 - 20 = 90 px, and the listing's left edge is expected at exactly x 90
    // while it is held. Running the page's clock on 400 ms before the release makes the drag a
    // slow one.
    await swipe(page, { x: 20, y: 500 }, { x: 110, y: 505 }, {
      whileHeld: async () => {
        await poll(async () => (await house.boundingBox())?.x).toBe(90);
        await snap(page, 'runtime-swipe-midway');
        await pass(page, 400); // a slow finger: no flick
      },
    });
    // A removed listing has no bounding box and would read as undefined, so reaching 0 already
    // means it sprang back and is still there.
    await poll(async () => (await house.boundingBox())?.x).toBe(0);
    expect(await count(page, 'house')).toBe(1);

    // Same start, but 220 - 20 = 200 px, more than half of the 375 px viewport; this time letting
    // go closes the listing.
    await swipe(page, { x: 20, y: 500 }, { x: 220, y: 505 }, {
      whileHeld: async () => {
        await poll(async () => (await house.boundingBox())?.x).toBe(200);
      },
    });
    await poll(() => count(page, 'house')).toBe(0);
    await phone.close();
  });
});

describe('leaving the app in a browser', () => {
  it('"退出程序？" → "确定" goes back to the page before the app', async () => {
    const { phone, page } = await openHome(env);
    await feedComplete(page);
    const before = `${env.server.url}/sandbox`;
    // a page before the app in this tab, then the app again
    await page.goto(before);
    await page.goto(env.server.url);
    // Back must not be pressed before the app has started again, and the built tab strip is the
    // sign that it has.
    await poll(() => page.locator('.home__tabs .van-tab').count()).toBeGreaterThan(1);
    await page.goBack();
    const question = shownDialog(page);
    await poll(() => question.locator('.van-dialog__message').textContent()).toBe('退出程序？');
    await settled(page); // the dialog's fade-in
    // the shell's question and the home tab's put "确定" on different sides
    await question.locator('button', { hasText: '确定' }).tap();
    await poll(() => page.url()).toBe(before);
    await phone.close();
  });
});

