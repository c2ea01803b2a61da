/*
 * Covers two help screens filled by the same call with different ids: `help`, whose general help
 * (id 0) is an inner page reached from a small menu, and `srevehelp`, which asks for the service
 * named in its parameters. Taps and back move between the menu, the inner page and the statement,
 * which is opened through an app data lookup. The question blocks read from the DOM tell which
 * reply filled a page.
 */
import { describe, expect, it } from 'vitest';
import { fail, ok, type Harness } from '~test/harness';
import { openCatalogue } from './__fixtures__/open';

const HELP = 'POST /user/serve/help/:id';
const qa = (n: number) => ({ question: `问题${n}`, answer: `回答${n}` });

/**
 * Gives null while the inner page is not shown, which the tests use to check that it has gone.
 */
const innerPage = (h: Harness) => h.screen('help').querySelector<HTMLElement>('[data-page="inner"]');
const questions = (root: Element) => [...root.querySelectorAll('.help-entries__block')].map((b) => [...b.querySelectorAll('p')].map((p) => p.textContent));
/**
 * Searches below `root`, so a test can tap the arrow of the inner page itself.
 */
const arrow = (root: Element) => root.querySelector<HTMLElement>('.van-nav-bar__left')!;

describe('usage help', () => {
  it('the main page offers "帮助" and "声明"; "帮助" slides in its page with the general help', async () => {
    const h = await openCatalogue('help', {}, { backend: (b) => b.ok(HELP, [qa(1), qa(2)]) });
    expect(h.text(h.screen('help'))).toBe('使用帮助 帮助 声明');
    expect(innerPage(h)).toBeNull();
    await h.tap('帮助');
    expect(h.backend.sent(HELP).map((r) => [r.path, r.form])).toEqual([['/user/serve/help/0', {}]]);
    const page = innerPage(h)!;
    expect(h.text(page.querySelector('.van-nav-bar')!)).toBe('帮助');
    expect(questions(page)).toEqual([
      ['问题1', '回答1'],
      ['问题2', '回答2'],
    ]);
    // Two icons per entry: two entries make four.
    expect(page.querySelectorAll('.help-entries__icon')).toHaveLength(4);
  });

  it('each showing empties the page and fills it once, even when the earlier reply comes late', async () => {
    const h = await openCatalogue('help');
    // The first reply is held back so that the page can be left and shown again before it arrives.
    const first = h.backend.defer(HELP);
    await h.tap('帮助');
    await h.tap(arrow(innerPage(h)!));
    expect(innerPage(h)).toBeNull();
    h.backend.on(HELP, ok([qa(1), qa(2)]));
    await h.tap('帮助');
    first.reply(ok([qa(1), qa(2)]));
    await h.settle();
    // Both replies carry the same two entries; if the late one were appended, four blocks would be
    // found.
    expect(questions(innerPage(h)!)).toHaveLength(2);

    h.backend.on(HELP, ok([qa(3)]));
    await h.back();
    await h.tap('帮助');
    expect(questions(innerPage(h)!)).toEqual([['问题3', '回答3']]);
    // Three showings make three requests: the page asks anew each time it is shown.
    expect(h.backend.sent(HELP)).toHaveLength(3);
  });

  it('back on the inner page returns to the main page; on the main page it closes the screen', async () => {
    // a screen beneath, so that the back control may close this one
    const h = await openCatalogue('news');
    await h.open('help');
    await h.tap('帮助');
    await h.back();
    expect(innerPage(h)).toBeNull();
    expect(h.openNames()).toContain('help');
    await h.back();
    expect(h.openNames()).not.toContain('help');
  });

  it('"声明" opens the statement page of record 5; a failed lookup opens nothing', async () => {
    // The lookup is answered in turn: the first tap gets the failure, the second the record whose
    // `alertUrl` becomes `href`.
    const h = await openCatalogue('help', {}, { backend: (b) => b.on('GET /user/app/data/:n', fail('无'), ok({ alertUrl: 'host/statement' })) });
    await h.tap('声明');
    expect(h.openNames()).toEqual(['help']);
    await h.tap('声明');
    expect(h.backend.sent('GET /user/app/data/:n').map((r) => r.path)).toEqual(['/user/app/data/5', '/user/app/data/5']);
    expect(h.nav.front()!.name).toBe('view_embed');
    expect(h.nav.front()!.params).toEqual({ href: 'host/statement', ctn: '声明' });
    // Covers the failed first tap as well, which showed no message.
    expect(h.dialogs.toasts).toEqual([]);
  });
});

describe('service help', () => {
  it('asks for the help of its service and shows each question and answer', async () => {
    const h = await openCatalogue('srevehelp', { serveId: 12 }, { backend: (b) => b.ok(HELP, [qa(1), qa(2), qa(3)]) });
    expect(h.backend.sent(HELP).map((r) => r.path)).toEqual(['/user/serve/help/12']);
    expect(h.text(h.screen('srevehelp').querySelector('.van-nav-bar')!)).toBe('帮助');
    expect(questions(h.screen('srevehelp'))).toEqual([1, 2, 3].map((n) => [`问题${n}`, `回答${n}`]));
  });

  it('reports no failure', async () => {
    const h = await openCatalogue('srevehelp', { serveId: 12 }, { backend: (b) => b.fail(HELP, '无') });
    expect(questions(h.screen('srevehelp'))).toEqual([]);
    // Checks the whole dialog record, so a waiting indicator would fail this just as a toast
    // would.
    expect(h.dialogs.calls).toEqual([]);
  });
});
