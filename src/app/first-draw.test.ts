/*
 * Checks when a screen that holds back its first draw comes into sight, and how the layers beneath
 * it behave meanwhile. A test defers a backend reply, opens screens through the harness or its
 * navigator, moves the clock by hand and then reads the DOM: the heading, `inert`, `aria-hidden`
 * and the `screen-host--held` and `screen-host--covered` classes. Loaded screen code is kept by
 * name across tests, so some tests open and close a screen first, or use a name of their own, to
 * settle whether its code is already there.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, ok, type Harness } from '~test/harness';
import { DRAW_HOLD_MS } from './context';
import { TRANSITION_MS } from './animations';
import { FRAME_WAIT_MS } from './tasks';
import { WARM_WITHIN_MS } from './ScreenLife';
import { ScreenRegistry } from './registry';

const registry = () => new ScreenRegistry({ held: () => import('./__fixtures__/Held.vue'), probe: () => import('./__fixtures__/Probe.vue') });
/**
 * Null means that no view is drawn at all, which differs from a view drawn without its reply: that
 * one has a heading reading 'no reply'.
 */
const heading = (h: Harness) => h.el.querySelector('[data-screen="held"] h1')?.textContent ?? null;
/**
 * Counts the calls made so far, so it also catches an indicator that came up and went away again,
 * which `dialogs.waiting` would miss.
 */
const waitingShown = (h: Harness) => h.dialogs.of('showWaiting').length;

describe('a screen holding its first draw for its opening reply', () => {
  it('runs at once but is drawn only when the reply is in, filled, and its waiting indicator never shows', async () => {
    const h = createHarness({ registry: registry() });
    // Must come before the opening, because the screen sends this request as it starts.
    const reply = h.backend.defer('GET /user/probe');
    await h.open('held', { wait: true });
    // The request is out while nothing is drawn: the hold delays the view, not the screen's own
    // logic.
    expect(h.backend.log()).toEqual(['GET /user/probe']);
    expect(heading(h)).toBeNull();
    // One millisecond short of the limit, so what releases the draw below is the reply and not the
    // end of the hold.
    await h.advance(DRAW_HOLD_MS - 1);
    expect(heading(h)).toBeNull();
    reply.reply(ok('hello'));
    await h.settle();
    expect(heading(h)).toBe('hello');
    expect(waitingShown(h)).toBe(0);
    expect(h.dialogs.waiting).toBe(false);
  });

  it('a reply slower than the hold: drawn without it when the hold runs out (150 ms), with the indicator up until it comes', async () => {
    const h = createHarness({ registry: registry() });
    const reply = h.backend.defer('GET /user/probe');
    await h.open('held', { wait: true });
    // Literal times instead of DRAW_HOLD_MS pin the hold itself: nothing at 149 ms, the view at
    // 149 + 1 = 150. A different constant fails here.
    await h.advance(149);
    expect(heading(h)).toBeNull();
    await h.advance(1);
    expect(heading(h)).toBe('no reply');
    expect(h.dialogs.waiting).toBe(true);
    // The view is already on screen, so the late reply has to update it in place as well as take
    // the indicator down.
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
    // Twice the hold, so that a timer which outlived the screen would have fired by now and raised
    // the indicator.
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
    // The hold comes too late to take the view away; 'one again' shows that what the tap started
    // was drawn without waiting.
    await h.tap('hold');
    expect(heading(h)).toBe('one again');
    // Deferred only after the first life has had its answer, so it catches the request of the
    // reloaded life. With the standing reply 'one' the new hold would end at once and could not be
    // observed.
    const second = h.backend.defer('GET /user/probe');
    h.nav.reload(inst);
    await h.settle();
    // The heading of the old life has to go too; a reload starts from an undrawn view.
    expect(heading(h)).toBeNull();
    second.reply(ok('two'));
    await h.settle();
    expect(heading(h)).toBe('two');
  });
});

describe('the layer of a held screen', () => {
  // The child selector picks a layer of the root, not a screen nested in another one. If several
  // layers share the name, the first in the DOM is returned. The name must belong to an open
  // screen; tests for a missing layer query the DOM directly.
  const layer = (h: Harness, name: string) => h.el.querySelector<HTMLElement>(`.app-root > [data-screen="${name}"]`)!;

  it('is there unseen while held, the screen beneath not made inert; drawn, it covers the one beneath', async () => {
    const h = createHarness({ registry: registry(), backend: (b) => b.ok('GET /user/probe', 'x') });
    await h.open('probe');
    // a first opening that still loads its screen's code shows its layer at once, as ever
    const first = await h.open('held');
    // This first opening served only to load the code of 'held'. The next one finds it loaded and
    // can therefore keep its layer out of sight.
    h.nav.close(first);
    await h.settle();

    // Deferred after that round, or it would have held back the first opening instead of the one
    // under test.
    const reply = h.backend.defer('GET /user/probe');
    await h.open('held');
    expect(layer(h, 'held').classList.contains('screen-host--held')).toBe(true);
    // The two attributes change at different times: `aria-hidden` is set as soon as another screen
    // is opened above, `inert` only once that screen is drawn and has slid in.
    expect(layer(h, 'probe').getAttribute('aria-hidden')).toBe('true');
    expect(layer(h, 'probe').hasAttribute('inert')).toBe(false);
    reply.reply(ok('hello'));
    await h.settle();
    expect(layer(h, 'held').classList.contains('screen-host--held')).toBe(false);
    expect(heading(h)).toBe('hello');
    await h.advance(TRANSITION_MS + FRAME_WAIT_MS);
    expect(layer(h, 'probe').hasAttribute('inert')).toBe(true);
  });

  it('covers the screen beneath while held: a tap there reaches nothing, and does again once the held one has gone', async () => {
    const h = createHarness({ registry: registry(), backend: (b) => b.ok('GET /user/probe', 'x') });
    await h.open('probe');
    // Loads the code of 'held' and leaves 'probe' alone on the stack, so the result does not
    // depend on which tests ran before.
    h.nav.close(await h.open('held'));
    await h.settle();
    const opener = () => h.el.querySelector<HTMLElement>('.app-root > [data-screen="probe"] button')!;
    // Never answered, so the screen remains held until it is closed.
    h.backend.defer('GET /user/probe');
    const inst = await h.open('held');
    const before = h.nav.stack().length;
    // The button is not inert here; it is the unseen layer above that stops the tap. Had it got
    // through, a further screen would be on the stack.
    await h.tap(opener());
    expect(h.nav.stack()).toHaveLength(before);
    h.nav.close(inst);
    await h.settle();
    await h.tap(opener());
    expect(h.nav.stack().map((i) => i.name)).toEqual(['probe', 'probe']);
  });

  it('a first opening whose code still loads, and a reload, keep the layer in sight while the view waits', async () => {
    // under a name of its own: screens' code is kept by name once loaded
    const h = createHarness({ registry: new ScreenRegistry({ 'held-once': () => import('./__fixtures__/Held.vue') }) });
    const title = () => h.el.querySelector('[data-screen="held-once"] h1')?.textContent ?? null;
    const reply = h.backend.defer('GET /user/probe');
    const inst = await h.open('held-once');
    expect(title()).toBeNull();
    // The code is not loaded yet at this opening, so the layer is shown without the held class
    // although its view still waits for the reply.
    expect(layer(h, 'held-once').classList.contains('screen-host--held')).toBe(false);
    reply.reply(ok('one'));
    await h.settle();
    const again = h.backend.defer('GET /user/probe');
    expect(title()).toBe('one');
    h.nav.reload(inst);
    await h.settle();
    expect(title()).toBeNull();
    // The layer was in sight before the reload and stays so while empty, unlike a new opening of a
    // screen whose code is loaded.
    expect(layer(h, 'held-once').classList.contains('screen-host--held')).toBe(false);
    again.reply(ok('two'));
    await h.settle();
    expect(title()).toBe('two');
  });

  it('a screen closed while held lets its layer go: the one beneath is in front and takes input again', async () => {
    const h = createHarness({ registry: registry(), backend: (b) => b.ok('GET /user/probe', 'x') });
    await h.open('probe');
    h.nav.close(await h.open('held'));
    await h.settle();
    h.backend.defer('GET /user/probe');
    const inst = await h.open('held');
    // Makes sure that the screen really is held, or the checks after the close would prove
    // nothing.
    expect(inst.state.held).toBe(true);
    h.nav.close(inst);
    await h.settle();
    expect(inst.state.held).toBe(false);
    expect(h.el.querySelector('.app-root > [data-screen="held"]')).toBeNull();
    // Both attributes must go: a leftover `inert` would leave the front screen deaf to taps, a
    // leftover `aria-hidden` would hide it from assistive technology.
    expect(layer(h, 'probe').hasAttribute('inert')).toBe(false);
    expect(layer(h, 'probe').hasAttribute('aria-hidden')).toBe(false);
  });
});

describe('the screen beneath', () => {
  const layer = (h: Harness, name: string) => h.el.querySelector<HTMLElement>(`.app-root > [data-screen="${name}"]`)!;

  it('becomes inert once the screen above has slid in, a tap on it reaching nothing meanwhile; back in front, it takes input at once', async () => {
    const h = createHarness({ registry: registry(), backend: (b) => b.ok('GET /user/probe', 'x') });
    await h.open('probe');
    const opener = () => layer(h, 'probe').querySelector<HTMLElement>('button')!;
    // Without `newInstance` the navigator would bring the open 'probe' to the front instead of
    // stacking a second one.
    const above = h.nav.open('probe', { label: 'above' }, { newInstance: true })!;
    await h.settle(1);
    // Two layers bear this name now; `layer` finds the lower one, which comes first in the DOM.
    expect(layer(h, 'probe').getAttribute('aria-hidden')).toBe('true');
    expect(layer(h, 'probe').hasAttribute('inert')).toBe(false);
    await h.tap(opener());
    expect(h.nav.stack()).toHaveLength(2);
    await h.advance(TRANSITION_MS + FRAME_WAIT_MS);
    expect(layer(h, 'probe').hasAttribute('inert')).toBe(true);
    h.nav.close(above, { animation: 'none' });
    await h.settle(1);
    expect(layer(h, 'probe').hasAttribute('inert')).toBe(false);
    await h.tap(opener());
    // The close left one screen, so 2 means that this tap did open another. The same number above,
    // during the slide, meant that nothing was opened.
    expect(h.nav.stack()).toHaveLength(2);
  });

  it('gives up the focus at once as it goes beneath', async () => {
    const h = createHarness({ registry: registry(), backend: (b) => b.ok('GET /user/probe', 'x') });
    await h.open('probe');
    const button = layer(h, 'probe').querySelector<HTMLElement>('button')!;
    button.focus();
    // Proves that the button took the focus; otherwise the last check would pass without testing
    // anything.
    expect(document.activeElement).toBe(button);
    h.nav.open('probe', { label: 'above' }, { newInstance: true });
    await h.settle(1);
    // Checked without advancing the clock past the slide, so the focus cannot wait for `inert`,
    // which comes later.
    expect(layer(h, 'probe').contains(document.activeElement)).toBe(false);
  });

  it('takes a tap at once beneath a floating screen', async () => {
    const h = createHarness({
      registry: new ScreenRegistry({ probe: () => import('./__fixtures__/Probe.vue'), float: { load: () => import('./__fixtures__/Probe.vue'), options: { floating: true } } }),
      backend: (b) => b.ok('GET /user/probe', 'x'),
    });
    const first = await h.open('probe');
    await h.open('float');
    // Looked up by instance id, since the floating screen draws the same component with the same
    // button.
    await h.tap(h.el.querySelector<HTMLElement>(`.app-root > [data-instance="${first.id}"] button`)!);
    expect(h.nav.stack().map((i) => i.name)).toEqual(['probe', 'float', 'probe']);
  });
});

describe('a layer covered whole', () => {
  const layer = (h: Harness, name: string) => h.el.querySelector<HTMLElement>(`.app-root > [data-screen="${name}"]`)!;
  // A covered layer keeps its element in the DOM, so it can still be found and asked for its
  // class.
  const covered = (h: Harness, name: string) => layer(h, name).classList.contains('screen-host--covered');

  it('is not rendered once the screen above has slid in; back in front, it is at once', async () => {
    const h = createHarness({ registry: registry(), backend: (b) => b.ok('GET /user/probe', 'x') });
    await h.open('probe');
    const above = h.nav.open('probe', { label: 'above' }, { newInstance: true })!;
    await h.settle();
    // One millisecond before the slide ends the lower layer may still be partly in sight, so it
    // must not be covered yet.
    await h.advance(TRANSITION_MS - 1);
    expect(covered(h, 'probe')).toBe(false);
    // Adds up to the full delay: (TRANSITION_MS - 1) + (FRAME_WAIT_MS + 1) = TRANSITION_MS +
    // FRAME_WAIT_MS.
    await h.advance(FRAME_WAIT_MS + 1);
    expect(h.el.querySelectorAll('.app-root > .screen-host--covered')).toHaveLength(1);
    expect(covered(h, 'probe')).toBe(true);
    h.nav.close(above);
    await h.settle(1);
    // Uncovered without waiting for the closing slide, because that slide lays this layer bare as
    // it moves.
    expect(covered(h, 'probe')).toBe(false);
  });

  it('stays covered while a screen opened above the front one is held, unseen; the front one is covered once that one has slid in', async () => {
    const h = createHarness({ registry: registry(), backend: (b) => b.ok('GET /user/probe', 'x') });
    const bottom = await h.open('probe');
    const middle = h.nav.open('probe', { label: 'middle' }, { newInstance: true })!;
    await h.settle(1);
    h.nav.close(await h.open('held'));
    // Lets the slides of the earlier openings and of the close run out, so that the state read
    // below is a settled one.
    await h.advance(TRANSITION_MS * 2);
    const at = (i: { id: number }) => h.el.querySelector<HTMLElement>(`.app-root > [data-instance="${i.id}"]`)!;
    expect(at(bottom).classList.contains('screen-host--covered')).toBe(true);
    const reply = h.backend.defer('GET /user/probe');
    await h.open('held');
    await h.settle(1);
    // A held screen shows nothing, so `middle` is still what the customer looks at: `bottom`
    // remains covered and inert, and `middle` is not inert yet.
    expect(at(bottom).classList.contains('screen-host--covered')).toBe(true);
    expect(at(bottom).hasAttribute('inert')).toBe(true);
    expect(at(middle).hasAttribute('inert')).toBe(false);
    reply.reply(ok('hello'));
    await h.settle();
    await h.advance(TRANSITION_MS + FRAME_WAIT_MS);
    expect(at(bottom).classList.contains('screen-host--covered')).toBe(true);
    expect(at(middle).classList.contains('screen-host--covered')).toBe(true);
  });

  it('stays rendered right beneath a screen a swipe drags away, which shows it', async () => {
    const h = createHarness({
      registry: new ScreenRegistry({ probe: () => import('./__fixtures__/Probe.vue'), swiped: { load: () => import('./__fixtures__/Probe.vue'), options: { swipeClose: true } } }),
      backend: (b) => b.ok('GET /user/probe', 'x'),
    });
    await h.open('probe');
    await h.open('swiped');
    await h.advance(TRANSITION_MS * 2);
    // The finger can pull the top screen aside at any moment, so the layer beneath has to be
    // rendered already. It is inert all the same: visible, but not usable.
    expect(covered(h, 'probe')).toBe(false);
    expect(layer(h, 'probe').hasAttribute('inert')).toBe(true);
  });

  it('two beneath such a screen, is drawn again or no longer only after the slide of the tap that moved it there', async () => {
    const h = createHarness({
      registry: new ScreenRegistry({ probe: () => import('./__fixtures__/Probe.vue'), swiped: { load: () => import('./__fixtures__/Probe.vue'), options: { swipeClose: true } } }),
      backend: (b) => b.ok('GET /user/probe', 'x'),
    });
    await h.open('probe');
    await h.open('swiped');
    await h.advance(TRANSITION_MS * 2);
    // The stack is now probe, swiped, swiped. Dragging the top one would show only the layer right
    // beneath it, so 'probe' no longer needs rendering.
    const above = h.nav.open('swiped', { label: 'above' }, { newInstance: true })!;
    await h.settle(1);
    await h.advance(TRANSITION_MS);
    // The slide's own time is not enough; the change waits for the frame wait too and so stays out
    // of the animation.
    expect(covered(h, 'probe')).toBe(false);
    await h.advance(FRAME_WAIT_MS);
    expect(covered(h, 'probe')).toBe(true);
    h.nav.close(above);
    await h.settle(1);
    await h.advance(TRANSITION_MS);
    // 'probe' is right beneath a swipeable screen again, but the middle layer hides it during the
    // slide, so its drawing can wait as well.
    expect(covered(h, 'probe')).toBe(true);
    await h.advance(FRAME_WAIT_MS);
    expect(covered(h, 'probe')).toBe(false);
  });

  it('stays rendered beneath a floating screen', async () => {
    const h = createHarness({
      registry: new ScreenRegistry({ probe: () => import('./__fixtures__/Probe.vue'), float: { load: () => import('./__fixtures__/Probe.vue'), options: { floating: true } } }),
      backend: (b) => b.ok('GET /user/probe', 'x'),
    });
    await h.open('probe');
    await h.open('float');
    await h.advance(TRANSITION_MS * 2);
    expect(covered(h, 'probe')).toBe(false);
  });
});

describe('the screens a drawn screen usually opens', () => {
  it('have their chunks loaded when the page is idle after it is drawn, and then open held at the first tap', async () => {
    // Has to reach 1 before 'later' is opened and remain 1 afterwards: loaded ahead, and not a
    // second time.
    let loads = 0;
    const h = createHarness({
      registry: new ScreenRegistry({
        // a name of its own: which chunks have arrived is known app-wide, across these tests
        probe: { load: () => import('./__fixtures__/Probe.vue'), next: ['later'] },
        later: () => (loads++, import('./__fixtures__/Held.vue')),
      }),
      backend: (b) => b.ok('GET /user/probe', 'x'),
    });
    await h.open('probe', { wait: true });
    await h.advance(WARM_WITHIN_MS);
    // Nothing has opened 'later' so far, so this load can only come from the `next` list of
    // 'probe'.
    expect(loads).toBe(1);
    const reply = h.backend.defer('GET /user/probe');
    h.nav.open('later', {}, { newInstance: true });
    await h.settle(1);
    const host = h.el.querySelector('.app-root > [data-screen="later"]')!;
    // Held at its very first opening, in contrast to 'held-once' above, because the code was
    // already there.
    expect(host.classList.contains('screen-host--held')).toBe(true);
    reply.reply(ok('hello'));
    await h.settle();
    expect(host.querySelector('h1')?.textContent).toBe('hello');
    expect(loads).toBe(1);
  });
});
