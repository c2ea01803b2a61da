/*
 * Opens the news screen, which fills two tabs from one backend path, and checks requests, entries,
 * the link to an entry's page and silence on failure. The tabs differ by the `messageType` they
 * send, and the same number marks each list in the markup, which is how `list` finds it.
 */
import { describe, expect, it } from 'vitest';
import { fail, type Harness } from '~test/harness';
import { openCatalogue } from './__fixtures__/open';

const NEWS = 'POST /user/message/sys/list';
/**
 * `n` goes straight after a zero in the date, so it must stay between 1 and 9: `entry(3)` is dated
 * 2025-03-03.
 */
const entry = (n: number, alertUrl = '') => ({ img: `n${n}.png`, content: `内容${n}`, gmtCreate: `2025-03-0${n} 09:00`, alertUrl, title: `标题${n}` });

const list = (h: Harness, type: 0 | 1) => h.screen('news').querySelector<HTMLElement>(`.news__list[data-type="${type}"]`)!;

describe('news', () => {
  it('asks for "消息" with type 1 and "推送" with type 0, and fills each tab in reply order', async () => {
    const h = await openCatalogue('news', {}, {
      // Form values arrive as text, hence the comparison with '1' and not the number.
      backend: (b) => b.on(NEWS, (req) => ({ succeed: true, msg: '', code: 0, data: req.form.messageType === '1' ? [entry(1), entry(2)] : [entry(3)] })),
    });
    expect(h.backend.sent(NEWS).map((r) => r.form)).toEqual([{ messageType: '1' }, { messageType: '0' }]);
    expect(h.text(h.screen('news').querySelector('.van-nav-bar')!)).toBe('消息');
    expect(h.all('.van-tab', h.screen('news')).map((t) => h.text(t))).toEqual(['消息', '推送']);
    expect(h.all('.news__content', list(h, 1)).map((e) => e.textContent)).toEqual(['内容1', '内容2']);
    expect(h.all('.news__content', list(h, 0)).map((e) => e.textContent)).toEqual(['内容3']);
    expect(list(h, 1).querySelector('img')!.getAttribute('src')).toBe('n1.png');
    expect(h.text(list(h, 1).querySelector('.news__entry')!)).toBe('内容1 2025-03-01 09:00');
    expect(h.text(list(h, 0))).toContain('没有更多消息了');
    expect(h.text(list(h, 1))).toContain('没有更多消息了');
  });

  it('only an entry with a page shows "查看详情", which opens that entry\'s page', async () => {
    // This reply answers both requests, so both tabs hold the same three entries. Lookups and the
    // tap are therefore limited to the list of type 1.
    const h = await openCatalogue('news', {}, { backend: (b) => b.ok(NEWS, [entry(1), entry(2), entry(3, 'host/p3')]) });
    const entries = h.all('.news__entry', list(h, 1));
    expect(entries.map((e) => e.querySelector('.news__more') !== null)).toEqual([false, false, true]);
    expect(h.text(entries[2].querySelector('.news__foot')!)).toBe('查看详情 2025-03-03 09:00');
    await h.tap('查看详情', list(h, 1));
    expect(h.nav.front()!.name).toBe('view_embed');
    // `href` comes from the entry's `alertUrl` and `ctn` from its `title`.
    expect(h.nav.front()!.params).toEqual({ href: 'host/p3', ctn: '标题3' });
  });

  it('tapping "推送" brings that tab forward', async () => {
    const h = await openCatalogue('news');
    await h.tap(h.all('.van-tab', h.screen('news'))[1]);
    expect(h.all('.van-tab--active', h.screen('news')).map((t) => h.text(t))).toEqual(['推送']);
  });

  it('reports no failure: the lists stay empty', async () => {
    const h = await openCatalogue('news', {}, { backend: (b) => b.on(NEWS, fail('出错了')) });
    expect(h.all('.news__entry', h.screen('news'))).toHaveLength(0);
    expect(h.dialogs.calls).toEqual([]);
  });
});
