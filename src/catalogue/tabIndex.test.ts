/*
 * Exercises the home feed as a whole screen, then the pure helpers it is built on. Most tests
 * script the backend with feed, open tabIndex through openFeed and read the drawn sections, tiles
 * and links. Service ids encode section and place, so an expected name or parameter shows where a
 * service came from. Time moves only through the harness's advance, which lets the rotation,
 * refresh and timeout tests step to an exact millisecond.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, type Harness, type HarnessOptions } from '~test/harness';
import { recordFrames } from '~test/frames';
import type { ScriptedBackend } from '~test/scripted-backend';
import { catalogueRegistry } from './__fixtures__/registry';
import { nextTip, slidesOf, splitSection } from './tabIndex';

/**
 * The number goes into each field, so service(20) has name 服务20, price 20元/次 and icon20.png, and a
 * wrong mapping shows up as a wrong number or word.
 */
const service = (n: number) => ({ serveId: n, productName: `服务${n}`, description: `说明${n}`, priceType: `${n}元/次`, iconUrl: `icon${n}.png` });
const services = (count: number, from = 1) => Array.from({ length: count }, (_, i) => service(from + i));
/**
 * Board 0 titles section 1, board 1 section 2 and so on. The fifth entry has no section to go to
 * and shows that extra boards do no harm.
 */
const BOARDS = [
  { boardName: '居家保洁', description: '专业团队' },
  { boardName: '家电清洗', description: '拆洗消毒' },
  { boardName: '便民维修', description: '随叫随到' },
  { boardName: '品质养护', description: '精心挑选' },
  { boardName: '第五个', description: '不读' },
];

/**
 * Entry i of lists is the length of section i + 1, whose ids start at (i + 1) * 10: the default 8
 * in third place gives section 3 the ids 30 to 37. A length above 10 would run into the ids of the
 * next section.
 */
function feed(b: ScriptedBackend, lists: number[] = [4, 5, 8, 3]) {
  b.ok('POST /user/banner/list', [
    { bannerUrl: 'a.png', alertUrl: 'host/a', bannerContent: '甲' },
    { bannerUrl: 'b.png', alertUrl: 'host/b', bannerContent: '乙' },
    { bannerUrl: 'c.png', alertUrl: 'host/c', bannerContent: '丙' },
  ]);
  b.ok('GET /user/board/list', BOARDS);
  b.ok('GET /user/board/hot', [
    { hotUrl: 'hot1.png', productName: '开荒保洁', serveId: 4 },
    { hotUrl: 'hot2.png', productName: '空调清洗', serveId: 34 },
  ]);
  lists.forEach((count, i) => b.ok(`GET /user/serve/list/${i + 1}`, services(count, (i + 1) * 10)));
  b.ok('POST /user/message/life/list', [
    { title: '厨房小妙招', alertUrl: 'host/t1' },
    { title: '防霉指南', alertUrl: 'host/t2' },
    { title: '空调清洗', alertUrl: 'host/t3' },
  ]);
}

/**
 * The default applies only when no argument is given. openFeed({}) therefore runs without any
 * scripted reply, and a test that wants the usual feed with one change has to call feed(b) itself.
 */
async function openFeed(opts: HarnessOptions = { backend: (b) => feed(b) }): Promise<Harness> {
  const h = createHarness({ registry: catalogueRegistry(), ...opts });
  await h.open('tabIndex');
  return h;
}

const section = (h: Harness, n: number) => h.screen('tabIndex').querySelector<HTMLElement>(`[data-section="${n}"]`)!;
/** Name, description (section 1 only) and price of a tile. */
const parts = (tile: Element) => [...tile.querySelectorAll('.feed__name, .feed__desc, .feed__price')].map((e) => e.textContent);
const tipLine = (h: Harness) => h.screen('tabIndex').querySelector<HTMLElement>('.feed__tip-title')!;

describe('home feed: loading', () => {
  it('asks for everything at once, in order, the life tips with page 1', async () => {
    const h = await openFeed({});
    // No reply is scripted here, yet all eight requests are logged, so none of them depends on
    // data from another.
    expect(h.backend.log()).toEqual([
      'POST /user/banner/list',
      'GET /user/board/list',
      'GET /user/board/hot',
      'GET /user/serve/list/1',
      'GET /user/serve/list/2',
      'GET /user/serve/list/3',
      'GET /user/serve/list/4',
      'POST /user/message/life/list',
    ]);
    // Form values are compared as sent, so the page number is the string '1'.
    expect(h.backend.sent('POST /user/message/life/list')[0].form).toEqual({ pageNum: '1' });
    expect(h.backend.sent('POST /user/banner/list')[0].form).toEqual({});
  });

  it('sends its requests before anything is drawn, then draws the top, then the sections below and the banner, each a frame later', async () => {
    const h = createHarness({ registry: catalogueRegistry(), backend: (b) => feed(b) });
    // Recording has to start before the screen is opened, or the first frames would be missed.
    // Each sample pairs the number of requests sent so far with the parts present in the DOM.
    const record = recordFrames(h.el, () => ({
      requests: h.backend.log().length,
      top: !!h.el.querySelector('[data-screen="tabIndex"] .feed__refresh'),
      below: !!h.el.querySelector('[data-screen="tabIndex"] [data-section="2"]'),
      banner: !!h.el.querySelector('[data-screen="tabIndex"] .van-swipe-item'),
    }));
    await h.open('tabIndex');
    record.stop();
    const lots = record.lots();
    // Gives the index of the first frame in which the part was seen, or -1 if it never was.
    const frameOf = (part: 'top' | 'below' | 'banner') => lots.findIndex((lot) => lot.some((v) => v[part]));
    const firstTop = lots.flat().find((v) => v.top)!;
    // The first sample that has the top already counts all eight requests and has neither the
    // lower sections nor a banner.
    expect(firstTop).toEqual({ requests: 8, top: true, below: false, banner: false });
    // A top that never appeared would give -1, and the two comparisons that follow would then hold
    // for any frame.
    expect(frameOf('top')).toBeGreaterThan(-1);
    expect(frameOf('below')).toBeGreaterThan(frameOf('top'));
    expect(frameOf('banner')).toBeGreaterThan(frameOf('top'));
    expect(h.all('.van-swipe-item', h.screen('tabIndex'))).toHaveLength(3);
  });

  it('without replies shows the fixed texts only, untitled sections and no tiles, and no message', async () => {
    const h = await openFeed({});
    const text = h.text(h.screen('tabIndex'));
    expect(text).toBe('热门推荐 品质生活，就在悦邻 生活贴士 更多服务');
    expect(h.all('.van-swipe-item', h.screen('tabIndex'))).toHaveLength(0);
    expect(h.dialogs.calls).toEqual([]);
  });

  it('a part that replies fills itself whatever the others do', async () => {
    // Only section 3 gets services, and the board list fails. The tiles still appear, while the
    // section's heading, which comes from the boards, stays empty.
    const h = await openFeed({ backend: (b) => b.ok('GET /user/serve/list/3', services(2)).networkError('GET /user/board/list') });
    expect(h.all('.feed__tile3', section(h, 3)).map(parts)).toEqual([
      ['服务1', '1元/次'],
      ['服务2', '2元/次'],
    ]);
    expect(h.all('.feed__tile3', section(h, 2))).toHaveLength(0);
    expect(h.text(section(h, 3).querySelector('.feed__head')!)).toBe('');
  });

  it('keeps the room of a part while its reply is awaited, and gives it up when none comes', async () => {
    const h = await openFeed({
      backend: (b) => {
        feed(b);
        // These come after feed so that they replace its replies for the two routes; the other
        // parts are answered as usual.
        b.hang('GET /user/board/hot').hang('GET /user/serve/list/2');
      },
    });
    expect(h.all('.feed__hot-wait')).toHaveLength(3);
    // Three placeholders match the three tiles that sections 2 to 4 can show. Section 3 has its
    // reply and holds none.
    expect(h.all('.feed__wait--3', section(h, 2))).toHaveLength(3);
    expect(h.all('.feed__wait--3', section(h, 3))).toHaveLength(0);
    // Enough time for the two unanswered requests to be given up, after which the reserved room
    // has to go.
    await h.advance(15000);
    expect(h.all('.feed__hot-wait')).toHaveLength(0);
    expect(h.all('.feed__wait--3', section(h, 2))).toHaveLength(0);
  });

  it('a failure reply shows its message', async () => {
    const h = await openFeed({ backend: (b) => b.fail('GET /user/board/hot', '服务维护中') });
    // An explicit failure reply is reported to the user, in contrast to the case without replies,
    // where the dialogs stay silent.
    expect(h.dialogs.toasts).toEqual(['服务维护中']);
  });
});

describe('home feed: banners', () => {
  it('shows the banners last first, one dot each, and a slide opens its page', async () => {
    const h = await openFeed();
    const slides = h.all('.van-swipe-item', h.screen('tabIndex'));
    expect(slides.map((s) => s.querySelector('img')!.getAttribute('src'))).toEqual(['c.png', 'b.png', 'a.png']);
    expect(h.all('.van-swipe__indicator', h.screen('tabIndex'))).toHaveLength(3);
    // The middle one of three slides is b in either order, so this tap checks the link between
    // slide and page; the reversed order is proved by the pictures above.
    await h.tap(slides[1]);
    expect(h.nav.front()!.name).toBe('view_embed');
    expect(h.nav.front()!.params).toEqual({ href: 'host/b', ctn: '乙' });
  });
});

describe('home feed: hot items and sections', () => {
  it('hot items show picture and name and open their listing', async () => {
    const h = await openFeed();
    const items = h.all('.feed__hot-item', h.screen('tabIndex'));
    expect(items.map((i) => h.text(i))).toEqual(['开荒保洁', '空调清洗']);
    expect(items[1].querySelector('img')!.getAttribute('src')).toBe('hot2.png');
    await h.tap(items[1]);
    expect(h.nav.front()!.name).toBe('house');
    expect(h.nav.front()!.params).toEqual({ serveId: 34 });
  });

  it('section 1: title of board 0 and four tiles with name, description, price and icon', async () => {
    // Six services, 10 to 15, meet a section with four tiles and no links, so 14 and 15 are not
    // shown anywhere.
    const h = await openFeed({ backend: (b) => feed(b, [6, 0, 0, 0]) });
    const s1 = section(h, 1);
    expect(h.text(s1.querySelector('.feed__head')!)).toBe('居家保洁 专业团队');
    const tiles = h.all('.feed__tile4', s1);
    expect(tiles.map(parts)).toEqual([10, 11, 12, 13].map((n) => [`服务${n}`, `说明${n}`, `${n}元/次`]));
    expect(tiles[0].querySelector('img')!.getAttribute('src')).toBe('icon10.png');
    expect(h.all('.feed__link', s1)).toHaveLength(0);
    await h.tap(tiles[2]);
    expect(h.nav.front()!.params).toEqual({ serveId: 12 });
  });

  // Three tiles come first and at most four links follow. With 8 services from id 20, the tiles
  // take 20 to 22, the links 23 to 26, and 27 is dropped; with 2 there are just two tiles.
  it.each([
    [2, 2, []],
    [3, 3, []],
    [5, 3, ['服务23', '服务24']],
    [8, 3, ['服务23', '服务24', '服务25', '服务26']],
  ])('sections 2 to 4: a list of %i shows %i tiles and links %j', async (count, tiles, links) => {
    const h = await openFeed({ backend: (b) => feed(b, [4, count, count, count]) });
    for (const n of [2, 3, 4]) {
      const s = section(h, n);
      expect(h.all('.feed__tile3', s)).toHaveLength(tiles);
      // The expected links are written for section 2. Replacing the leading 服务2 adapts them to the
      // section under test, so 服务23 becomes 服务33 in section 3.
      expect(h.all('.feed__link', s).map((l) => h.text(l))).toEqual(links.map((l) => l.replace('服务2', `服务${n}`)));
    }
    expect(h.text(section(h, 2).querySelector('.feed__head')!)).toBe('家电清洗 拆洗消毒');
    expect(h.text(section(h, 4).querySelector('.feed__head')!)).toBe('品质养护 精心挑选');
  });

  it('tiles show icon, name and price; tiles and name links open their listing', async () => {
    const h = await openFeed({ backend: (b) => feed(b, [4, 6, 4, 4]) });
    const s2 = section(h, 2);
    expect(parts(h.all('.feed__tile3', s2)[0])).toEqual(['服务20', '20元/次']);
    expect(h.all('.feed__tile3', s2)[0].querySelector('img')!.getAttribute('src')).toBe('icon20.png');
    // Of the six services 20 to 25 the first three are tiles, so 服务25 is the last name link.
    await h.tap('服务25', s2);
    expect(h.nav.front()!.params).toEqual({ serveId: 25 });
    // The listing has to be closed first, because the next tap is again meant for the feed
    // underneath.
    h.nav.close(h.nav.front()!);
    await h.settle();
    await h.tap(h.all('.feed__tile3', section(h, 3))[1]);
    expect(h.nav.front()!.params).toEqual({ serveId: 31 });
  });

  it('"更多服务" opens the category overview', async () => {
    const h = await openFeed();
    await h.tap('更多服务');
    expect(h.nav.front()!.name).toBe('serviceClass');
  });
});

describe('home feed: life tips', () => {
  it('rotates every 10000 ms back to the first, and a tap opens the tip shown', async () => {
    const h = await openFeed();
    expect(h.text(tipLine(h))).toBe('厨房小妙招');
    // a shorter turn would have moved on by now (and a multiple of the list length would come back)
    for (const step of [1000, 2000, 3000, 3999]) {
      await h.advance(step);
      expect(h.text(tipLine(h))).toBe('厨房小妙招');
    }
    // The four steps add up to 9999 ms, so this single millisecond completes the interval.
    await h.advance(1);
    expect(h.text(tipLine(h))).toBe('防霉指南');
    await h.tap('防霉指南');
    expect(h.nav.front()!.params).toEqual({ href: 'host/t2', ctn: '防霉指南' });
    h.nav.close(h.nav.front()!);
    // Two more turns lead from index 1 to 2 and then, with three tips, back to 0.
    await h.advance(20000);
    expect(h.text(tipLine(h))).toBe('厨房小妙招');
  });

  it('a single tip stays; an empty list leaves the line empty and a tap opens nothing', async () => {
    const one = await openFeed({ backend: (b) => b.ok('POST /user/message/life/list', [{ title: '唯一', alertUrl: 'host/x' }]) });
    // Three intervals pass, and with a count of 1 the next index is 0 each time.
    await one.advance(30000);
    expect(one.text(tipLine(one))).toBe('唯一');

    const none = await openFeed({ backend: (b) => b.ok('POST /user/message/life/list', []) });
    await none.advance(20000);
    expect(none.text(tipLine(none))).toBe('');
    await none.tap(none.screen('tabIndex').querySelector('.feed__tip')!);
    // The tip line can still be tapped when it is empty, but with no tip to open the feed remains
    // the only screen.
    expect(none.openNames()).toEqual(['tabIndex']);
  });
});

describe('home feed: turning only while seen', () => {
  // Position of the marked dot, counted from 0, or -1 when no dot is marked.
  const activeDot = (h: Harness) => h.all('.van-swipe__indicator', h.screen('tabIndex')).findIndex((d) => d.classList.contains('van-swipe__indicator--active'));

  it('banner and tip stand still under another screen and turn again once it has gone', async () => {
    const h = await openFeed();
    await h.advance(4000);
    expect(activeDot(h)).toBe(1);
    const over = h.nav.open('house', { serveId: 1 }, { newInstance: true, animation: 'none' })!;
    // the slide's time, then two banner turns and one tip turn under the covering screen
    await h.advance(20000);
    // Five banner intervals of 4000 ms fit into the time under cover. That is no multiple of the
    // three slides, so a slider that kept turning could not be back on dot 1 by chance.
    expect(activeDot(h)).toBe(1);
    expect(h.text(tipLine(h))).toBe('厨房小妙招');
    h.nav.close(over);
    // A short margin for the feed to count as visible again before a full banner interval is
    // measured.
    await h.advance(500);
    await h.advance(4000);
    expect(activeDot(h)).toBe(2);
    // Together with the 500 and 4000 ms before, 10500 ms have passed since the cover closed, which
    // is enough for a tip turn even if its interval starts afresh.
    await h.advance(6000);
    expect(h.text(tipLine(h))).toBe('防霉指南');
  });
});

describe('home feed: back and refresh', () => {
  it('back asks "退出程序？" with "取消" and "确定"; only "确定" ends the app', async () => {
    const h = await openFeed();
    // The answer has to be set before back is pressed, because the question is asked and answered
    // during that call.
    h.dialogs.willAnswer('confirm', false);
    await h.back();
    expect(h.dialogs.last('confirm').text).toBe('退出程序？');
    expect(h.dialogs.last('confirm').options).toEqual({ cancel: '取消', ok: '确定' });
    expect(h.device.log).not.toContain('exit');
    h.dialogs.willAnswer('confirm', true);
    await h.back();
    expect(h.device.log).toContain('exit');
    // The harness device merely logs the exit, so the feed is still open after "确定".
    expect(h.openNames()).toEqual(['tabIndex']);
  });

  it('pulling down shows the spinner 25 px below the top and reloads the feed 2000 ms later', async () => {
    const h = await openFeed();
    // the pull only counts at the top of the page; the test DOM's window has no scroll position of its own
    Object.defineProperty(window, 'scrollTop', { configurable: true, value: 0 });
    const track = h.screen('tabIndex').querySelector('.van-pull-refresh__track')!;
    // The same point goes into both touch lists, so a handler finds the position whichever of the
    // two it reads. Plain objects stand in for real Touch instances, hence the casts.
    const touch = (type: string, y: number) =>
      track.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: [{ clientX: 10, clientY: y } as Touch], changedTouches: [{ clientX: 10, clientY: y } as Touch] }));
    // The finger moves down in two steps, 50 px and then 200 px from its start, and is released at
    // the lowest point.
    touch('touchstart', 100);
    touch('touchmove', 150);
    touch('touchmove', 300);
    touch('touchend', 300);
    await h.settle();
    const spinner = h.screen('tabIndex').querySelector<HTMLElement>('.feed__spinner');
    expect(spinner?.style.paddingTop).toBe('25px');
    expect(spinner?.querySelector('.van-loading--circular')).not.toBeNull();
    // Clears the requests of the first load, so that the log afterwards holds only what the
    // refresh sends.
    h.backend.reset();
    await h.advance(1999);
    expect(h.backend.log()).toEqual([]);
    // Completes the 2000 ms pause: the same eight requests as at the start go out and the spinner
    // disappears.
    await h.advance(1);
    expect(h.backend.log()).toHaveLength(8);
    expect(h.screen('tabIndex').querySelector('.feed__spinner')).toBeNull();
  });
});

describe('home feed helpers', () => {
  it('slides run last banner first', () => {
    const b = (n: string) => ({ bannerUrl: n, alertUrl: '', bannerContent: '' });
    expect(slidesOf([b('A'), b('B'), b('C')]).map((x) => x.bannerUrl)).toEqual(['C', 'B', 'A']);
  });
  // After index 2 of 3 comes (2 + 1) % 3 = 0. A count of 0 needs its own branch, because a
  // remainder by zero is NaN in JavaScript.
  it.each([
    [0, 3, 1],
    [2, 3, 0],
    [0, 1, 0],
    [0, 0, 0],
  ])('tip after %i of %i is %i', (i, n, next) => expect(nextTip(i, n)).toBe(next));
  it('a section takes tiles then at most the given links', () => {
    // Three tiles and four links use up seven of the nine entries; 8 and 9 appear in neither part.
    expect(splitSection([1, 2, 3, 4, 5, 6, 7, 8, 9], { tiles: 3, links: 4 })).toEqual({ tiles: [1, 2, 3], links: [4, 5, 6, 7] });
  });
});
