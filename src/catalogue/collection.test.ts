/*
 * Drives the `collection` screen against a scripted backend: the favourites come from one list
 * call, are drawn as `.company-row` elements, open a service on tap, and are removed through a
 * confirm question followed by a cancel call. The tests script the replies up front, act by taps
 * or back, then read the DOM, the sent requests and the recorded dialogs. The confirm is answered
 * either by values queued before the tap or by hand afterwards; after a late answer the harness
 * has to settle before its effect can be checked.
 */
import { describe, expect, it } from 'vitest';
import { fail, ok, NETWORK_ERROR, type Harness } from '~test/harness';
import { openCatalogue } from './__fixtures__/open';

const LIST = 'POST /user/collect/list';
const CANCEL = 'POST /user/collect/cancel';
const EMPTY = '您目前还没收藏哟，快去看看吧';

/**
 * `extra` is spread last, so a test can replace single fields such as `tips` or `deptScore` and
 * keep the rest.
 */
const fav = (deptId: number, serveId: number, extra: Record<string, unknown> = {}) => ({
  deptId,
  serveId,
  deptName: `公司${deptId}`,
  logo: `logo${deptId}.png`,
  deptScore: 48,
  tips: '准时,专业',
  startPrice: '80',
  ...extra,
});

/**
 * Looks the rows up anew at each call and inside this screen alone, so a call after a removal sees
 * what is left.
 */
const rows = (h: Harness) => h.all('.company-row', h.screen('collection'));
const starOf = (row: HTMLElement) => row.querySelector<HTMLElement>('.company-row__star')!;

describe('favourites: the list', () => {
  it('shows the waiting indicator until the list comes, then a row per favourite', async () => {
    const h = await openCatalogue('collection');
    expect(h.dialogs.waiting).toBe(true);
    expect(h.backend.sent(LIST)[0].form).toEqual({});

    // The first favourite has four tags and the second none: the fourth tag is dropped, and an
    // empty text still yields three tag elements. The score 45 is divided by ten and shows as 4.5.
    const h2 = await openCatalogue('collection', {}, { backend: (b) => b.ok(LIST, [fav(1, 2, { tips: '准时,专业,干净,实惠', deptScore: 45 }), fav(3, 4, { tips: '' })]) });
    expect(h2.dialogs.waiting).toBe(false);
    expect(h2.text(h2.screen('collection').querySelector('.van-nav-bar')!)).toBe('我的收藏');
    const [first, second] = rows(h2);
    expect(h2.text(first.querySelector('.company-row__name')!)).toBe('公司1');
    expect(h2.text(first.querySelector('.company-row__score')!)).toBe('专业评分4.5');
    expect(h2.text(first.querySelector('.company-row__price')!)).toBe('80起');
    expect([...first.querySelectorAll('.company-row__tag')].map((t) => t.textContent)).toEqual(['准时', '专业', '干净']);
    expect([...second.querySelectorAll('.company-row__tag')].map((t) => t.textContent)).toEqual(['', '', '']);
    expect(first.querySelector('.company-row__logo img')!.getAttribute('src')).toBe('logo1.png');
    expect(starOf(first).getAttribute('aria-pressed')).toBe('true');
    expect(h2.text()).not.toContain('马上预约');
  });

  it.each([
    ['an empty list', ok([])],
    ['a missing list', ok(null)],
  ])('%s shows the empty state', async (_, reply) => {
    // A successful reply whose data is null has to end in the same empty state as an empty array.
    const h = await openCatalogue('collection', {}, { backend: (b) => b.on(LIST, reply) });
    expect(h.text(h.screen('collection').querySelector('.van-empty')!)).toBe(EMPTY);
    expect(h.dialogs.waiting).toBe(false);
  });

  it('a failure reply shows its message and the empty state; no reply closes the indicator and shows no text', async () => {
    const h = await openCatalogue('collection', {}, { backend: (b) => b.on(LIST, fail('请先登录', '15')) });
    expect(h.dialogs.toasts).toEqual(['请先登录']);
    expect(h.text()).toContain(EMPTY);
    const lost = await openCatalogue('collection', {}, { backend: (b) => b.on(LIST, NETWORK_ERROR) });
    expect(lost.dialogs.waiting).toBe(false);
    // With no reply it is unknown whether there are favourites, so the empty text stays away too
    // and the title is all that is shown.
    expect(lost.text(lost.screen('collection'))).toBe('我的收藏');
  });

  it('a row opens the service detail for its company and service', async () => {
    const h = await openCatalogue('collection', {}, { backend: (b) => b.ok(LIST, [fav(1, 2), fav(1, 5)]) });
    // Both rows belong to company 1, so `serveId` 5 is what proves that the tapped row's own pair
    // was passed on.
    await h.tap(rows(h)[1]);
    expect(h.nav.front()!.name).toBe('promptly');
    expect(h.nav.front()!.params).toEqual({ deptId: 1, serveId: 5 });
  });
});

describe('favourites: removing', () => {
  it('the star asks "是否取消收藏" and never opens the row; "取消" sends nothing', async () => {
    const h = await openCatalogue('collection', {}, { backend: (b) => b.ok(LIST, [fav(1, 2)]) });
    // The star lies inside the row, whose own tap opens the service; the check of the open names
    // shows that the tap did not reach it.
    await h.tap(starOf(rows(h)[0]));
    const asked = h.dialogs.last('confirm');
    expect(asked.text).toBe('是否取消收藏');
    expect(asked.options).toEqual({ cancel: '取消', ok: '确认' });
    expect(h.openNames()).toEqual(['collection']);
    h.dialogs.answer('confirm', false);
    await h.settle();
    expect(h.backend.sent(CANCEL)).toHaveLength(0);
    expect(rows(h)).toHaveLength(1);
  });

  it('"确认" removes only that company-and-service row; the last one leaves the empty state', async () => {
    const h = await openCatalogue('collection', {}, { backend: (b) => b.ok(LIST, [fav(1, 2), fav(1, 5)]).ok(CANCEL, true) });
    // One answer is queued for each of the two removals below.
    h.dialogs.willAnswer('confirm', true, true);
    await h.tap(starOf(rows(h)[0]));
    expect(h.backend.sent(CANCEL).map((r) => r.form)).toEqual([{ deptId: '1', serveId: '2' }]);
    expect(rows(h).map((r) => r.querySelector('.company-row__name')!.textContent)).toEqual(['公司1']);
    await h.tap(rows(h)[0]);
    // Both favourites carry the name 公司1, so the name cannot tell which one was left; the
    // parameters of the opened screen can.
    expect(h.nav.front()!.params).toEqual({ deptId: 1, serveId: 5 });
    h.nav.close(h.nav.front()!);
    await h.tap(starOf(rows(h)[0]));
    expect(h.backend.sent(CANCEL)[1].form).toEqual({ deptId: '1', serveId: '5' });
    expect(rows(h)).toHaveLength(0);
    expect(h.text()).toContain(EMPTY);
    // Still a single list request: the rows go without the list being loaded again.
    expect(h.backend.sent(LIST)).toHaveLength(1);
  });

  it('a refused removal shows "取消失败" and keeps the row; no reply keeps it silently', async () => {
    // The two cancel replies are used in turn, first the refusal, then the lost call.
    const h = await openCatalogue('collection', {}, { backend: (b) => b.ok(LIST, [fav(1, 2)]).on(CANCEL, fail('不存在'), NETWORK_ERROR) });
    h.dialogs.willAnswer('confirm', true, true);
    await h.tap(starOf(rows(h)[0]));
    expect(h.dialogs.toasts).toEqual(['取消失败']);
    await h.tap(starOf(rows(h)[0]));
    expect(h.backend.sent(CANCEL)).toHaveLength(2);
    // The same single toast as before, so the lost call added none.
    expect(h.dialogs.toasts).toEqual(['取消失败']);
    expect(rows(h)).toHaveLength(1);
  });

  it('back with "是否取消收藏" open takes the question down and stays on the list; back again closes it', async () => {
    // `help` is opened beneath, so that the last back has a screen to return to.
    const h = await openCatalogue('help', {}, { backend: (b) => b.ok(LIST, [fav(1, 2)]).ok(CANCEL, true) });
    await h.open('collection');
    await h.tap(starOf(rows(h)[0]));
    await h.back();
    expect(h.dialogs.last('confirm').dismissed).toBe(true);
    expect(h.openNames()).toEqual(['help', 'collection']);
    expect(rows(h)).toHaveLength(1);
    expect(h.backend.sent(CANCEL)).toHaveLength(0);
    await h.back();
    expect(h.openNames()).toEqual(['help']);
  });

  it('a question left open when the screen closes goes with it: its "确认" removes nothing', async () => {
    const h = await openCatalogue('collection', {}, { backend: (b) => b.ok(LIST, [fav(1, 2)]).ok(CANCEL, true) });
    await h.tap(starOf(rows(h)[0]));
    // The question is kept in a variable because it is answered after its screen has gone.
    const asked = h.dialogs.open('confirm');
    h.nav.close('collection');
    await h.settle();
    expect(asked.dismissed).toBe(true);
    asked.answer(true);
    await h.settle();
    expect(h.backend.sent(CANCEL)).toHaveLength(0);
  });
});
