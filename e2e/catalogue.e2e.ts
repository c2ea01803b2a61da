/*
 * Drives the app on a phone-sized Playwright page along the routes a customer takes: home feed,
 * category and search, company listing and introduction, news, then help and about. Each test
 * opens its own phone and closes it as its last step, so no test relies on screens another left
 * open. Within a test the order matters, because a screen must have left the page before the one
 * beneath it is tapped. Values that arrive with a reply or an animation are read through `poll`,
 * and a plain `expect` reads once after such a wait. The expected names and counts come from the
 * data of the server in `env`.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { feedComplete, newPhone, openHome, pass, poll, requestsReported, screen, scrollToEnd, settled, slidIn, snap, swipe, useJourneys, waiting } from './support';

// The catalogue from the customer's side: home feed, category page, search, the service
// listing with its paging, a company's introduction with its album, and the news.

const env = useJourneys();


/** Position of the marked dot among a slider's dots. */
function activeDot(slider: Locator): Promise<number> {
  // The search runs inside the page and counts from zero: with the second of four dots marked it
  // gives 1, and with no dot marked it gives -1. It reads once, so a caller expecting a turn has
  // to poll it.
  return slider.evaluate((el) => [...el.querySelectorAll('.van-swipe__indicator')].findIndex((d) => d.classList.contains('van-swipe__indicator--active')));
}

/** Texts of the matching elements, trimmed. */
async function texts(locator: Locator): Promise<string[]> {
  // `allTextContents` doesn't wait for matches and gives an empty list when there are none.
  // Callers therefore poll the result or first wait for the elements.
  return (await locator.allTextContents()).map((t) => t.trim());
}




/**
 * Types Chinese as a phone's input method does: each chosen character is inserted into the
 * field and the key is released (key code 229, "Process"). Playwright's own typing of
 * characters outside the keyboard layout releases no key at all.
 */
async function typeWithIme(page: Page, field: Locator, text: string): Promise<void> {
  // The tap gives the field the focus, which `insertText` needs because it writes into whatever
  // element is focused.
  await field.tap();
  for (const ch of text) {
    await page.keyboard.insertText(ch);
    // `insertText` raises an input event but no key events, so the release is dispatched by hand
    // after each character. For "保洁" the field holds "保" at the first release and "保洁" at the
    // second, and the search test counts on exactly these two steps.
    await field.dispatchEvent('keyup', { key: 'Process', keyCode: 229, bubbles: true });
  }
}

/** Waits until every picture inside that is in view has loaded and faded in (pictures load lazily). */
async function picturesLoaded(root: Locator): Promise<void> {
  // The whole check runs again on each attempt, so pictures added meanwhile are included. With no
  // picture in view it passes at once, so the caller must first wait for the rows or slides that
  // hold the pictures.
  await poll(() =>
    root.evaluate((el) =>
      [...el.querySelectorAll('img')]
        .filter((img) => {
          // Pictures outside the window are left out, since a lazy one may not start loading until
          // it comes near. On a window 375 wide, a slide whose left edge is at 375 fails the last
          // condition and is not waited for. A height of zero means the picture isn't laid out.
          const r = img.getBoundingClientRect();
          return r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
        })
        .every((img) => img.complete && img.naturalWidth > 0 && getComputedStyle(img).opacity === '1'),
    ),
  ).toBe(true);
}

describe('home feed', () => {
  it('shows the banners, the hot items, the life tip and the four featured sections', async () => {
    const { phone, page } = await openHome(env);
    const feed = screen(page, 'tabIndex');

    // four banners, the reply's last first, one dot each
    const slides = feed.locator('.feed__swipe .van-swipe-item');
    await poll(() => slides.count()).toBe(4);
    expect(await feed.locator('.van-swipe__indicator').count()).toBe(4);
    await poll(() => feed.locator('.van-swipe__indicator--active').count()).toBe(1);

    await poll(() => texts(feed.locator('.feed__hot-name'))).toEqual(['开荒保洁', '空调清洗', '居民搬家']);
    await poll(() => feed.locator('.feed__tip-title').textContent()).toBe('厨房油污难清洗？三个小妙招轻松搞定');

    const titles = feed.locator('[data-section] .feed__title');
    await poll(() => texts(titles)).toEqual(['居家保洁', '家电清洗', '便民维修', '品质养护']);
    expect(await texts(feed.locator('[data-section="1"] .feed__tile4 .feed__name'))).toEqual(['日常保洁', '深度保洁', '开荒保洁', '擦玻璃']);
    // the descriptions use the tile's room: two lines, each as wide as the text column (once laid out)
    const descriptions = feed.locator('[data-section="1"] .feed__desc');
    // Box height divided by line height gives the number of lines: 36px over 18px rounds to 2.
    // `parseFloat` drops the "px". The style needs a numeric line height, because "normal" would
    // give NaN and never match.
    await poll(() => descriptions.evaluateAll((els) => els.map((e) => Math.round(e.clientHeight / parseFloat(getComputedStyle(e).lineHeight))))).toEqual([2, 2, 2, 2]);
    for (const width of await descriptions.evaluateAll((els) => els.map((e) => e.clientWidth))) expect(width).toBeGreaterThan(90);
    // sections 2 to 4: three tiles each, then the fourth to seventh services as links
    for (const [section, links] of [
      [2, 2],
      [3, 4],
      [4, 4],
    ] as const) {
      // Section 2 thus shows five services in all (3 tiles and 2 links), sections 3 and 4 seven
      // each (3 and 4).
      expect(await feed.locator(`[data-section="${section}"] .feed__tile3`).count()).toBe(3);
      expect(await feed.locator(`[data-section="${section}"] .feed__link`).count()).toBe(links);
    }
    await picturesLoaded(feed.locator('.feed__card').first());
    await snap(page, 'catalogue-home-top');

    // the slides run from the reply's last banner to its first, and turn by themselves
    const reply = (await (await fetch(`${env.server.url}/user/banner/list`, { method: 'POST' })).json()) as { data: { bannerUrl: string }[] };
    // Addresses are made absolute against the server before comparing, because the slides carry
    // absolute ones in `src`. For a reply of a, b, c, d the order is d, c, b, a, so `order[0]` is
    // d.
    const order = reply.data.map((b) => new URL(b.bannerUrl, env.server.url).href).reverse();
    const slideSrc = (n: number) => slides.nth(n).locator('img').getAttribute('src');
    await poll(() => slideSrc(0)).toBe(order[0]);
    const banner = feed.locator('.feed__swipe');
    expect(await activeDot(banner)).toBe(0);
    // Nothing touches the banner here, so the step from 0 to 1 has to come from the slider's own
    // timer. The longer timeout leaves room for one full interval.
    await poll(() => activeDot(banner), { timeout: 6000 }).toBe(1);
    await poll(() => slideSrc(1)).toBe(order[1]);
    // a swipe on the banner moves the slides, not the home tab's pager
    const box = (await banner.boundingBox())!;
    const y = box.y + box.height / 2;
    // The drag runs leftwards at half the banner's height, starting and ending 20px inside its
    // edges. It brings in the next slide, so the marked dot goes from 1 to 2.
    await swipe(page, { x: box.x + box.width - 20, y }, { x: box.x + 20, y });
    await poll(() => activeDot(banner)).toBe(2);
    // Had the pager taken the gesture, another tab would be active now.
    expect((await page.locator('.home__tabs .van-tab--active').textContent())?.trim()).toBe('首页');
    expect(await feed.isVisible()).toBe(true);

    await feed.locator('.feed__more-button').scrollIntoViewIfNeeded();
    // Scrolling down brings section 4 into view, which is what makes its pictures count for this
    // wait.
    await picturesLoaded(feed.locator('[data-section="4"]'));
    await snap(page, 'catalogue-home-bottom');

    // the life tip opens its page in the viewer, under the tip's title
    // (the tips turn every ten seconds: the one shown at the tap counts)
    const shownTip = (await feed.locator('.feed__tip-title').textContent())!;
    await feed.locator('.feed__tip').tap();
    const viewer = screen(page, 'view_embed');
    await poll(() => viewer.locator('.van-nav-bar__title').textContent()).toBe(shownTip);
    // The pattern accepts any tip's page, since which tip is showing depends on when the tap
    // falls.
    await poll(() => viewer.locator('iframe').getAttribute('src')).toMatch(/^http:\/\/[^/]+\/pages\/tip-[a-z]+\.html$/);
    await viewer.locator('.van-nav-bar__left').tap();
    // A count of zero means the screen has left the DOM, not merely become hidden. Without this
    // wait the next tap could land on the screen still sliding away.
    await poll(() => page.locator('[data-screen="view_embed"]').count()).toBe(0);
    // "更多服务" opens the category overview
    await feed.locator('.feed__more-button').tap();
    const overview = screen(page, 'serviceClass');
    await poll(() => overview.locator('.van-nav-bar__title').textContent()).toBe('服务分类');
    await slidIn(overview);
    await picturesLoaded(overview);
    await snap(page, 'catalogue-service-class');
    await overview.locator('.van-nav-bar__left').tap();
    await poll(() => page.locator('[data-screen="serviceClass"]').count()).toBe(0);

    // a tile leads to the service's companies
    await feedComplete(page);
    await feed.locator('[data-section="1"] .feed__tile4', { hasText: '深度保洁' }).tap();
    const house = screen(page, 'house');
    await poll(() => house.locator('.van-nav-bar__title').textContent()).toBe('深度保洁');
    await phone.close();
  });
});

describe('category page and search', () => {
  it('a tap on a category of the strip shows its page with its services', async () => {
    const { phone, page } = await openHome(env);
    await page.locator('.home__tabs .van-tab', { hasText: '家电清洗' }).tap();
    // Several elements can carry this screen name, so the page is picked by its heading, the
    // category's name followed by "服务".
    const category = page.locator('[data-screen="tabHouse"]', { hasText: '家电清洗服务' });
    await poll(() => category.isVisible()).toBe(true);
    await poll(() => page.locator('.home__tabs .van-tab--active').textContent()).toContain('家电清洗');
    const rows = category.locator('.service-row');
    await poll(() => rows.count()).toBeGreaterThan(1);
    expect(await texts(category.locator('.service-row__name'))).toContain('空调清洗');
    // every row offers "查看公司"
    expect(new Set(await texts(category.locator('.service-row__link')))).toEqual(new Set(['查看公司']));
    await settled(page); // the pager's slide
    await picturesLoaded(category);
    await snap(page, 'catalogue-category');

    await category.locator('.service-row', { hasText: '空调清洗' }).locator('.service-row__link').tap();
    await poll(() => screen(page, 'house').locator('.van-nav-bar__title').textContent()).toBe('空调清洗');
    await phone.close();
  });

  it('finds a service by typing and "查看公司" opens its listing', async () => {
    const { phone, page } = await openHome(env);
    await page.locator('.home__search').tap();
    const search = screen(page, 'search');
    const field = search.locator('input[type="search"]');
    await slidIn(search);
    // The field must take the focus by itself once the screen is open, before anything has tapped
    // it.
    await poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await field.getAttribute('placeholder')).toBe('搜索');

    const asked: string[] = [];
    // The listener is attached before the first character is typed, so no search request escapes
    // the list. A path ending in "/%E4%BF%9D" is recorded as "保".
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/user/product/')) asked.push(decodeURIComponent(path.slice('/user/product/'.length)));
    });
    await typeWithIme(page, field, '保洁');
    const names = search.locator('.service-row__name');
    await poll(() => texts(names)).toContain('日常保洁');
    // only matching services, each once
    const found = await texts(names);
    expect(found.every((n) => n.includes('保洁'))).toBe(true);
    // A set drops duplicates, so a service listed twice would make it smaller than the list.
    expect(new Set(found).size).toBe(found.length);
    await picturesLoaded(search);
    await snap(page, 'catalogue-search');
    // one request per released key, with the field's whole text; the search key sends nothing more
    expect(asked).toEqual(['保', '保洁']);
    await field.press('Enter');
    // Request events reach the test with a delay. Comparing the list straight after the key press
    // could miss an extra request that had been sent but not yet reported.
    await requestsReported(page);
    expect(asked).toEqual(['保', '保洁']);
    expect(await texts(names)).toEqual(found);

    await search.locator('.service-row', { hasText: '日常保洁' }).locator('.service-row__link').tap();
    await poll(() => screen(page, 'house').locator('.van-nav-bar__title').textContent()).toBe('日常保洁');

    // back on the search: text that comes without a key release (a candidate an input method
    // commits, a paste, a dictation) searches too, once
    await screen(page, 'house').locator('.van-nav-bar__left').tap();
    await poll(() => page.locator('[data-screen="house"]').count()).toBe(0);
    // With the old text selected, the insertion replaces "保洁" instead of adding to it. One
    // `insertText` call brings all four characters at once and without a key release, hence a
    // single new entry in `asked`.
    await field.selectText();
    await page.keyboard.insertText('深度保洁');
    await poll(() => texts(names)).toContain('深度保洁');
    await requestsReported(page);
    expect(asked).toEqual(['保', '保洁', '深度保洁']);
    await search.getByText('取消', { exact: true }).tap();
    await poll(() => page.locator('[data-screen="search"]').count()).toBe(0);
    await phone.close();
  });
});

describe('service listing and company introduction', () => {
  it('pages the thirteen companies of 日常保洁 to the end, then shows a company and its album', async () => {
    const phone = await newPhone(env.browser);
    // An init script runs before the page's own scripts on each load, so the value is already
    // stored when the app starts. "CapacitorStorage." is the prefix Capacitor's preferences use
    // for their keys in the browser.
    await phone.addInitScript(() => localStorage.setItem('CapacitorStorage.settings.lauchFlag', '1'));
    const page = await phone.newPage();
    const pages: string[] = [];
    // Attached before `goto`, so the request for the first page is certain to be recorded. The
    // form body is kept whole, and the page number is parsed out of it further down.
    page.on('request', (r) => {
      if (r.url().endsWith('/user/deptServe/list')) pages.push(r.postData() ?? '');
    });
    await page.goto(env.server.url);
    const feed = await feedComplete(page);
    await feed.locator('[data-section="1"] .feed__tile4', { hasText: '日常保洁' }).tap();

    const house = screen(page, 'house');
    await poll(() => house.locator('.van-nav-bar__title').textContent()).toBe('日常保洁');
    const rows = house.locator('.company-row');
    await poll(() => rows.count()).toBe(10);
    await slidIn(house);
    await poll(() => waiting(page)).toBe(false);
    expect(await house.locator('.house__more').textContent()).toContain('加载中......');
    const first = rows.first();
    // The pattern spans the whole text: "专业评分5" and "专业评分4.8" pass, "专业评分4.85" does not.
    expect(await first.locator('.company-row__score').textContent()).toMatch(/^专业评分\d(\.\d)?$/);
    expect(await first.locator('.company-row__book').textContent()).toContain('马上预约');
    await picturesLoaded(house.locator('.house__banner'));
    // every tag of the seed fits its row whole ("CMA检测", "不达标复治", "环保药剂" among them)
    expect(await house.locator('.company-row__tag').evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth).map((e) => e.textContent))).toEqual([]);
    expect(await house.locator('.company-row__tag', { hasText: '不达标复治' }).count()).toBe(1);
    await snap(page, 'catalogue-house-first-page');

    // Reaching the end of the list loads the second page, which adds three rows to the first ten.
    // `data-page` tells which page a row came with.
    await scrollToEnd(house.locator('.house__body'));
    await poll(() => rows.count()).toBe(13);
    await poll(() => house.locator('.house__more').textContent()).toBe('没有更多服务公司了');
    expect(await house.locator('.house__more .van-loading').count()).toBe(0);
    expect(await house.locator('[data-page="2"]').count()).toBe(3);
    await scrollToEnd(house.locator('.house__body'));
    await snap(page, 'catalogue-house-end');
    // reaching the end again asks for nothing more, not even a second later
    await pass(page, 1300);
    await requestsReported(page);
    expect(pages.map((body) => new URLSearchParams(body).get('pageNum'))).toEqual(['1', '2']);
    expect(await rows.count()).toBe(13);

    // nobody is logged in: the star of a later page's row answers with an alert, and stays empty
    const lateStar = house.locator('[data-page="2"] .company-row__star').first();
    await lateStar.tap();
    const dialog = page.locator('.van-dialog');
    await poll(() => dialog.locator('.van-dialog__message').textContent()).toBe('您还未登录，请先登录！');
    await snap(page, 'catalogue-house-login-alert');
    await dialog.locator('.van-dialog__confirm').tap();
    await poll(() => dialog.isVisible()).toBe(false);
    expect(await lateStar.getAttribute('aria-pressed')).toBe('false');
    // The alert is the whole answer: confirming it doesn't lead on to the login screen.
    expect(await page.locator('[data-screen="mo_pass1"]').count()).toBe(0);

    // a company row opens its introduction
    const name = (await rows.last().locator('.company-row__name').textContent())!.trim();
    await rows.last().locator('.company-row__name').tap();
    const intro = screen(page, 'introduce');
    await poll(() => intro.locator('.van-nav-bar__title').textContent()).toBe('公司介绍');
    // The text is empty until the company's data arrives, so this wait has to come before the
    // single reads below.
    await poll(() => intro.locator('[data-section="profile"] .intro__text').textContent()).not.toBe('');
    await slidIn(intro);
    expect(await texts(intro.locator('.intro__head h3'))).toEqual(['公司简介', '服务理念', '经营范围', '公司相册']);
    await poll(() => intro.locator('.intro__services li').count()).toBeGreaterThan(0);
    expect(await intro.locator('[data-line="phone"]').textContent()).toMatch(/\d/);
    const photos = intro.locator('.intro__photo');
    expect(await photos.count()).toBe(4);
    await picturesLoaded(intro.locator('.intro__banner'));
    await snap(page, 'catalogue-introduce-top');
    await photos.last().scrollIntoViewIfNeeded();
    await picturesLoaded(intro.locator('[data-section="album"]'));
    await snap(page, 'catalogue-introduce-album');
    expect(name.length).toBeGreaterThan(0);

    // a picture opens the slider full screen, at the first picture; a double tap closes it
    const album = await intro.locator('[data-section="album"] img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    await photos.nth(2).tap();
    const slider = screen(page, 'slider-default');
    await poll(() => slider.isVisible()).toBe(true);
    // 375 by 812 is the whole phone screen. The box is polled because it may still be moving or
    // growing while the slider opens.
    await poll(() => slider.boundingBox()).toEqual({ x: 0, y: 0, width: 375, height: 812 });
    await poll(() => slider.locator('.van-swipe-item').count()).toBe(4);
    await poll(() => slider.evaluate((el) => getComputedStyle(el.firstElementChild!).backgroundColor)).toBe('rgb(0, 0, 0)');
    const shown = await slider.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    expect(shown).toEqual(album);
    // the first slide is the one in view
    const firstSlide = await slider.locator('.van-swipe-item').first().boundingBox();
    // Slides lie side by side, so a first slide at x 0 is the one in view, although the third
    // picture was tapped.
    expect(firstSlide?.x).toBe(0);
    await picturesLoaded(slider.locator('.van-swipe-item').first());
    await snap(page, 'catalogue-slider');
    // Two taps at the same point in quick succession make the double tap. A wait or a snapshot
    // between them could turn them into two single taps.
    await slider.tap({ position: { x: 187, y: 400 } });
    await slider.tap({ position: { x: 187, y: 400 } });
    await poll(() => page.locator('[data-screen="slider-default"]').count()).toBe(0);
    expect(await intro.isVisible()).toBe(true);

    // back to the listing, then a swipe to the right closes it
    await intro.locator('.van-nav-bar__left').tap();
    await poll(() => page.locator('[data-screen="introduce"]').count()).toBe(0);
    // The introduction must be gone before this, or the swipe would land on it instead of the
    // listing. The finger travels 270px across and just 10px down, so it counts as horizontal.
    await swipe(page, { x: 30, y: 500 }, { x: 300, y: 510 });
    await poll(() => page.locator('[data-screen="house"]').count()).toBe(0);
    expect(await feed.isVisible()).toBe(true);
    await phone.close();
  });
});

describe('a company with two album pictures', () => {
  it('shows two empty places, and the slider still gets four slides', async () => {
    const { phone, page } = await openHome(env);
    await page.locator('.home__tabs .van-tab', { hasText: '庆典服务' }).tap();
    // The doubled word is needed: the heading is the category's name "庆典服务" followed by "服务", as
    // "家电清洗" gives "家电清洗服务".
    const category = page.locator('[data-screen="tabHouse"]', { hasText: '庆典服务服务' });
    await poll(() => category.locator('.service-row', { hasText: '婚庆布置' }).isVisible()).toBe(true);
    await category.locator('.service-row', { hasText: '婚庆布置' }).locator('.service-row__link').tap();
    const house = screen(page, 'house');
    const row = house.locator('.company-row', { hasText: '喜乐' });
    await poll(() => row.isVisible()).toBe(true);
    await row.locator('.company-row__logo').tap();

    const intro = screen(page, 'introduce');
    const places = intro.locator('[data-section="album"] .intro__photo');
    await poll(() => places.count()).toBe(4);
    await slidIn(intro);
    await places.last().scrollIntoViewIfNeeded();
    // Places without an `img` are the empty ones: four places less two pictures leaves two.
    await poll(() => intro.locator('[data-section="album"] .intro__photo:not(:has(img))').count()).toBe(2);
    await picturesLoaded(intro.locator('[data-section="album"]'));
    await snap(page, 'catalogue-introduce-two-pictures');

    // The last place is one without a picture, and a tap on it still opens the slider.
    await places.last().tap();
    const slider = screen(page, 'slider-default');
    await poll(() => slider.locator('.van-swipe-item').count()).toBe(4);
    // All four slides exist but just two hold a picture. The slider shows no dots, unlike the
    // banner on the home feed.
    expect(await slider.locator('.van-swipe-item img').count()).toBe(2);
    expect(await slider.locator('.van-swipe__indicator').count()).toBe(0);
    await phone.close();
  });
});

describe('news', () => {
  it('shows the two tabs with their entries and "没有更多消息了"', async () => {
    const { phone, page } = await openHome(env);
    await page.locator('.home__bell').tap();
    const news = screen(page, 'news');
    await poll(() => news.locator('.van-nav-bar__title').textContent()).toBe('消息');
    await slidIn(news);
    expect(await texts(news.locator('.van-tab'))).toEqual(['消息', '推送']);

    const messages = news.locator('.news__list[data-type="1"]');
    await poll(() => messages.locator('.news__entry').count()).toBe(4);
    expect(await messages.locator('.news__end').textContent()).toBe('没有更多消息了');
    // only entries with a page of their own offer "查看详情"
    expect(await messages.locator('.news__more').count()).toBe(2);
    // The pattern is tied to the start of the text alone, so "2024-01-05 09:30" passes and seconds
    // may follow.
    expect(await messages.locator('.news__time').first().textContent()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d/);
    await picturesLoaded(messages);
    await snap(page, 'catalogue-news-messages');

    await news.locator('.van-tab', { hasText: '推送' }).tap();
    const pushes = news.locator('.news__list[data-type="0"]');
    await poll(() => pushes.locator('.news__entry').count()).toBe(3);
    // `count` includes hidden elements, so the entries alone don't prove that the tab has
    // switched.
    await poll(() => pushes.isVisible()).toBe(true);
    await settled(page); // the tab's slide
    expect(await pushes.locator('.news__end').textContent()).toBe('没有更多消息了');
    expect(await news.locator('.van-tab--active').textContent()).toContain('推送');
    await picturesLoaded(pushes);
    await snap(page, 'catalogue-news-pushes');

    // "查看详情" opens the entry's own page under our header, titled with the entry's title
    await pushes.locator('.news__entry', { hasText: '新人专享红包' }).locator('.news__more').tap();
    const viewer = screen(page, 'view_embed');
    await poll(() => viewer.locator('.van-nav-bar__title').textContent()).toBe('新人专享礼');
    const frame = viewer.locator('iframe');
    await poll(() => frame.getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/pages\/new-customer\.html$/);
    // The `src` is set before the page behind it has loaded. A body with text shows that the inner
    // document has arrived, which the snapshot needs.
    await poll(() => frame.contentFrame().locator('body').textContent()).not.toBe('');
    await poll(() => waiting(page)).toBe(false);
    await slidIn(viewer);
    await snap(page, 'catalogue-news-details');
    // the inner page fills the screen from under the header down to the bottom edge
    const header = (await viewer.locator('.van-nav-bar').boundingBox())!;
    const inner = (await frame.boundingBox())!;
    // With 0 digits `toBeCloseTo` allows a difference below half a pixel, enough for fractional
    // layout. A header ending at 46 needs the frame to start at 46 and be 766 high to reach 812.
    expect(inner.y).toBeCloseTo(header.y + header.height, 0);
    expect(inner.y + inner.height).toBeCloseTo(812, 0);
    await viewer.locator('.van-nav-bar__left').tap();
    await poll(() => page.locator('[data-screen="view_embed"]').count()).toBe(0);
    expect(await news.isVisible()).toBe(true);
    await phone.close();
  });
});

describe('help and about', () => {
  it('the help shows its entries once however often it is opened, the statement opens in the viewer, and the about page its text', async () => {
    const { phone, page } = await openHome(env);
    await page.locator('[data-tab="tabbar-my"]').tap();
    const my = screen(page, 'tabbar-my');
    await poll(() => my.isVisible()).toBe(true);
    await my.locator('.van-cell', { hasText: '使用帮助' }).tap();

    const help = screen(page, 'help');
    await poll(() => help.locator('[data-page="main"] .van-nav-bar__title').textContent()).toBe('使用帮助');
    await slidIn(help);
    // Locators are looked up anew at each use, so these two serve both rounds even though the
    // inner page is removed in between.
    const inner = help.locator('[data-page="inner"]');
    const blocks = inner.locator('.help-entries__block');
    for (let round = 0; round < 2; round++) {
      // `hasText` matches parts of a text, so more than one cell could qualify, and `first()`
      // settles on one.
      await help.locator('.van-cell', { hasText: '帮助' }).first().tap();
      await poll(() => inner.locator('.van-nav-bar__title').textContent()).toBe('帮助');
      // The second round is the point of the loop: entries added again on reopening would make
      // twelve blocks instead of six.
      await poll(() => blocks.count()).toBe(6);
      expect(await blocks.first().locator('.help-entries__text').first().textContent()).toBe('如何预约服务？');
      if (round === 0) await snap(page, 'catalogue-help-entries');
      // its back arrow returns to the main page, the screen stays
      await inner.locator('.van-nav-bar__left').tap();
      // The inner page must be gone before the next round, otherwise the tap on the main page's
      // cell could hit it instead.
      await poll(() => inner.count()).toBe(0);
      expect(await help.isVisible()).toBe(true);
    }

    await help.locator('.van-cell', { hasText: '声明' }).tap();
    const viewer = screen(page, 'view_embed');
    await poll(() => viewer.locator('.van-nav-bar__title').textContent()).toBe('声明');
    await poll(() => viewer.locator('iframe').getAttribute('src')).toMatch(/\/pages\/statement\.html$/);
    await viewer.locator('.van-nav-bar__left').tap();
    await poll(() => page.locator('[data-screen="view_embed"]').count()).toBe(0);
    // The arrow is looked up within the main page because the inner page has a header and arrow of
    // its own.
    await help.locator('[data-page="main"] .van-nav-bar__left').tap();
    await poll(() => page.locator('[data-screen="help"]').count()).toBe(0);

    // about, from the settings
    await my.locator('[data-action="settings"]').tap();
    await screen(page, 'setting').locator('.van-cell', { hasText: '关于我们' }).tap();
    const about = screen(page, 'aboutUs');
    await poll(() => about.locator('.about__text').textContent()).toContain('悦邻是扎根社区的家庭服务平台');
    expect(await about.locator('.about__name').textContent()).toBe('悦邻服务平台');
    expect((await about.locator('.about__operator').textContent())?.trim()).not.toBe('');
    await slidIn(about);
    await snap(page, 'catalogue-about');
    await phone.close();
  });
});
