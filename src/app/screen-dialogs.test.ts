import { describe, expect, it, vi } from 'vitest';
import { createHarness, type Harness } from '~test/harness';
import type { DialogKind } from '~test/fake-dialogs';
import type { Dialogs } from '@/platform/types';
import { createContext } from './context';
import { ScreenRegistry } from './registry';

// Dialogs belong to the life of the screen that opened them: back takes the
// front screen's top one down as cancelled, and they go away with the screen.

const probe = () => import('./__fixtures__/Probe.vue');
const harness = (): Harness =>
  createHarness({ registry: new ScreenRegistry({ probe, other: probe }), backend: (b) => b.ok('GET /user/probe', 'hello') });

/** Each waiting dialog, how a screen opens it, and what it answers when dismissed. */
const KINDS: [DialogKind, (ui: Dialogs) => Promise<unknown>, unknown][] = [
  ['alert', (ui) => ui.alert('提示'), undefined],
  ['confirm', (ui) => ui.confirm('是否取消收藏'), false],
  ['ask', (ui) => ui.ask('退出程序？', ['确定', '取消']), 1],
  ['actionSheet', (ui) => ui.actionSheet(['拍照', '相册']), null],
  ['picker', (ui) => ui.picker([{ text: '湖南省', value: '43' }], { columns: 1 }), null],
  ['listPicker', (ui) => ui.listPicker(['一', '二']), null],
  ['datePicker', (ui) => ui.datePicker({ min: new Date(2026, 0, 1), max: new Date(2026, 11, 31) }), null],
];

describe('back while a dialog is open', () => {
  it.each(KINDS)('a %s of the front screen is dismissed as cancelled, and nothing else happens', async (kind, show, cancelled) => {
    const h = harness();
    await h.open('probe');
    const front = await h.open('other', { label: 'guarded' });
    const answered = vi.fn();
    void show(createContext(h.services, front).ui).then(answered);
    await h.back();
    expect(h.dialogs.last(kind).dismissed).toBe(true);
    expect(answered).toHaveBeenCalledWith(cancelled);
    // neither the screen's own back handler nor the navigator acted
    expect(h.text(h.screen('other'))).not.toContain('back');
    expect(h.openNames()).toEqual(['probe', 'other']);
    await h.back();
    expect(h.text(h.screen('other'))).toContain('back');
  });

  it('takes down one dialog per back, the latest first, also one of a screen inside the front one', async () => {
    const h = harness();
    const base = await h.open('probe');
    const pager = await h.open('other');
    const page = h.nav.openChild(pager, 'probe')!;
    await h.settle();
    const seen: string[] = [];
    void createContext(h.services, pager).ui.confirm('外层').then((v) => seen.push(`外层 ${v}`));
    void createContext(h.services, page).ui.alert('内层').then(() => seen.push('内层'));
    // a dialog of a screen that is not in front is not the back control's business
    void createContext(h.services, base).ui.confirm('底层').then((v) => seen.push(`底层 ${v}`));
    await h.back();
    expect(seen).toEqual(['内层']);
    await h.back();
    expect(seen).toEqual(['内层', '外层 false']);
    expect(h.openNames()).toEqual(['probe', 'other', 'probe']);
    await h.back();
    expect(h.openNames()).toEqual(['probe']);
    expect(seen).toEqual(['内层', '外层 false']);
    // now in front, the last screen's dialog is the one back takes down
    await h.back();
    expect(seen).toEqual(['内层', '外层 false', '底层 false']);
    expect(h.openNames()).toEqual(['probe']);
  });
});

describe('dialogs go away with their screen', () => {
  it.each(['close', 'reload'] as const)('on %s, open dialogs close and an answer given after that reaches nobody', async (how) => {
    const h = harness();
    const inst = await h.open('probe');
    const ui = createContext(h.services, inst).ui;
    const seen = vi.fn();
    void ui.confirm('是否取消收藏').then(seen);
    void ui.picker([{ text: '湖南省', value: '43' }], { columns: 1 }).then(seen);
    if (how === 'close') h.nav.close(inst);
    else h.nav.reload(inst);
    await h.settle();
    expect(h.dialogs.waitingForAnswer).toEqual([]);
    expect(h.dialogs.calls.map((c) => c.dismissed)).toEqual([true, true]);
    h.dialogs.last('confirm').answer(true);
    await h.settle();
    expect(seen).not.toHaveBeenCalled();
    // a dialog asked for by the ended life is never shown
    void ui.alert('迟到').then(seen);
    await h.settle();
    expect(h.dialogs.of('alert')).toEqual([]);
    expect(seen).not.toHaveBeenCalled();
  });

  it('an answer given while the screen lives reaches it, and back then closes the screen', async () => {
    const h = harness();
    await h.open('probe');
    const inst = await h.open('other');
    const answer = createContext(h.services, inst).ui.actionSheet(['拍照', '相册']);
    h.dialogs.answer('actionSheet', '相册');
    await expect(answer).resolves.toBe(1);
    await h.back();
    expect(h.openNames()).toEqual(['probe']);
  });
});
