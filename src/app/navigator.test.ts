/*
 * Exercises the navigator: how screens stack, close, reload, pass events, answer back and follow a
 * swipe, and which of them count as seen. Tests that need drawn screens, replies or a clock build
 * a harness and drive it through `h.nav`; those about pure stacking use a bare `Navigator` with no
 * views. Each test builds its own navigator, so stacks never carry over. `h.nav.open` returns the
 * instance at once, so a test calls `h.settle()` before it touches what the new screen draws.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHarness, NETWORK_ERROR, ok, type Harness } from '~test/harness';
import { createContext } from './context';
import { ScreenRegistry } from './registry';
import { FRONT_EVENT, Navigator } from './navigator';

const probe = () => import('./__fixtures__/Probe.vue');
/**
 * The three identifiers load the same component, so behaviour differs only by name, parameters and
 * options; `swiper` alone allows the closing swipe.
 */
const registry = () => new ScreenRegistry({ probe, other: probe, swiper: { load: probe, options: { swipeClose: true } } });

function harness(): Harness {
  // Only this one reply is set up for every harness; a test that asks for another path sets up its
  // own.
  return createHarness({ registry: registry(), backend: (b) => b.ok('GET /user/probe', 'hello') });
}

describe('opening screens', () => {
  it('brings an open identifier to the front unless a new instance is asked for', async () => {
    const h = harness();
    const a = await h.open('probe', { label: 'A' });
    const b = h.nav.open('other');
    expect(h.nav.front()).toBe(b);
    // No new instance is asked for, so `open` finds A in the stack and moves it up: [A, B] becomes
    // [B, A].
    expect(h.nav.open('probe')).toBe(a);
    expect(h.nav.front()).toBe(a);
    const c = h.nav.open('probe', { label: 'C' }, { newInstance: true });
    expect(c).not.toBe(a);
    // B was opened without a label, so its name stands in for one. C skipped the lookup and went
    // on top, leaving A where it was.
    expect(h.nav.stack().map((i) => i.params.label ?? i.name)).toEqual(['other', 'A', 'C']);
  });

  it('warns and opens nothing for an unknown identifier', async () => {
    const h = harness();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(h.nav.open('nowhere')).toBeUndefined();
    // `create` returns before it pushes anything, so a failed open leaves no half-made entry in
    // the list.
    expect(h.nav.list()).toEqual([]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('nowhere'));
  });

  it('records the opener and renders the new screen with its parameters', async () => {
    const h = harness();
    const a = await h.open('probe', { label: 'first' });
    await h.tap('open', h.screen('probe'));
    const child = h.nav.front()!;
    // The opener is a separate link from `parent`: the new screen is top-level, and closing its
    // opener would not close it.
    expect(child.opener).toBe(a);
    expect(h.text(h.screen('probe'))).toContain('child');
  });
});

describe('screen lifetime', () => {
  // Closing and reloading both dispose the scope, so the same silence is expected of each,
  // although after a reload the instance itself is still open.
  it.each(['close', 'reload'] as const)('drops replies and failures that arrive after its screen %s', async (how) => {
    const h = harness();
    const inst = await h.open('probe');
    // The context belongs to the life that is current here. Reload puts a new scope on the
    // instance, yet this context must still count as dead at the end.
    const ctx = createContext(h.services, inst);
    const seen = vi.fn();
    const late = h.backend.defer('GET /user/late');
    const failing = h.backend.defer('GET /user/failing');
    // `seen` is both the success and the failure handler, so the promise has to stay pending:
    // rejecting a dropped request would fail the test just as resolving it would.
    ctx.api.get('/user/late').then(seen, seen);
    ctx.api.get('/user/failing').then(seen, seen);
    void ctx.timers.sleep(100).then(seen);
    if (how === 'close') h.nav.close(inst);
    else h.nav.reload(inst);
    late.reply(ok('late'));
    failing.reply(NETWORK_ERROR);
    // The 200 ms go past the 100 ms sleep, so a timer that outlived its screen would have fired by
    // now.
    await h.advance(200);
    expect(seen).not.toHaveBeenCalled();
    expect(ctx.alive()).toBe(false);
  });

  it('a held waiting indicator closes once: by its closer, or with the screen', async () => {
    const h = harness();
    const inst = await h.open('probe');
    const ctx = createContext(h.services, inst);
    const close = ctx.holdWaiting();
    expect(h.dialogs.waiting).toBe(true);
    close();
    // The second call must do nothing, and so must the screen's own clean-up below: three chances
    // to close, one `closeWaiting` recorded.
    close();
    h.nav.close(inst);
    expect(h.dialogs.of('closeWaiting')).toHaveLength(1);
    const other = await h.open('other');
    // The closer is thrown away on purpose, which leaves the end of the screen as the only thing
    // that can close this indicator; the count goes from 1 to 2.
    createContext(h.services, other).holdWaiting();
    h.nav.close(other);
    expect(h.dialogs.waiting).toBe(false);
    expect(h.dialogs.of('closeWaiting')).toHaveLength(2);
  });

  it('delivers replies while the screen lives', async () => {
    const h = harness();
    const inst = await h.open('probe');
    const ctx = createContext(h.services, inst);
    await expect(ctx.api.get('/user/probe')).resolves.toMatchObject({ data: 'hello' });
    h.backend.networkError('GET /user/down');
    await expect(ctx.api.get('/user/down')).rejects.toMatchObject({ kind: 'network', description: '网络连接失败，请检查网络' });
  });

  it('reload re-mounts the screen, re-sends its requests and drops its timers', async () => {
    const h = harness();
    const inst = await h.open('probe');
    await h.advance(200);
    h.nav.reload('probe');
    await h.settle();
    // The clock now stands at 600 ms. The first life's timer would have fired at 500, while the
    // second life began at 200 and its timer is due at 700, which the next 100 ms reach.
    await h.advance(400);
    // the first life's timer (due at 500) must not fire in the second life
    expect(h.text()).not.toContain('timer');
    await h.advance(100);
    expect(h.text()).toContain('timer');
    // One request for each life: the reload asks again rather than reusing the first reply.
    expect(h.backend.sent('GET /user/probe')).toHaveLength(2);
    expect(inst.state.reloads).toBe(1);
  });

  it('child screens are listed and close with their parent', async () => {
    const h = harness();
    const parent = await h.open('probe');
    const child = h.nav.openChild(parent, 'other', {}, { hidden: true })!;
    expect(h.nav.list()).toContain(child);
    // The child is last in the list, but `front` looks at top-level instances only, so the parent
    // stays in front.
    expect(h.nav.front()).toBe(parent);
    h.nav.close(parent);
    expect(h.nav.list()).toEqual([]);
  });

  it('reloading a parent closes the children of its old life', async () => {
    const h = harness();
    const parent = await h.open('probe');
    const child = h.nav.openChild(parent, 'other')!;
    h.nav.reload(parent);
    expect(h.nav.isOpen(child)).toBe(false);
    // The child is closed, not just taken off the list: its scope is disposed too, so nothing it
    // started lives on.
    expect(child.scope.alive).toBe(false);
    expect(h.nav.list()).toEqual([parent]);
  });

  it('reloadOpener starts the opener afresh while it is open, and touches nothing once it has closed', async () => {
    const h = harness();
    const opener = await h.open('probe');
    const other = await h.open('other');
    const ctx = createContext(h.services, other);
    ctx.nav.reloadOpener();
    expect(opener.state.reloads).toBe(1);
    expect(other.state.reloads).toBe(0);
    h.nav.close(opener);
    // The link to the opener outlives the opener. `reload` resolves an instance that is no longer
    // listed to nothing, so the counter stays at 1.
    ctx.nav.reloadOpener();
    expect(opener.state.reloads).toBe(1);
    expect(h.nav.list()).toEqual([other]);
  });

  it('closeAll keeps only the named screen', async () => {
    const h = harness();
    await h.open('probe');
    const keep = h.nav.open('other')!;
    h.nav.open('probe', {}, { newInstance: true });
    // The kept screen lies between two others, so both the one above it and the one beneath it
    // have to go.
    h.nav.closeAll(keep);
    expect(h.nav.list()).toEqual([keep]);
  });
});

describe('going back to a screen below', () => {
  const names = (nav: Navigator) => nav.stack().map((i) => i.params.label as string);
  /** A navigator with top-level screens labelled as given, bottom first (`p` ones are `probe`, the others `other`). */
  function stackOf(labels: string[]) {
    const nav = new Navigator(registry());
    // `newInstance` is needed because labels share two identifiers; without it a second `p` would
    // only bring the first forward. `fade` differs from both the default `push` and the `none` set
    // on screens closed along the way, so a test can tell which was applied.
    for (const label of labels) nav.open(label.startsWith('p') ? 'probe' : 'other', { label }, { newInstance: true, animation: 'fade' });
    return nav;
  }

  it.each([
    // stack, what is left, the screen gone back to
    [['o1', 'p1', 'o2', 'o3'], ['o1', 'p1'], 'p1'],
    [['p1', 'o1', 'p2', 'o2'], ['p1', 'o1', 'p2'], 'p2'],
    [['o1', 'p1'], ['o1', 'p1'], 'p1'],
    [['o1', 'o2'], ['o1', 'o2'], undefined],
  ])('%j → %j, back at %s', (labels, left, target) => {
    const nav = stackOf(labels);
    // The search runs from the top down: with p1, o1, p2, o2 it stops at p2, and p1 is never
    // reached. When the front screen is itself the target, nothing lies above it and nothing
    // closes.
    expect(nav.closeAbove('probe')?.params.label).toBe(target);
    expect(names(nav)).toEqual(left);
  });

  it('the front screen leaves with its slide, those beneath it at once; the one gone back to hears it is in front', () => {
    const nav = stackOf(['p1', 'o1', 'o2']);
    const [service, road, front] = nav.stack();
    const heard = vi.fn();
    service.scope.on(FRONT_EVENT, heard);
    nav.closeAbove('probe');
    // The state can still be read after closing. The screen in the middle was switched to `none`,
    // while the front one kept the animation it was opened with.
    expect([road.state.animation, front.state.animation]).toEqual(['none', 'fade']);
    // The middle screen closes while the front one is still in place, so that close changes no
    // front; only the last close brings the target forward and sends the event.
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('keeps the screen it is told to keep, in front, and closes the rest of the way', () => {
    const nav = stackOf(['p1', 'o1', 'o2', 'o3']);
    const front = nav.front()!;
    // With o3 left out, the top of what closes is o2, which is not the front screen, so o1 and o2
    // both go with `none` and no slide is played.
    nav.closeAbove('probe', { keep: front });
    expect(names(nav)).toEqual(['p1', 'o3']);
    expect(nav.front()).toBe(front);
  });
});

describe('events and back', () => {
  it('tells a screen when it comes to the front again, and only then', async () => {
    const h = harness();
    const a = await h.open('probe');
    const seen: string[] = [];
    a.scope.on(FRONT_EVENT, () => seen.push('a'));
    const b = await h.open('other');
    b.scope.on(FRONT_EVENT, () => seen.push('b'));
    const c = await h.open('probe', { label: 'c' });
    // Opening a screen sends no event, neither to the new one nor to the one it covers; only
    // closing the front screen or moving another forward does.
    expect(seen).toEqual([]);
    h.nav.close(b); // beneath the front: nothing changes for the customer
    h.nav.close(c);
    expect(seen).toEqual(['a']);
    h.nav.open('other', {}, { newInstance: true });
    // `a` is the only `probe` left and lies under the new `other`, so it moves up and hears the
    // event a second time.
    h.nav.bringToFront('probe');
    expect(seen).toEqual(['a', 'a']);
  });

  it('delivers named events to every instance of an identifier', async () => {
    const h = harness();
    await h.open('probe', { label: 'one' });
    h.nav.open('probe', { label: 'two' }, { newInstance: true });
    await h.settle();
    h.nav.send('probe', 'ping', { n: 7 });
    await h.settle();
    // Both instances must draw the payload, the covered one too: `send` goes by identifier and
    // does not ask which screen is in front.
    expect(h.allByText('ping 7')).toHaveLength(2);
  });

  it('back closes the front screen unless it answers back itself', async () => {
    const h = harness();
    await h.open('probe', { label: 'base' });
    h.nav.open('other', { label: 'guarded' });
    await h.settle();
    await h.back();
    expect(h.openNames()).toEqual(['probe', 'other']);
    expect(h.text()).toContain('back');
    // A new instance is needed here, or `base` would be moved to the front and be the one that
    // back closes.
    h.nav.open('probe', {}, { newInstance: true });
    await h.settle();
    h.device.pressBack();
    await h.settle();
    // hardware back reaches the navigator only once wired at start; the navigator itself answers here
    await h.back();
    expect(h.openNames()).toEqual(['probe', 'other']);
  });

  it('the last screen left stays on back when it has no handler of its own', async () => {
    const h = harness();
    await h.open('probe');
    await h.back();
    // Repeated because a single press would not show that the screen keeps staying.
    await h.back();
    expect(h.openNames()).toEqual(['probe']);
  });

  it('of a pager\'s visible pages, the one in focus answers back, else the first; the pager only without them', async () => {
    const h = harness();
    // A screen under the pager is needed for the last step: back closes a front screen without a
    // handler only while more than one top-level screen is open.
    await h.open('probe');
    const pager = await h.open('other');
    const pages = [h.nav.openChild(pager, 'probe')!, h.nav.openChild(pager, 'probe')!, h.nav.openChild(pager, 'probe', {}, { hidden: true })!];
    const answered: string[] = [];
    pager.scope.backHandler = () => answered.push('pager');
    // The chain back walks is the pager and then its page in front, taken from the deepest up, so
    // a page's handler wins over the pager's.
    pages.forEach((p, i) => (p.scope.backHandler = () => answered.push(`page ${i}`)));
    await h.back();
    h.nav.focus(pages[1]);
    await h.back();
    h.nav.focus(pages[2]); // hidden: not in front, the first visible one answers
    await h.back();
    // Page 0 is still in front, only without a handler. The answer passes up to the pager, not
    // sideways to page 1, which still has one.
    pages[0].scope.backHandler = null;
    await h.back();
    expect(answered).toEqual(['page 0', 'page 1', 'page 0', 'pager']);
    // With no handler left in the chain the pager itself closes, and its three pages with it.
    pager.scope.backHandler = null;
    await h.back();
    expect(h.openNames()).toEqual(['probe']);
  });

  it('a rightward swipe closes a screen that allows it', async () => {
    const h = harness();
    await h.open('probe');
    h.nav.open('swiper');
    await h.settle();
    const el = h.screen('swiper');
    const touch = (x: number) => ({ clientX: x, clientY: 300 }) as Touch;
    // A plain `Event` has no touch lists, so they are attached by hand. No move is sent in
    // between: start and end alone, 190 px apart, must be enough to close.
    el.dispatchEvent(Object.assign(new Event('touchstart', { bubbles: true }), { touches: [touch(10)] }));
    el.dispatchEvent(Object.assign(new Event('touchend', { bubbles: true }), { changedTouches: [touch(200)] }));
    await h.settle();
    expect(h.openNames()).toEqual(['probe']);
  });

  describe('swipe to close follows the finger', () => {
    const touch = (x: number, y = 300) => ({ clientX: x, clientY: y }) as Touch;
    const fire = (el: HTMLElement, type: string, x: number, y = 300) =>
      el.dispatchEvent(Object.assign(new Event(type, { bubbles: true, cancelable: true }), type === 'touchend' ? { changedTouches: [touch(x, y)], touches: [] } : { touches: [touch(x, y)] }));

    // Plays one gesture on `swiper` above a `probe`: the first point is the touch, the others are
    // moves, and the last is also where the finger lifts. `shifts` holds the transform right after
    // each move.
    async function drag(points: [number, number][], heldMs: number) {
      const h = harness();
      await h.open('probe');
      h.nav.open('swiper');
      await h.settle();
      const el = h.screen('swiper');
      fire(el, 'touchstart', points[0][0], points[0][1]);
      const shifts: string[] = [];
      for (const [x, y] of points.slice(1)) {
        fire(el, 'touchmove', x, y);
        shifts.push(el.style.transform);
      }
      // The events fire back to back, so the clock is set forward before the release to make the
      // gesture last about `heldMs`; this separates a slow drag from a flick.
      h.setClock(new Date(Date.now() + heldMs));
      const [x, y] = points[points.length - 1];
      fire(el, 'touchend', x, y);
      await h.settle();
      return { h, el, shifts };
    }

    it('moves the screen with a rightward drag, never left of its place', async () => {
      const { shifts } = await drag([[10, 300], [40, 302], [110, 305], [0, 305], [60, 300]], 2000);
      // Shifts are measured from the touch at x 10: 40 gives 30, 110 gives 100, 0 would give -10
      // and is held at 0, and 60 gives 50.
      expect(shifts).toEqual(['translateX(30px)', 'translateX(100px)', 'translateX(0px)', 'translateX(50px)']);
    });

    it.each([
      ['released before the threshold, slowly', [[10, 300], [60, 300], [110, 300]], 1000, false],
      ['dragged past the threshold', [[10, 300], [80, 300], [150, 300]], 1000, true],
      ['flicked a short way', [[10, 300], [40, 300], [70, 300]], 60, true],
      ['moved mostly down (a scroll)', [[10, 300], [20, 340], [140, 500]], 1000, false],
      ['started sideways, released far off diagonally', [[10, 300], [60, 302], [150, 400]], 1000, false],
      ['started sideways, flicked off diagonally', [[10, 300], [40, 302], [70, 340]], 60, false],
    ] as [string, [number, number][], number, boolean][])('%s: closes %s', async (_, points, ms, closes) => {
      const { h, el } = await drag(points, ms);
      // Slowly, 100 px stays and 140 px closes, while 60 px in 60 ms closes as a flick. The
      // diagonal releases stay although they went as far: 140 px across with 100 down, and 60
      // across with 40 down.
      expect(h.openNames()).toEqual(closes ? ['probe'] : ['probe', 'swiper']);
      // a screen that stays springs back to its place
      if (!closes) expect(el.style.transform).toBe('');
    });

    it.each([
      // the first move past the slop decides: twice as far sideways as up or down, or it is a scroll
      ['dx 50, dy 40', [[10, 300], [60, 340], [150, 345]], ['', '']],
      ['dx 50, dy -40', [[10, 300], [60, 260], [150, 255]], ['', '']],
      ['dx 50, dy 24', [[10, 300], [60, 324], [150, 330]], ['translateX(50px)', 'translateX(140px)']],
    ] as [string, [number, number][], string[]][])('a first move of %s moves the screen only when mostly sideways', async (_, points, moved) => {
      const { h, shifts } = await drag(points, 2000);
      // Against a sideways 50, twice 40 is 80 and the move is a scroll; twice 24 is 48 and the
      // screen moves. The decision holds for the whole gesture: the later move to x 150 does not
      // shift a screen once it counts as scrolling.
      expect(shifts).toEqual(moved);
      // An empty first shift also says that the screen never moved, so it must still be open; the
      // one that moved ends 140 px across and closes.
      expect(h.openNames()).toEqual(moved[0] ? ['probe'] : ['probe', 'swiper']);
    });

    it('a screen whose back handler keeps it open springs back', async () => {
      const h = harness();
      await h.open('probe');
      const inst = h.nav.open('swiper')!;
      await h.settle();
      // An empty handler is still an answer: `back` calls it and returns without closing, so the
      // 190 px drag must end with the screen in its place.
      inst.scope.backHandler = () => {};
      const el = h.screen('swiper');
      fire(el, 'touchstart', 10);
      fire(el, 'touchmove', 200);
      expect(el.style.transform).toBe('translateX(190px)');
      h.setClock(new Date(Date.now() + 1000));
      fire(el, 'touchend', 200);
      await h.settle();
      expect(h.openNames()).toEqual(['probe', 'swiper']);
      expect(el.style.transform).toBe('');
    });
  });
});

describe('which screens the customer sees', () => {
  it('the front one, what only floating ones cover, and of children the shown one in front', () => {
    const nav = new Navigator(new ScreenRegistry({ plain: probe, float: { load: probe, options: { floating: true } } }));
    // All these screens share one identifier, so without `newInstance` the pager would be the base
    // screen again.
    const base = nav.open('plain', {}, { newInstance: true })!;
    const pager = nav.open('plain', {}, { newInstance: true })!;
    const pages = [nav.openChild(pager, 'plain')!, nav.openChild(pager, 'plain')!, nav.openChild(pager, 'plain', {}, { hidden: true })!];
    const seen = () => [base, pager, ...pages].map((i) => nav.seen(i));
    // The pager is not floating, so the walk down the stack stops at it and the base is covered.
    // With no focus set, the first shown page counts as the one in front.
    expect(seen()).toEqual([false, true, true, false, false]);
    nav.focus(pages[1]);
    expect(seen()).toEqual([false, true, false, true, false]);
    nav.focus(pages[2]); // hidden: the first shown page is in front
    expect(seen()).toEqual([false, true, true, false, false]);
    const sheet = nav.open('float', {}, { newInstance: true })!;
    // The walk passes through the floating sheet and ends at the pager, so the sheet, the pager
    // and its first page are seen together.
    expect([...seen(), nav.seen(sheet)]).toEqual([false, true, true, false, false, true]);
    const cover = nav.open('plain', {}, { newInstance: true })!;
    expect([...seen(), nav.seen(cover)]).toEqual([false, false, false, false, false, true]);
    cover.state.held = true; // opened, nothing of it drawn yet
    // A held screen on top is skipped, so the result is the one from before it opened, and the
    // cover itself is not seen yet.
    expect([...seen(), nav.seen(cover)]).toEqual([false, true, true, false, false, false]);
    nav.close(cover);
    nav.close(sheet);
    nav.close(pager);
    expect(nav.seen(base)).toBe(true);
  });
});
