/*
 * Drives the all-reviews screen against scripted replies, with time moved by hand. The replies
 * given to `open` are used up in order, one per request, so the sent `pageNum` values show what
 * the list asked for. Loading waits on the clock and on the scroll position, so a test advances
 * 1000 ms for a page and calls `pullUp` to bring the list's end into view.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fail, ok, type Harness } from '~test/harness';
import { bookingHarness, stackOf } from './__fixtures__/booking';

const REVIEWS = 'POST /user/commend/list';

/**
 * `n` runs through the fields so a row can be told by its text: 1 gives a score of 41, shown as
 * 4.1分, and the day 2026-11-01, shown as 2026.11.01.
 */
const review = (n: number, commendImg = '') => ({
  avatar: `a${n}.png`,
  name: `用户${n}`,
  gmtModify: '2026-11-0' + (n % 9) + ' 08:00:00',
  orderCommend: `评价${n}`,
  orderScore: 40 + n,
  commendImg,
});
/**
 * The list takes `pageSize` as the number of its last page, so 3 means three requests; `pageCount`
 * is 7 here and does not end the loading.
 */
const page = (reviews: unknown[], pageSize = 3) => ok({ data: reviews, pageCount: 7, pageSize });

async function open(...pages: ReturnType<typeof page>[]) {
  const h = bookingHarness({ store: { serveId: '5', deptId: '9' }, backend: (b) => b.on(REVIEWS, ...pages) });
  await h.open('comment_main');
  return h;
}

const shown = (h: Harness) => h.all('.comment', h.screen('comment_sub'));

/** Lays the list out as a phone would, its end in view, and scrolls: the customer pulls up. */
async function pullUp(h: Harness) {
  // The same box is reported for whatever element is measured, so the list's end counts as
  // visible. It stays in force after this function returns, which is why page 3 later follows page
  // 2 without another pull.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ top: 0, bottom: 700, height: 700, left: 0, right: 375, width: 375, x: 0, y: 0, toJSON: () => ({}) });
  window.dispatchEvent(new Event('scroll'));
  await h.settle();
}

// Left in place, the mocked box would make lists in later tests load further pages unasked.
afterEach(() => vi.restoreAllMocks());

describe('all reviews', () => {
  it('asks for the first page by itself 1000 ms after opening, with the service from the store', async () => {
    const h = await open(page([review(1), review(2)]));
    expect(h.text(h.screen('comment_main').querySelector('.van-nav-bar__title')!)).toBe('全部评论');
    expect(h.text(h.screen('comment_sub'))).toContain('正在加载...');
    await h.advance(999);
    expect(h.backend.sent(REVIEWS)).toHaveLength(0);
    await h.advance(1);
    expect(h.backend.sent(REVIEWS)[0].form).toEqual({ pageNum: '1', serveId: '5', deptId: '9' });
    expect(shown(h).map((e) => h.text(e))).toEqual([
      expect.stringMatching(/^用户1 用户评分:4\.1分\s*2026\.11\.01\s*评价1$/),
      expect.stringMatching(/^用户2 用户评分:4\.2分\s*2026\.11\.02\s*评价2$/),
    ]);
  });

  it('pulling up loads the next pages, each after 1000 ms, and stops for good at the page numbered pageSize', async () => {
    // The fourth reply is there so that a request past page 3 would be answered and show up as a
    // fourth row.
    const h = await open(page([review(1)]), page([review(2)]), page([review(3)]), page([review(4)]));
    await h.advance(1000);
    await pullUp(h);
    await h.advance(1000);
    expect(h.backend.sent(REVIEWS).map((r) => r.form.pageNum)).toEqual(['1', '2']);
    await h.advance(1000);
    expect(h.backend.sent(REVIEWS).map((r) => r.form.pageNum)).toEqual(['1', '2', '3']);
    await pullUp(h);
    await h.advance(5000);
    expect(h.backend.sent(REVIEWS)).toHaveLength(3);
    expect(shown(h)).toHaveLength(3);
  });

  it('shows the pictures of a review (each address followed by ",") and opens them in the slider', async () => {
    // The comma after the last address must not count as a third picture. A `pageSize` of 1 ends
    // the list with this page.
    const h = await open(page([review(1, 'p1.png,p2.png,'), review(2, '')], 1));
    await h.advance(1000);
    const [first, second] = shown(h);
    expect(first.querySelectorAll('.comment__picture')).toHaveLength(2);
    expect(second.querySelectorAll('.comment__picture')).toHaveLength(0);
    await h.tap(first.querySelectorAll('.comment__picture')[1]);
    expect(stackOf(h)).toEqual(['comment_main', 'slider-default']);
    // The slider gets the review's whole picture list, although the second picture was tapped.
    expect(h.nav.front()!.params).toEqual({ Img: ['p1.png', 'p2.png'] });
  });

  it('a refused page shows its message and is asked for again, not skipped', async () => {
    // The refusal uses up the first reply, so the retry receives the real page while still asking
    // for `pageNum` 1.
    const h = await open(fail('评论加载失败') as never, page([review(1)]));
    await h.advance(1000);
    expect(h.dialogs.toasts).toEqual(['评论加载失败']);
    await h.tap('加载失败，点击重新加载');
    await h.advance(1000);
    expect(h.backend.sent(REVIEWS).map((r) => r.form.pageNum)).toEqual(['1', '1']);
    expect(shown(h)).toHaveLength(1);
  });

  it('skips entries of another shape', async () => {
    const h = await open(ok({ data: [null, 'x', review(1)], pageCount: 1, pageSize: 1 }) as never);
    await h.advance(1000);
    expect(shown(h)).toHaveLength(1);
  });
});
