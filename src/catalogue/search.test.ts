/*
 * Drives the search field with typed text and hand-built browser events, then checks which
 * requests leave and which rows appear. One change of text can raise several events, so the tests
 * count requests as well as results. Deferred replies are used to answer requests out of order.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '~test/harness';
import { openCatalogue } from './__fixtures__/open';

const result = (n: number) => ({ serveId: n, productName: `保洁${n}`, description: `说明${n}`, priceType: `${n}元`, iconUrl: `i${n}.png` });
const input = '[data-screen="search"] input';

describe('search', () => {
  it('shows a field "搜索" and "取消", which closes the screen', async () => {
    const h = await openCatalogue('search');
    const field = h.screen('search').querySelector<HTMLInputElement>('input')!;
    expect(field.placeholder).toBe('搜索');
    expect(field.autofocus).toBe(true);
    await h.tap('取消');
    expect(h.openNames()).toEqual([]);
  });

  it('each key release sends the whole text as one encoded path segment and shows the results', async () => {
    const h = await openCatalogue('search', {}, { backend: (b) => b.on('GET /user/product/:text', ok([result(1), result(2)])) });
    await h.type(input, '保');
    await h.type(input, '保洁 a/b');
    // The text is encoded as a whole: the space becomes %20 and the slash %2F, so 'a/b' does not
    // split into two path segments.
    expect(h.backend.sent('GET /user/product/:text').map((r) => r.path)).toEqual([
      '/user/product/%E4%BF%9D',
      '/user/product/%E4%BF%9D%E6%B4%81%20a%2Fb',
    ]);
    const rows = h.all('.service-row', h.screen('search'));
    expect(rows.map((r) => r.querySelector('.service-row__name')!.textContent)).toEqual(['保洁1', '保洁2']);
    expect(h.text(rows[0])).toContain('说明1');
    expect(h.text(rows[0])).toContain('1元');
    await h.tap('查看公司', rows[1]);
    expect(h.nav.front()!.name).toBe('house');
    expect(h.nav.front()!.params).toEqual({ serveId: 2 });
  });

  /** Sets the field's text and fires the given events on it, as the browser does for one kind of change. */
  function change(field: HTMLInputElement, value: string, events: (() => Event)[]) {
    // The value is set before any event fires, so a handler reading the field sees the final text
    // from the first event on.
    field.value = value;
    for (const e of events) field.dispatchEvent(e());
  }
  // These helpers return functions that build the event, so `change` dispatches a fresh one each
  // time. `compose` takes no arguments and is itself such a function, which is why it is listed
  // without a call.
  const edit = (inputType: string, isComposing = false) => () => new InputEvent('input', { bubbles: true, inputType, isComposing });
  const commit = (data: string) => () => new CompositionEvent('compositionend', { bubbles: true, data });
  const compose = () => new CompositionEvent('compositionstart', { bubbles: true });
  const keyup = (key: string) => () => new KeyboardEvent('keyup', { key, bubbles: true });

  // Each row is one way a browser may report the same change. A committed candidate may bring no
  // further input event, so the end of the composition must be enough to send. Where two events
  // could send, the second finds the text unchanged and must not repeat the request.
  it.each([
    ['an input method commits a candidate', [compose, edit('insertCompositionText', true), commit('深度保洁')]],
    ['a paste', [edit('insertFromPaste')]],
    ['a dictation', [edit('insertText')]],
    ['a key release after its input', [edit('insertText'), keyup('a')]],
    ['a key release during a composition and its end', [compose, edit('insertCompositionText', true), keyup('Process'), commit('深度保洁')]],
  ])('%s sends the whole text once', async (_, events) => {
    const h = await openCatalogue('search', {}, { backend: (b) => b.on('GET /user/product/:text', ok([result(1)])) });
    change(h.screen('search').querySelector<HTMLInputElement>('input')!, '深度保洁', events);
    await h.settle();
    expect(h.backend.sent('GET /user/product/:text').map((r) => decodeURIComponent(r.path))).toEqual(['/user/product/深度保洁']);
    expect(h.all('.service-row', h.screen('search'))).toHaveLength(1);
  });

  it('the same text twice in a row sends once; a changed text sends again', async () => {
    const h = await openCatalogue('search');
    const field = h.screen('search').querySelector<HTMLInputElement>('input')!;
    // Four changes give three requests. The release during the composition sends 'shen', the
    // commit sends '深' and the input event after it is dropped as a repeat. The arrow key leaves
    // the text as it was, and the deletion sends the empty text once for its two events.
    change(field, 'shen', [compose, edit('insertCompositionText', true), keyup('Process')]);
    change(field, '深', [commit('深'), edit('insertText')]);
    change(field, '深', [keyup('ArrowLeft')]);
    change(field, '', [edit('deleteContentBackward'), keyup('Backspace')]);
    await h.settle();
    expect(h.backend.sent('GET /user/product/:text').map((r) => decodeURIComponent(r.path))).toEqual(['/user/product/shen', '/user/product/深', '/user/product/']);
  });

  it('an emptied field sends an empty segment', async () => {
    const h = await openCatalogue('search');
    await h.type(input, '');
    // The field is empty from the start, yet the request is expected: the first send must not be
    // skipped because the text equals the initial value.
    expect(h.backend.log()).toEqual(['GET /user/product/']);
  });

  it('a key release empties the list; a reply to an older text is not shown', async () => {
    const h = await openCatalogue('search', {}, { backend: (b) => b.on('GET /user/product/:text', ok([result(1)])) });
    await h.type(input, '保');
    expect(h.all('.service-row', h.screen('search'))).toHaveLength(1);
    // Deferred replies are taken in request order: `first` belongs to '保洁' and `second` to '保洁师'.
    const first = h.backend.defer('GET /user/product/:text');
    const second = h.backend.defer('GET /user/product/:text');
    await h.type(input, '保洁');
    // The request for '保洁' is still unanswered here, so the old row must have been removed by the
    // typing and not by a reply.
    expect(h.all('.service-row', h.screen('search'))).toHaveLength(0);
    await h.type(input, '保洁师');
    second.reply(ok([result(3), result(4)]));
    await h.settle();
    // The older reply arrives last. Rows 3 and 4 must stay, so a reply counts by the text it was
    // asked for and not by its time of arrival.
    first.reply(ok([result(2)]));
    await h.settle();
    expect(h.all('.service-row__name', h.screen('search')).map((e) => e.textContent)).toEqual(['保洁3', '保洁4']);
  });

  it('the search key sends nothing and hides the keyboard', async () => {
    const h = await openCatalogue('search');
    const field = h.screen('search').querySelector<HTMLInputElement>('input')!;
    field.focus();
    // Confirms the focus first, since the last check would otherwise pass on a field that never
    // had it.
    expect(document.activeElement).toBe(field);
    field.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }));
    // A key release normally sends, even with empty text, so the empty log shows that Enter itself
    // is left out.
    field.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', keyCode: 13, bubbles: true }));
    await h.settle();
    expect(h.backend.log()).toEqual([]);
    expect(document.activeElement).not.toBe(field);
  });
});
