/*
 * Drives the `fixed` screen, where a district is chosen either by tapping the located name or by
 * walking a four-column area tree. Both ways end alike: the area's code is posted, an event goes
 * to the home tab (`position` or `adress`), and the screen closes. Backend replies and device
 * locations are scripted per test. Events are caught on the scope of the home screen, so a test
 * that checks them has to open `tabbar-index` and subscribe before it opens `fixed`.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, ok, type HarnessOptions } from '~test/harness';
import { registryWith } from '~test/stub-screens';

const registry = () => registryWith('tabIndex', 'tabHouse');

/**
 * A flat list linked by `parentid`. 鹤城区 has two streets below it and 中方县 has none, which gives one
 * district that needs a further tap and one that is chosen at once. The streets have
 * nine-character codes, the other areas six.
 */
const AREAS = [
  { codeid: '430000', parentid: '0', cityname: '湖南省' },
  { codeid: '440000', parentid: '0', cityname: '广东省' },
  { codeid: '431200', parentid: '430000', cityname: '怀化市' },
  { codeid: '430100', parentid: '430000', cityname: '长沙市' },
  { codeid: '431202', parentid: '431200', cityname: '鹤城区' },
  { codeid: '431221', parentid: '431200', cityname: '中方县' },
  { codeid: '431202001', parentid: '431202', cityname: '城中街道' },
  { codeid: '431202002', parentid: '431202', cityname: '迎丰街道' },
  { codeid: '440300', parentid: '440000', cityname: '深圳市' },
];

async function cityList(opts: HarnessOptions = {}) {
  const h = createHarness({
    registry: registry(),
    ...opts,
    // This key stands after `...opts` and would otherwise hide the test's own `backend`, so it
    // calls that one itself. The common replies are set first, which lets a test replace one of
    // them, for instance with a call that hangs.
    backend: (b) => {
      b.ok('GET /user/getDaArea', AREAS).ok('POST /user/area/:code', null);
      opts.backend?.(b);
    },
  });
  await h.open('fixed');
  return h;
}

const column = (h: Awaited<ReturnType<typeof cityList>>, n: number) =>
  h.all(`[data-column="${n}"] .fixed__entry`).map((e) => h.text(e));
/**
 * Reads the marked entries of all columns together, so the result is the chosen path from left to
 * right.
 */
const marked = (h: Awaited<ReturnType<typeof cityList>>) => h.all('.fixed__entry--on').map((e) => h.text(e));
const entry = (h: Awaited<ReturnType<typeof cityList>>, n: number, name: string) =>
  h.all(`[data-column="${n}"] .fixed__entry`).find((e) => h.text(e) === name)!;

describe('located field', () => {
  it('reads "定位失败，点击重试" when locating fails, and a tap asks again', async () => {
    // The first location is used up by the opening and fails; the second answers the tap, hence
    // two locate calls in total.
    const h = await cityList({ device: (d) => (d.locations = [new Error('no'), { latitude: 1, longitude: 1, district: '中方县' }]) });
    expect(h.text()).toContain('定位区/县');
    expect(h.text(h.el.querySelector('[data-located]')!)).toBe('定位失败，点击重试');
    await h.tap(h.el.querySelector('[data-located]')!);
    expect(h.device.locateCalls).toBe(2);
    expect(h.text(h.el.querySelector('[data-located]')!)).toBe('中方县');
    // A tap on the failure text asks for the location again and does not count as choosing a
    // district.
    expect(h.backend.sent('POST /user/area/:code')).toEqual([]);
  });

  it('an answer without a district also reads "定位失败，点击重试"', async () => {
    // Coordinates alone are not enough: without a district name there is nothing to look up in the
    // area list.
    const h = await cityList({ device: (d) => (d.defaultLocation = { latitude: 1, longitude: 1 }) });
    expect(h.text(h.el.querySelector('[data-located]')!)).toBe('定位失败，点击重试');
  });

  it('a tap on the located name sends its code, then "position" to the home tab, reloads the feed and closes', async () => {
    const h = createHarness({
      registry: registry(),
      backend: (b) => b.ok('GET /user/getDaArea', AREAS).ok('POST /user/area/:code', null).hang('GET /user/serve/list'),
      device: (d) => (d.defaultLocation = { latitude: 1, longitude: 1, district: '中方县' }),
    });
    const home = await h.open('tabbar-index');
    const got: unknown[] = [];
    home.scope.on('position', (p) => got.push(p));
    // The feed has to be open as a child of the home screen, or there would be no reload count to
    // read below.
    h.nav.openChild(home, 'tabIndex');
    const feed = h.nav.find('tabIndex')!;
    await h.open('fixed');
    // The area reply is held back to show that the screen waits for it: `fixed` is still open
    // after the tap and closes once the reply is in.
    const held = h.backend.defer('POST /user/area/:code');
    await h.tap(h.el.querySelector('[data-screen="fixed"] [data-located]')!);
    expect(h.openNames()).toContain('fixed');
    held.reply(ok(null));
    await h.settle();
    // The last area call alone is checked, so earlier ones do not matter. 431221 is the code
    // `AREAS` lists for 中方县.
    expect(h.backend.sent('POST /user/area/:code').map((r) => r.path).at(-1)).toBe('/user/area/431221');
    expect(got).toEqual([{ p: '中方县' }]);
    expect(feed.state.reloads).toBe(1);
    expect(h.openNames()).not.toContain('fixed');
  });

  it('a located name that matches no area leaves the screen open and unchanged', async () => {
    // 火星区 is not in `AREAS`, so there is no code to send and nothing to close for.
    const h = await cityList({ device: (d) => (d.defaultLocation = { latitude: 1, longitude: 1, district: '火星区' }) });
    await h.tap(h.el.querySelector('[data-located]')!);
    expect(h.backend.sent('POST /user/area/:code')).toEqual([]);
    expect(h.openNames()).toEqual(['fixed']);
  });
});

describe('four columns', () => {
  it('fills column 1 with the top level and each tap one level deeper, emptying the columns below', async () => {
    const h = await cityList();
    expect(h.text()).toContain('选择地点');
    expect(column(h, 1)).toEqual(['湖南省', '广东省']);
    await h.tap(entry(h, 1, '湖南省'));
    expect(column(h, 2)).toEqual(['怀化市', '长沙市']);
    await h.tap(entry(h, 2, '怀化市'));
    expect(column(h, 3)).toEqual(['鹤城区', '中方县']);
    await h.tap(entry(h, 3, '鹤城区'));
    expect(column(h, 4)).toEqual(['城中街道', '迎丰街道']);
    expect(marked(h)).toEqual(['湖南省', '怀化市', '鹤城区']);
    // Column 1 is changed while a path three levels deep is marked. Column 2 is refilled with the
    // new children, columns 3 and 4 are emptied, and the old marks go.
    await h.tap(entry(h, 1, '广东省'));
    expect(marked(h)).toEqual(['广东省']);
    expect([column(h, 2), column(h, 3), column(h, 4)]).toEqual([['深圳市'], [], []]);
    // Walking through entries that have children sends nothing; a code goes out once an entry
    // without children is tapped.
    expect(h.backend.sent('POST /user/area/:code')).toEqual([]);
  });

  it('a column-3 entry without children is chosen by one tap: its code, then "adress"', async () => {
    const h = createHarness({ registry: registry(), backend: (b) => b.ok('GET /user/getDaArea', AREAS).ok('POST /user/area/:code', null).hang('GET /user/serve/list') });
    const home = await h.open('tabbar-index');
    const got: unknown[] = [];
    home.scope.on('adress', (p) => got.push(p));
    await h.open('fixed');
    await h.tap(entry(h, 1, '湖南省'));
    await h.tap(entry(h, 2, '怀化市'));
    await h.tap(entry(h, 3, '中方县'));
    expect(h.backend.sent('POST /user/area/:code').map((r) => r.path)).toEqual(['/user/area/431221']);
    // The column choice uses the event `adress` with key `d`, whereas the located name uses
    // `position` with key `p`.
    expect(got).toEqual([{ d: '中方县' }]);
    expect(h.openNames()).not.toContain('fixed');
  });

  it('one with children needs a tap on one of them in column 4', async () => {
    const h = await cityList();
    await h.tap(entry(h, 1, '湖南省'));
    await h.tap(entry(h, 2, '怀化市'));
    await h.tap(entry(h, 3, '鹤城区'));
    expect(h.backend.sent('POST /user/area/:code')).toEqual([]);
    await h.tap(entry(h, 4, '迎丰街道'));
    // The street's nine-character code is sent as it is. The six-character limit of
    // `matchingCodes` concerns looking an area up by name.
    expect(h.backend.sent('POST /user/area/:code').map((r) => r.path)).toEqual(['/user/area/431202002']);
    expect(h.openNames()).toEqual([]);
  });

  it('a choice whose district call gets no reply keeps the screen open', async () => {
    // Replaces the common reply set in `cityList`. As closing waits for the answer, a call that
    // hangs leaves the screen where it is.
    const h = await cityList({ backend: (b) => b.hang('POST /user/area/:code') });
    await h.tap(entry(h, 1, '湖南省'));
    await h.tap(entry(h, 2, '怀化市'));
    await h.tap(entry(h, 3, '中方县'));
    expect(h.openNames()).toEqual(['fixed']);
  });

  it('closing by back changes nothing', async () => {
    const h = createHarness({ registry: registry(), backend: (b) => b.ok('GET /user/getDaArea', AREAS).hang('GET /user/serve/list') });
    await h.open('tabbar-index');
    await h.open('fixed');
    await h.back();
    expect(h.openNames()).toEqual(['tabbar-index']);
    expect(h.backend.sent('POST /user/area/:code')).toEqual([]);
  });
});
