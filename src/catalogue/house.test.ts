/*
 * Drives the `house` screen, which draws one service's record with a paged list of the companies
 * offering it. The tests follow its life in order: the two requests at opening and how long
 * drawing is held for them, what the first frame contains, paging by scroll and delay, the actions
 * of a row, and drawing from kept replies at a later opening. Replies are scripted in turn or held
 * back, time is advanced by hand and frames can be held, so that a stage can be examined before
 * the next one begins.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok, NETWORK_ERROR, type Harness, type HarnessOptions } from '~test/harness';
import { catalogueRegistry } from './__fixtures__/registry';
import { holdFrames } from '~test/frames';
import type { ScriptedBackend } from '~test/scripted-backend';
import { DRAW_HOLD_MS } from '@/app';

const LIST = 'POST /user/deptServe/list';
const ADD = 'POST /user/collect/add';

/**
 * Ids and names are derived from `n`, so a row can be traced to its offer: `offer(12)` is company
 * `d12`, named 公司12. `extra` comes last and replaces single fields.
 */
function offer(n: number, extra: Record<string, unknown> = {}) {
  return { deptId: `d${n}`, deptName: `公司${n}`, logo: `logo${n}.png`, deptScore: 45, tips: '准时,专业,干净', collected: false, ...extra };
}
/**
 * Numbers the offers from `from` on: `page(11, 3)` gives 11, 12 and 13. In these tests ten offers
 * are a full page, after which paging goes on, and fewer on the first page end the listing.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => offer(from + i));

async function openScreen(name: string, params: Record<string, unknown>, opts: HarnessOptions) {
  const h = createHarness({ registry: catalogueRegistry(), ...opts });
  await h.open(name, params);
  return h;
}

/**
 * The service record for tests that are about the rows; without this reply drawing would be held
 * and the waiting indicator would come up.
 */
function service(b: ScriptedBackend) {
  b.ok('GET /user/serve/get/:id', { productName: '日常保洁', bannerUrl: 'banner.png', description: '家' });
}

function rows(h: Harness) {
  return h.all('.company-row', h.screen('house'));
}

/** Scrolls the listing's body to `top` of a box `height` tall whose content is `content` tall. */
async function scrollTo(h: Harness, top: number, height = 600, content = 1000) {
  const body = h.screen('house').querySelector<HTMLElement>('.house__body')!;
  // The sizes are defined on the element itself and marked configurable, because a test scrolls
  // several times and redefining a property that is not configurable throws. They have to be in
  // place before the scroll event, whose handler reads them.
  Object.defineProperty(body, 'clientHeight', { configurable: true, value: height });
  Object.defineProperty(body, 'scrollHeight', { configurable: true, value: content });
  Object.defineProperty(body, 'scrollTop', { configurable: true, value: top });
  body.dispatchEvent(new Event('scroll'));
  await h.settle();
}
/**
 * With the default sizes 400 + 600 reaches the content height of 1000 exactly, which is the very
 * bottom.
 */
const toBottom = (h: Harness) => scrollTo(h, 400);

describe('service listing: opening', () => {
  it('asks for the service and the first page at once and, both in, draws the listing once, complete, without the waiting indicator', async () => {
    const h = createHarness({ registry: catalogueRegistry(), backend: (b) => b.ok(LIST, page(1, 3)) });
    // The offers are answered at once and the record is held, so the listing has one of its two
    // replies.
    const held = h.backend.defer('GET /user/serve/get/:id');
    await h.open('house', { serveId: '2' });
    // both requests are out before anything of the listing is drawn
    expect(h.backend.log()).toEqual(['GET /user/serve/get/2', 'POST /user/deptServe/list']);
    expect(h.backend.sent(LIST)[0].form).toEqual({ serveId: '2', pageNum: '1' });
    // The offers alone do not draw anything yet; the view is held for the record.
    expect(h.screen('house').querySelector('.house')).toBeNull();
    held.reply(ok({ productName: '日常保洁', bannerUrl: 'banner.png' }));
    await h.settle();
    expect(h.text(h.screen('house').querySelector('.van-nav-bar')!)).toBe('日常保洁');
    expect(h.screen('house').querySelector('.house__banner img')!.getAttribute('src')).toBe('banner.png');
    expect(rows(h)).toHaveLength(3);
    // The record came before the hold of `DRAW_HOLD_MS` ran out, so no indicator was shown at any
    // time, not even briefly.
    expect(h.dialogs.calls.map((c) => c.kind)).not.toContain('showWaiting');
  });

  it('a service slower than a moment: the listing is drawn without it and the waiting indicator stays up until it answers', async () => {
    const h = createHarness({ registry: catalogueRegistry(), backend: (b) => b.on(LIST, ok([])) });
    const held = h.backend.defer('GET /user/serve/get/:id');
    await h.open('house', { serveId: '2' });
    expect(h.dialogs.waiting).toBe(false);
    // Moves the clock past the hold. From here the listing is drawn with what it has, and the
    // indicator takes over the waiting.
    await h.advance(DRAW_HOLD_MS);
    expect(h.dialogs.waiting).toBe(true);
    expect(h.text(h.screen('house'))).toContain('服务公司');
    expect(h.text(h.screen('house').querySelector('.van-nav-bar')!)).toBe('');
    held.reply(ok({ productName: '日常保洁', bannerUrl: 'banner.png' }));
    await h.settle();
    expect(h.dialogs.waiting).toBe(false);
    expect(h.text(h.screen('house').querySelector('.van-nav-bar')!)).toBe('日常保洁');
  });

  it('a failure reply to the service shows its message and ends the waiting like any reply: the title stays empty', async () => {
    const h = await openScreen('house', { serveId: '2' }, {
      backend: (b) => b.on('GET /user/serve/get/:id', fail('服务不存在')).on(LIST, ok([])),
    });
    expect(h.dialogs.toasts).toEqual(['服务不存在']);
    expect(h.dialogs.waiting).toBe(false);
    expect(rows(h)).toEqual([]);
    // The failed record still ends the hold, and the listing is drawn with an empty title.
    expect(h.text(h.screen('house').querySelector('.van-nav-bar')!)).toBe('');
  });

  it('replies that come after the listing closed reach nothing: no toast, no indicator', async () => {
    const h = createHarness({ registry: catalogueRegistry() });
    // Both calls are held, so that the screen can be closed while they are under way.
    const record = h.backend.defer('GET /user/serve/get/:id');
    const list = h.backend.defer(LIST);
    const inst = await h.open('house', { serveId: '2' });
    h.nav.close(inst);
    await h.settle();
    record.reply(fail('服务不存在'));
    list.reply(fail('列表失败'));
    // Twice the hold is waited, so that a timer left over from the closed screen would have run by
    // now and shown the indicator.
    await h.advance(DRAW_HOLD_MS * 2);
    expect(h.dialogs.toasts).toEqual([]);
    expect(h.dialogs.calls.map((c) => c.kind)).not.toContain('showWaiting');
    expect(h.el.querySelector('[data-screen="house"]')).toBeNull();
  });

  it('without a reply to the service keeps the indicator up until the customer goes back', async () => {
    const h = createHarness({ registry: catalogueRegistry(), backend: (b) => b.hang('GET /user/serve/get/:id').on(LIST, ok([])) });
    await h.open('house', { serveId: '2' });
    // Half a minute passes without an answer: the indicator does not end by itself within that
    // time, and going back has to take it down.
    await h.advance(30000);
    expect(h.dialogs.waiting).toBe(true);
    await h.tap(h.screen('house').querySelector('.van-nav-bar__left')!);
    expect(h.dialogs.waiting).toBe(false);
  });

  it('shows a row per offer with the score in tenths, three tags and "马上预约"', async () => {
    const h = await openScreen('house', { serveId: '2' }, {
      backend: (b) => {
        service(b);
        // The three offers cover a surplus tag, a short list and an empty text. The scores 45 and
        // 50 show as 4.5 and 5, the latter without a decimal.
        b.on(LIST, ok([offer(1, { deptScore: 45, tips: '准时,专业,干净,实惠' }), offer(2, { deptScore: 50, tips: '准时,专业' }), offer(3, { tips: '' })]));
      },
    });
    const shown = rows(h);
    expect(shown).toHaveLength(3);
    expect(h.text(shown[0].querySelector('.company-row__name')!)).toBe('公司1');
    expect(h.text(shown[0].querySelector('.company-row__score')!)).toBe('专业评分4.5');
    expect(h.byText('马上预约', shown[0]).closest('button')).not.toBeNull();
    expect(shown[0].querySelector('.company-row__logo img')!.getAttribute('src')).toBe('logo1.png');
    expect(h.text(shown[1])).toContain('专业评分5');
    const tags = shown.map((r) => [...r.querySelectorAll('.company-row__tag')].map((t) => t.textContent));
    expect(tags).toEqual([
      ['准时', '专业', '干净'],
      ['准时', '专业', ''],
      ['', '', ''],
    ]);
    expect(h.text(h.screen('house'))).toContain('服务公司');
  });
});

describe('service listing: what is drawn first', () => {
  it('draws the rows a phone shows at once with the first page, and the rest once that frame is painted', async () => {
    // The comma expression first scripts the service record, then the ten offers.
    const h = createHarness({ registry: catalogueRegistry(), backend: (b) => (service(b), b.ok(LIST, page(1, 10))) });
    const frames = holdFrames();
    try {
      await h.open('house', { serveId: '2' });
      // Five of the ten offers are in the first frame; the others wait until that frame is
      // painted.
      expect(rows(h).map((r) => h.text(r.querySelector('.company-row__name')!))).toEqual(['公司1', '公司2', '公司3', '公司4', '公司5']);
      // the paging indicator follows the last row
      expect(h.screen('house').querySelector('.house__more')).toBeNull();
      frames.release();
      await h.settle();
      expect(rows(h)).toHaveLength(10);
      expect(h.text(h.screen('house').querySelector('.house__more')!)).toBe('加载中......');
      expect(h.text(rows(h)[9].querySelector('.company-row__name')!)).toBe('公司10');
    } finally {
      // Frames are released here too, so that a failed expectation does not leave them held for
      // the tests that follow.
      frames.release();
    }
  });

  it('pictures are made with their addresses once the frame that draws the listing is painted, all at once; grey boxes before', async () => {
    const h = createHarness({ registry: catalogueRegistry(), backend: (b) => (service(b), b.ok(LIST, page(1, 3))) });
    const frames = holdFrames();
    const addresses = () => h.all('.house img', h.screen('house')).map((img) => img.getAttribute('src'));
    try {
      await h.open('house', { serveId: '2' });
      expect(addresses()).toEqual([]);
      // One box for the banner and one for each of the three logos.
      expect(h.all('.house .remote-picture--waiting', h.screen('house'))).toHaveLength(4);
      frames.release();
      await h.settle();
      expect(addresses()).toEqual(['banner.png', 'logo1.png', 'logo2.png', 'logo3.png']);
    } finally {
      frames.release();
    }
  });

  it('a page of offers in a frame before the service record still draws only the first rows with it', async () => {
    const h = createHarness({ registry: catalogueRegistry(), backend: (b) => b.ok(LIST, page(1, 10)) });
    const held = h.backend.defer('GET /user/serve/get/:id');
    // Frames are held before the opening, so that the test decides when one goes by.
    const frames = holdFrames();
    try {
      await h.open('house', { serveId: '2' });
      // a frame goes by with the offers in and the view still held for the record
      frames.draw();
      await h.settle();
      held.reply(ok({ productName: '日常保洁', bannerUrl: 'banner.png' }));
      await h.settle();
      expect(h.text(h.screen('house').querySelector('.van-nav-bar')!)).toBe('日常保洁');
      // The offers had been in for a frame already, yet the limit of five counts from the drawing
      // of the listing and not from their arrival.
      expect(rows(h)).toHaveLength(5);
      frames.release();
      await h.settle();
      expect(rows(h)).toHaveLength(10);
    } finally {
      frames.release();
    }
  });

  it('a short first page is drawn whole; later pages come at once', async () => {
    const h = await openScreen('house', { serveId: '2' }, { backend: (b) => (service(b), b.ok(LIST, page(1, 3))) });
    expect(rows(h)).toHaveLength(3);
    const h2 = await openScreen('house', { serveId: '2' }, {
      backend: (b) => {
        service(b);
        // The replies are used in turn, ten offers for page 1 and ten for page 2.
        b.on(LIST, ok(page(1, 10)), ok(page(11, 10)));
      },
    });
    expect(rows(h2)).toHaveLength(10);
    await toBottom(h2);
    await h2.advance(2000);
    // All twenty are there without holding frames: the split into first rows and rest concerns the
    // first page.
    expect(rows(h2)).toHaveLength(20);
  });
});

describe('service listing: paging', () => {
  it('a short first page ends the listing: "没有更多服务公司了" and no further request', async () => {
    const h = await openScreen('house', { serveId: '2' }, { backend: (b) => (service(b), b.on(LIST, ok(page(1, 3)))) });
    expect(h.text()).toContain('没有更多服务公司了');
    expect(h.text()).not.toContain('加载中......');
    expect(h.all('.van-loading', h.screen('house'))).toHaveLength(0);
    // Reaching the bottom after the end must not start another delay, so the wait of 2000 ms is
    // longer than the 1000 ms a due page takes.
    await toBottom(h);
    await h.advance(2000);
    expect(h.backend.sent(LIST)).toHaveLength(1);
  });

  it('a full page keeps paging: the bottom asks for the next page 1000 ms later, an empty page ends it', async () => {
    const h = await openScreen('house', { serveId: '2' }, { backend: (b) => (service(b), b.on(LIST, ok(page(1, 10)), ok(page(11, 10)), ok([])) ) });
    expect(h.text()).toContain('加载中......');
    expect(rows(h)).toHaveLength(10);
    await toBottom(h);
    // One millisecond short of the delay no request is out; the next step completes the 1000 ms
    // and sends page 2.
    await h.advance(999);
    expect(h.backend.sent(LIST)).toHaveLength(1);
    await h.advance(1);
    expect(h.backend.sent(LIST).map((r) => r.form)).toEqual([
      { serveId: '2', pageNum: '1' },
      { serveId: '2', pageNum: '2' },
    ]);
    expect(rows(h)).toHaveLength(20);
    // Index 10 is the first row of page 2, which shows that later pages are appended behind the
    // earlier ones.
    expect(h.text(rows(h)[10])).toContain('公司11');
    await toBottom(h);
    await h.advance(1000);
    expect(h.backend.sent(LIST)[2].form).toEqual({ serveId: '2', pageNum: '3' });
    // Page 2 was full, so the end is known only from the empty page 3.
    expect(h.text()).toContain('没有更多服务公司了');
    await toBottom(h);
    await h.advance(5000);
    expect(h.backend.sent(LIST)).toHaveLength(3);
  });

  it('only the very bottom counts, and arriving again while a page is due asks for it once', async () => {
    const h = await openScreen('house', { serveId: '2' }, { backend: (b) => (service(b), b.on(LIST, ok(page(1, 10)), ok(page(11, 2)))) });
    // 398 + 600 is 998, two short of the content height, and that does not count as the bottom.
    await scrollTo(h, 398);
    await h.advance(2000);
    expect(h.backend.sent(LIST)).toHaveLength(1);
    await toBottom(h);
    await h.advance(500);
    // A second arrival halfway through the delay; the page already due covers it, so the total
    // stays at two requests.
    await toBottom(h);
    await h.advance(2000);
    expect(h.backend.sent(LIST)).toHaveLength(2);
    expect(rows(h)).toHaveLength(12);
  });

  it('a page without data ends the listing; a failure reply is shown and ends it too', async () => {
    // A null list is treated as the end, like an empty page, and needs no message.
    const h = await openScreen('house', { serveId: '2' }, { backend: (b) => (service(b), b.on(LIST, ok(null))) });
    expect(h.text()).toContain('没有更多服务公司了');
    const h2 = await openScreen('house', { serveId: '2' }, { backend: (b) => (service(b), b.on(LIST, fail('服务暂停'))) });
    expect(h2.dialogs.toasts).toEqual(['服务暂停']);
    expect(h2.text()).toContain('没有更多服务公司了');
  });

  it('a page lost on the network is asked for again at the next arrival at the bottom', async () => {
    // Page 1 arrives, the first request for page 2 is lost, and the repeated one brings a single
    // offer.
    const h = await openScreen('house', { serveId: '2' }, { backend: (b) => (service(b), b.on(LIST, ok(page(1, 10)), NETWORK_ERROR, ok(page(11, 1)))) });
    await toBottom(h);
    await h.advance(1000);
    expect(rows(h)).toHaveLength(10);
    // A lost page is not the end: the paging text stays and the listing can still ask.
    expect(h.text()).toContain('加载中......');
    await toBottom(h);
    await h.advance(1000);
    // The page number moves on only with a reply, so number 2 is sent twice and no offers are
    // skipped.
    expect(h.backend.sent(LIST).map((r) => r.form.pageNum)).toEqual(['1', '2', '2']);
    expect(rows(h)).toHaveLength(11);
  });
});

describe('service listing: rows', () => {
  // Gives 13 offers once the bottom was reached and the delay has passed: indexes 0 to 9 are page
  // 1, indexes 10 to 12 page 2.
  async function twoPages() {
    return openScreen('house', { serveId: '2' }, { backend: (b) => (service(b), b.on(LIST, ok(page(1, 10)), ok(page(11, 3)))) });
  }

  it('a row opens the company introduction; "马上预约" opens the booking of that row only', async () => {
    const h = await twoPages();
    await toBottom(h);
    await h.advance(1000);
    await h.tap(rows(h)[0]);
    expect(h.nav.front()!.name).toBe('introduce');
    expect(h.nav.front()!.params).toEqual({ deptId: 'd1' });
    h.nav.close(h.nav.front()!);
    // Index 11 is the twelfth offer, `d12`. The company comes from the row, the service from the
    // parameter the listing was opened with.
    await h.tap('马上预约', rows(h)[11]);
    // The list of open names is exact, so the tap on the button did not open the row's
    // introduction as well.
    expect(h.openNames()).toEqual(['house', 'promptly']);
    expect(h.nav.front()!.params).toEqual({ deptId: 'd12', serveId: '2' });
  });

  it('a star of page 1 sends one request, fills and shows "收藏成功"; a filled star sends nothing', async () => {
    const h = await twoPages();
    h.backend.ok(ADD, true);
    await toBottom(h);
    await h.advance(1000);
    // The element is kept and checked again after the reply, so the star has to change in place.
    const star = rows(h)[1].querySelector('.company-row__star')!;
    await h.tap(star);
    expect(h.backend.sent(ADD).map((r) => r.form)).toEqual([{ deptId: 'd2', serveId: '2' }]);
    expect(star.classList).toContain('company-row__star--on');
    expect(h.dialogs.toasts).toEqual(['收藏成功']);
    expect(h.openNames()).toEqual(['house']);
    await h.tap(star);
    // Still one request: a filled star answers with the message by itself.
    expect(h.backend.sent(ADD)).toHaveLength(1);
    expect(h.dialogs.toasts).toEqual(['收藏成功', '请勿重复收藏']);
  });

  it('an offer already collected shows a filled star that answers "请勿重复收藏"', async () => {
    // The first offer comes with `collected` set, so its star is filled without any tap.
    const h = await openScreen('house', { serveId: '2' }, { backend: (b) => (service(b), b.on(LIST, ok([offer(1, { collected: true }), offer(2)])))});
    const stars = h.all('.company-row__star', h.screen('house'));
    expect(stars.map((s) => s.getAttribute('aria-pressed'))).toEqual(['true', 'false']);
    await h.tap(stars[0]);
    expect(h.backend.sent(ADD)).toHaveLength(0);
    expect(h.dialogs.toasts).toEqual(['请勿重复收藏']);
  });

  it('logged out: a row of page 1 opens the login, a row of a later page alerts; the star stays empty', async () => {
    const h = await twoPages();
    // The code 15 is the one `needsLogin` recognises; the text of the reply is not shown, as the
    // empty toast list below confirms.
    h.backend.on(ADD, fail('请先登录', '15'));
    await toBottom(h);
    await h.advance(1000);
    await h.tap(rows(h)[0].querySelector('.company-row__star')!);
    expect(h.openNames()).toEqual(['house', 'mo_pass1']);
    h.nav.close(h.nav.front()!);
    // Index 10 is the first row of page 2, where the same reply leads to an alert and the listing
    // stays in front.
    await h.tap(rows(h)[10].querySelector('.company-row__star')!);
    expect(h.dialogs.last('alert').text).toBe('您还未登录，请先登录！');
    expect(h.openNames()).toEqual(['house']);
    expect(h.all('.company-row__star--on', h.screen('house'))).toHaveLength(0);
    expect(h.dialogs.toasts).toEqual([]);
    // back takes the alert down, and only it; the next back closes the listing and leaves no dialog behind
    await h.back();
    expect(h.dialogs.last('alert').dismissed).toBe(true);
    expect(h.openNames()).toEqual(['house']);
    // The alert is raised a second time and left open while the listing is closed from the code,
    // which must take the alert with it.
    await h.tap(rows(h)[10].querySelector('.company-row__star')!);
    h.nav.close('house');
    await h.settle();
    expect(h.dialogs.waitingForAnswer).toEqual([]);
  });

  it('the code alone judges the reply: any code but "15" counts as added; no reply changes nothing', async () => {
    // The first star gets a failure with code 3, the second no reply at all.
    const h = await openScreen('house', { serveId: '2' }, { backend: (b) => (service(b), b.on(LIST, ok(page(1, 2))).on(ADD, fail('已存在', 3), NETWORK_ERROR)) });
    const [first, second] = h.all('.company-row__star', h.screen('house'));
    await h.tap(first);
    // Although the reply is a failure, its code is not 15, so the star is filled and the success
    // text shown.
    expect(first.classList).toContain('company-row__star--on');
    await h.tap(second);
    // Without a reply there is no code to judge, so the star stays empty and no further toast
    // appears.
    expect(second.classList).not.toContain('company-row__star--on');
    expect(h.dialogs.toasts).toEqual(['收藏成功']);
  });

  it('a second tap while the first request is under way sends nothing more', async () => {
    const h = await openScreen('house', { serveId: '2' }, { backend: (b) => (service(b), b.on(LIST, ok(page(1, 1)))) });
    // The add call is held open, so both taps fall before its reply.
    const held = h.backend.defer(ADD);
    const star = h.all('.company-row__star', h.screen('house'))[0];
    await h.tap(star);
    await h.tap(star);
    held.reply(ok(true));
    await h.settle();
    expect(h.backend.sent(ADD)).toHaveLength(1);
    expect(h.dialogs.toasts).toEqual(['收藏成功']);
  });
});

describe('service listing: opened again', () => {
  /** The listing opened, drawn and left, so that its replies are kept; the next opening is the test's. */
  async function leftOnce(b: (b: ScriptedBackend) => void) {
    // The common replies are scripted first and `b` runs last, so a test can replace them for the
    // first opening.
    const h = createHarness({ registry: catalogueRegistry(), backend: (x) => (service(x), x.ok(LIST, page(1, 3)), b(x)) });
    await h.open('house', { serveId: '2' });
    // Both replies have to be in before the screen is closed, since those are what the next
    // opening draws from.
    await h.settle();
    h.nav.close(h.nav.find('house')!);
    await h.settle();
    return h;
  }

  it('is drawn at once with the replies kept from the last time, without the waiting indicator, and asks anew', async () => {
    const h = await leftOnce(() => {});
    const record = h.backend.defer('GET /user/serve/get/:id');
    const first = h.backend.defer(LIST);
    // Remembers how many requests the first opening made, so that only those of the second are
    // compared below.
    const before = h.backend.requests.length;
    await h.open('house', { serveId: '2' });
    // Both fresh calls are still held, so the title and the rows can come only from the kept
    // replies.
    expect(h.text(h.screen('house').querySelector('.van-nav-bar')!)).toBe('日常保洁');
    expect(rows(h).map((r) => h.text(r.querySelector('.company-row__name')!))).toEqual(['公司1', '公司2', '公司3']);
    expect(h.backend.requests.slice(before).map((r) => `${r.method} ${r.path}`)).toEqual(['GET /user/serve/get/2', 'POST /user/deptServe/list']);
    record.reply(ok({ productName: '日常保洁', bannerUrl: 'banner.png', description: '家' }));
    first.reply(ok(page(1, 3)));
    await h.settle();
    // The fresh page holds the same three offers; appended to the drawn ones they would make six
    // rows.
    expect(rows(h)).toHaveLength(3);
    expect(h.dialogs.calls.map((c) => c.kind)).not.toContain('showWaiting');
  });

  it('the fresh replies replace what was drawn from the kept ones: a new name, a star set meanwhile, a row more', async () => {
    const h = await leftOnce(() => {});
    // Scripted after the first visit, so the kept replies still hold the old name and three offers
    // while the new requests get these.
    h.backend.ok('GET /user/serve/get/:id', { productName: '深度保洁', bannerUrl: 'banner.png' });
    h.backend.ok(LIST, [offer(1, { collected: true }), offer(2), offer(3), offer(4)]);
    await h.open('house', { serveId: '2' });
    await h.settle();
    expect(h.text(h.screen('house').querySelector('.van-nav-bar')!)).toBe('深度保洁');
    expect(rows(h)).toHaveLength(4);
    expect(rows(h)[0].querySelector('.company-row__star--on')).not.toBeNull();
  });

  it('another service is not drawn from this one, and a logout forgets the kept replies', async () => {
    const h = await leftOnce(() => {});
    const other = h.backend.defer(LIST);
    await h.open('house', { serveId: '3' });
    // Nothing is drawn for service 3 while its list is held: kept replies are used for the service
    // they belong to.
    expect(h.screen('house').querySelector('.house')).toBeNull();
    other.reply(ok([]));
    await h.settle();
    h.nav.close(h.nav.find('house')!);
    // `forget()` stands for the logout here. After it, service 2 is opened again although its
    // replies had been kept before.
    h.services.api.forget();
    const again = h.backend.defer(LIST);
    await h.open('house', { serveId: '2' });
    // No rows from the earlier visit appear while the new list is held; the two rows below come
    // from the fresh reply.
    expect(rows(h)).toHaveLength(0);
    again.reply(ok(page(1, 2)));
    await h.settle();
    expect(rows(h)).toHaveLength(2);
  });
});
