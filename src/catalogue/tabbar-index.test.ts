/*
 * Covers the home frame around the feed: the category strip with its pager, the district label,
 * the news bell and the header links. The pages inside it are child instances, so the tests read
 * them from the navigator as well as from the DOM. The service list drives strip and pages, while
 * the device location sets the label and, through the area list, the codes sent to the backend.
 * Each test gets a working base from home and changes only the reply or the location it is about.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, ok, type HarnessOptions } from '~test/harness';
import { recordFrames } from '~test/frames';
import { registryWith } from '~test/stub-screens';
import { districtName, matchingCodes } from './district';

/**
 * Entries with pid 0 are categories; 2 and 13 belong to a category and must not reach the strip.
 * The ids have gaps, so a page that confused its serveId with its position would be noticed.
 */
const SERVE_LIST = [
  { serveId: 1, pid: 0, productName: '保洁' },
  { serveId: 2, pid: 1, productName: '日常保洁' },
  { serveId: 12, pid: 0, productName: '月嫂保姆' },
  { serveId: 13, pid: 12, productName: '月嫂' },
  { serveId: 19, pid: 0, productName: '养老护理' },
];
/**
 * The codes have different lengths on purpose: districts have six characters, the street 431202001
 * has nine.
 */
const AREAS = [
  { codeid: '430000', parentid: '0', cityname: '湖南省' },
  { codeid: '431200', parentid: '430000', cityname: '怀化市' },
  { codeid: '431202', parentid: '431200', cityname: '鹤城区' },
  { codeid: '431221', parentid: '431200', cityname: '中方县' },
  { codeid: '431202001', parentid: '431202', cityname: '城中街道' },
];

/**
 * Opens the home frame with a complete set of default replies. The backend function follows the
 * spread of opts, so the caller's own function does not replace it but is called inside it.
 */
async function home(opts: HarnessOptions = {}) {
  const h = createHarness({
    registry: registryWith('tabIndex', 'tabHouse', 'search', 'news', 'serviceClass'),
    ...opts,
    backend: (b) => {
      b.ok('GET /user/serve/list', SERVE_LIST).ok('GET /user/getDaArea', AREAS).ok('POST /user/area/:code', null).ok('POST /user/news/check', false);
      // Runs after the defaults, so a test can override one route and keep the rest.
      opts.backend?.(b);
    },
  });
  await h.open('tabbar-index');
  return h;
}

const label = (h: Awaited<ReturnType<typeof home>>) => h.text(h.el.querySelector('.home__district')!);

describe('category strip and pager', () => {
  it('strip: "首页" then the top-level categories in reply order; pages: the feed then one category page each', async () => {
    const h = await home();
    expect(h.allByText(/.+/, h.el.querySelector('.van-tabs__nav')!).map((e) => e.textContent!.trim())).toEqual(['首页', '保洁', '月嫂保姆', '养老护理']);
    const pages = h.nav.children(h.nav.find('tabbar-index')!);
    // The ids are numbers in the reply but strings as page parameters. Positions start at 1
    // because the feed, which has neither parameter, takes the first place.
    expect(pages.map((p) => [p.name, p.params.serveId, p.params.position])).toEqual([
      ['tabIndex', undefined, undefined],
      ['tabHouse', '1', 1],
      ['tabHouse', '12', 2],
      ['tabHouse', '19', 3],
    ]);
    expect(h.all('.van-tab--active').map((e) => h.text(e))).toEqual(['首页']);
  });

  it('a long strip lists every page at once and draws all its items, the first ones first', async () => {
    // Thirteen categories and the fixed "首页" make fourteen items, more than are drawn in one go.
    const many = Array.from({ length: 13 }, (_, i) => ({ serveId: 100 + i, pid: 0, productName: `类${i + 1}` }));
    const h = createHarness({
      registry: registryWith('tabIndex', 'tabHouse', 'search', 'news', 'serviceClass'),
      backend: (b) => b.ok('GET /user/serve/list', many).ok('GET /user/getDaArea', AREAS).ok('POST /user/area/:code', null).ok('POST /user/news/check', false),
    });
    const titles = () => h.all('.van-tabs__nav .van-tab').map((e) => h.text(e));
    const seen: number[] = [];
    const watch = new MutationObserver(() => {
      const n = titles().length;
      // Keeps a count only when it is not zero and differs from the last one, which leaves the
      // steps by which the strip grew.
      if (n && n !== seen[seen.length - 1]) seen.push(n);
    });
    watch.observe(h.el, { childList: true, subtree: true });
    await h.open('tabbar-index');
    watch.disconnect();
    expect(h.nav.children(h.nav.find('tabbar-index')!)).toHaveLength(14);
    expect(titles()).toEqual(['首页', ...many.map((m) => m.productName)]);
    // the first items were on screen before the rest were drawn
    expect(seen[0]).toBeLessThan(14);
    expect(seen[seen.length - 1]).toBe(14);
    // The last item is drawn late, so this also shows that such an item reacts to taps.
    await h.tap('类13');
    expect(h.all('.van-tab--active').map((e) => h.text(e))).toEqual(['类13']);
  });

  it('the strip is set up, empty, before the list comes; its items then come a few per frame, the first with the reply', async () => {
    const many = Array.from({ length: 13 }, (_, i) => ({ serveId: 100 + i, pid: 0, productName: `类${i + 1}` }));
    const h = createHarness({
      registry: registryWith('tabIndex', 'tabHouse', 'search', 'news', 'serviceClass'),
      backend: (b) => b.ok('GET /user/getDaArea', AREAS).ok('POST /user/area/:code', null).ok('POST /user/news/check', false),
    });
    // Holding the list back makes the state before the reply observable: the strip exists but has
    // no items.
    const list = h.backend.defer('GET /user/serve/list');
    const items = () => h.all('.van-tabs__nav .van-tab').length;
    const record = recordFrames(h.el, items);
    await h.open('tabbar-index');
    expect(h.el.querySelector('.van-tabs')).not.toBeNull();
    expect(items()).toBe(0);
    list.reply(ok(many));
    // The items are spread over several frames, so the test settles twice to give the later ones
    // time to be drawn.
    await h.settle();
    await h.settle();
    record.stop();
    // Removes the samples taken while the strip was empty, then the frames left without a sample,
    // so that each remaining entry is a frame with items in it.
    const lots = record.lots().map((lot) => lot.filter((n) => n > 0)).filter((lot) => lot.length);
    // no two lots in one frame, each lot adds a few, and all fourteen are drawn in the end
    expect(lots.every((lot) => lot.length === 1)).toBe(true);
    const counts = lots.flat();
    // Fourteen items in lots of at most five need three lots or more, which agrees with the limit
    // checked below.
    expect(counts.length).toBeGreaterThan(2);
    expect(counts[counts.length - 1]).toBe(14);
    // Compares each count with the one before it, and the first with 0, so the strip may neither
    // shrink nor repeat a count.
    counts.forEach((n, i) => expect(n - (counts[i - 1] ?? 0)).toBeGreaterThan(0));
    counts.forEach((n, i) => expect(n - (counts[i - 1] ?? 0)).toBeLessThanOrEqual(5));
    expect(h.nav.children(h.nav.find('tabbar-index')!)).toHaveLength(14);
  });

  it('a tap on a strip item moves the pager and the active mark there', async () => {
    const h = await home();
    await h.tap('月嫂保姆');
    expect(h.all('.van-tab--active').map((e) => h.text(e))).toEqual(['月嫂保姆']);
    const tabbar = h.nav.find('tabbar-index')!;
    // The focus is stored as the id of a child instance, not as an index. Child 2 is 月嫂保姆, since
    // the feed is child 0.
    expect(tabbar.state.focus).toBe(h.nav.children(tabbar)[2].id);
  });

  it('asks for the service list once at start; a category page starts when it first comes to front', async () => {
    const h = await home({ backend: (b) => b.ok('GET /user/serve/get/:id', { productName: '月嫂保姆' }) });
    const pages = h.nav.children(h.nav.find('tabbar-index')!);
    expect(pages).toHaveLength(4);
    // The requests made up to here are kept so that the slice after the tap contains only those
    // the category page caused.
    const start = h.backend.log();
    expect(start.filter((l) => l === 'GET /user/serve/list')).toHaveLength(1);
    expect(start.filter((l) => l.startsWith('GET /user/serve/get/'))).toEqual([]);
    await h.tap('月嫂保姆');
    const after = h.backend.log().slice(start.length);
    expect(after).toEqual(expect.arrayContaining(['GET /user/serve/get/12', 'GET /user/serve/list']));
    expect(h.text(h.el.querySelector(`[data-instance="${pages[2].id}"]`)!)).toContain('月嫂保姆服务');
    // The neighbouring page has its place in the pager already, but it stays empty as long as it
    // has not come to front.
    expect(h.el.querySelector(`[data-instance="${pages[3].id}"]`)!.textContent).toBe('');
  });

  it('without a service list the strip has no item and no page is created', async () => {
    // Replaces the default list with a request that is never answered. Even the feed, which needs
    // nothing from that list, is not created then.
    const h = await home({ backend: (b) => b.hang('GET /user/serve/list') });
    expect(h.all('.van-tabs__nav .van-tab')).toEqual([]);
    expect(h.el.querySelector('[data-screen="tabIndex"]')).toBeNull();
    expect(h.nav.children(h.nav.find('tabbar-index')!)).toEqual([]);
  });
});

describe('district', () => {
  it('shows "鹤城区" and sends nothing before the position is known', async () => {
    const h = await home();
    expect(label(h)).toBe('鹤城区');
    expect(h.backend.sent('POST /user/area/:code')).toEqual([]);
    // The position was asked for once, so the label is the default shown while no answer has come.
    expect(h.device.locateCalls).toBe(1);
  });

  it('shows the located district, then sends the code of every six-character area of that name', async () => {
    const h = await home({ device: (d) => (d.defaultLocation = { latitude: 27.5, longitude: 110, district: '中方县' }) });
    expect(label(h)).toBe('中方县');
    // The area list is fetched first, because the code 431221 for 中方县 is looked up in it before
    // anything can be sent.
    expect(h.backend.log().filter((l) => /getDaArea|area\//.test(l))).toEqual(['GET /user/getDaArea', 'POST /user/area/431221']);
  });

  it('an answer without a district shows "鹤城区" and sends its code', async () => {
    // The location succeeds but lacks a name, so the default district is used like a located one
    // and its code 431202 is sent.
    const h = await home({ device: (d) => (d.defaultLocation = { latitude: 27.5, longitude: 110 }) });
    expect(label(h)).toBe('鹤城区');
    expect(h.backend.sent('POST /user/area/:code').map((r) => r.path)).toEqual(['/user/area/431202']);
  });

  it('a failed location keeps "鹤城区" and sends nothing', async () => {
    const h = await home({ device: (d) => (d.defaultLocation = new Error('denied')) });
    expect(label(h)).toBe('鹤城区');
    // An error differs from an answer without a district: not even the area list is requested.
    expect(h.backend.sent('GET /user/getDaArea')).toEqual([]);
  });

  it('without the area list the district is not sent and the label stays', async () => {
    const h = await home({
      device: (d) => (d.defaultLocation = { latitude: 1, longitude: 1, district: '中方县' }),
      backend: (b) => b.networkError('GET /user/getDaArea'),
    });
    // The label comes straight from the location. Only the lookup of the code needs the area list,
    // so its failure stops the sending alone.
    expect(label(h)).toBe('中方县');
    expect(h.backend.sent('POST /user/area/:code')).toEqual([]);
  });

  // The two events carry the name under different keys, d and p, and each has to be read under its
  // own.
  it.each([
    ['adress', { d: '芷江侗族自治县' }],
    ['position', { p: '洪江市' }],
  ])('the %s event sets the label and does nothing else', async (event, payload) => {
    const h = await home();
    const before = h.backend.requests.length;
    h.nav.send('tabbar-index', event, payload);
    await h.settle();
    expect(label(h)).toBe(Object.values(payload)[0]);
    expect(h.backend.requests.length).toBe(before);
  });
});

describe('district matching', () => {
  // Only the Chinese characters count and they are joined across gaps, so Latin letters, digits
  // and spaces drop out. A text without any gives an empty name.
  it.each([
    ['鹤城区', '鹤城区'],
    ['Hecheng 鹤城区 2', '鹤城区'],
    ['鹤城 区', '鹤城区'],
    ['abc', ''],
  ])('label %j is matched as %j', (text, name) => {
    expect(districtName(text)).toBe(name);
  });

  it('matches only six-character codes, and every one of the same name', () => {
    // The first code is a number and still matches, and it is returned as a string. The codes with
    // seven and five characters fail on length alone, and the parent plays no part.
    const areas = [
      { codeid: 431202, parentid: 431200, cityname: '鹤城区' },
      { codeid: '999202', parentid: '0', cityname: '鹤城区' },
      { codeid: '4312020', parentid: '0', cityname: '鹤城区' },
      { codeid: '43120', parentid: '0', cityname: '鹤城区' },
    ];
    expect(matchingCodes(areas, '鹤城区')).toEqual(['431202', '999202']);
  });
});

describe('news bell', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('news/check %s shows %i red dot', async (news, dots) => {
    // Overrides the default answer false, so the dot depends on nothing but this reply.
    const h = await home({ backend: (b) => b.on('POST /user/news/check', ok(news)) });
    expect(h.el.querySelectorAll('.home__bell .van-badge--dot')).toHaveLength(dots);
  });

  it('the header leads to the city list, the search and the news', async () => {
    const h = await home();
    await h.tap(h.el.querySelector('.home__district')!);
    expect(h.nav.front()!.name).toBe('fixed');
    // Each target is closed by name before the next tap, so every header link is tried from the
    // home frame itself.
    h.nav.close('fixed');
    await h.tap(h.el.querySelector('.home__search')!);
    expect(h.nav.front()!.name).toBe('search');
    h.nav.close('search');
    await h.tap(h.el.querySelector('.home__bell')!);
    expect(h.nav.front()!.name).toBe('news');
    h.nav.close('news');
    await h.tap(h.el.querySelector('.home__more')!);
    expect(h.nav.front()!.name).toBe('serviceClass');
  });
});
