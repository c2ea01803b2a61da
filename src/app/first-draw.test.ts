import { describe, expect, it } from 'vitest';
import { createHarness, ok, type Harness } from '~test/harness';
import { DRAW_HOLD_MS } from './context';
import { ScreenRegistry } from './registry';

const registry = () => new ScreenRegistry({ held: () => import('./__fixtures__/Held.vue') });
const heading = (h: Harness) => h.el.querySelector('[data-screen="held"] h1')?.textContent ?? null;
const waitingShown = (h: Harness) => h.dialogs.of('showWaiting').length;

describe('a screen holding its first draw for its opening reply', () => {
  it('runs at once but is drawn only when the reply is in, filled, and its waiting indicator never shows', async () => {
    const h = createHarness({ registry: registry() });
    const reply = h.backend.defer('GET /user/probe');
    await h.open('held', { wait: true });
    expect(h.backend.log()).toEqual(['GET /user/probe']);
    expect(heading(h)).toBeNull();
    await h.advance(DRAW_HOLD_MS - 1);
    expect(heading(h)).toBeNull();
    reply.reply(ok('hello'));
    await h.settle();
    expect(heading(h)).toBe('hello');
    expect(waitingShown(h)).toBe(0);
    expect(h.dialogs.waiting).toBe(false);
  });

  it('a reply slower than the hold: drawn without it when the hold runs out, with the indicator up until it comes', async () => {
    const h = createHarness({ registry: registry() });
    const reply = h.backend.defer('GET /user/probe');
    await h.open('held', { wait: true });
    await h.advance(DRAW_HOLD_MS);
    expect(heading(h)).toBe('no reply');
    expect(h.dialogs.waiting).toBe(true);
    reply.reply(ok('hello'));
    await h.settle();
    expect(heading(h)).toBe('hello');
    expect(h.dialogs.waiting).toBe(false);
  });

  it('closed while held: no indicator ever shows and the late reply reaches nothing', async () => {
    const h = createHarness({ registry: registry() });
    const reply = h.backend.defer('GET /user/probe');
    const inst = await h.open('held', { wait: true });
    h.nav.close(inst);
    await h.advance(DRAW_HOLD_MS * 2);
    reply.reply(ok('hello'));
    await h.settle();
    expect(waitingShown(h)).toBe(0);
    expect(h.el.querySelector('[data-screen="held"]')).toBeNull();
  });

  it('a reload holds the new life again; a hold asked for once drawn changes nothing', async () => {
    const h = createHarness({ registry: registry(), backend: (b) => b.ok('GET /user/probe', 'one') });
    const inst = await h.open('held');
    expect(heading(h)).toBe('one');
    await h.tap('hold');
    expect(heading(h)).toBe('one again');
    const second = h.backend.defer('GET /user/probe');
    h.nav.reload(inst);
    await h.settle();
    expect(heading(h)).toBeNull();
    second.reply(ok('two'));
    await h.settle();
    expect(heading(h)).toBe('two');
  });
});
