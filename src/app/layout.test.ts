/*
 * Checks the width-based sizing and the back handling without a real device or browser navigation.
 * The sizing cases compare pure results with tables, then watch the root font size follow the
 * window. The back cases wire a navigator with a stubbed `back` to a fake device and either the
 * test window or a hand-made tab history, so what counts is the calls that arrive and the entries
 * left behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { layoutUnit, tabBarInset, watchLayoutUnit } from './layout';
import { leavePage, wireBack } from './back';
import { Navigator } from './navigator';
import { ScreenRegistry } from './registry';
import { FakeDevice } from '~test/fake-device';

describe('layout unit', () => {
  // The unit is width / 7.2 up to 720 and stays at 100 beyond it: 1440 / 7.2 would be 200.
  it.each([
    [375, 375 / 7.2],
    [360, 50],
    [720, 100],
    [1440, 100],
  ])('width %i gives 1rem = %f px', (width, unit) => {
    expect(layoutUnit(width)).toBeCloseTo(unit, 10);
  });

  // These insets equal 0.96 of the unit in whole pixels: 414 / 7.2 = 57.5, and 0.96 of that is
  // 55.2, hence 55.
  it.each([
    [375, 50],
    [414, 55],
    [720, 96],
    [1024, 96],
  ])('tab screens end %i → %i px above the bottom', (width, inset) => {
    expect(tabBarInset(width)).toBe(inset);
  });

  it('follows resizes and rotations', () => {
    // `configurable` lets the same property be redefined below for the rotated width.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 360 });
    const stop = watchLayoutUnit(window);
    expect(document.documentElement.style.fontSize).toBe('50px');
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 720 });
    window.dispatchEvent(new Event('orientationchange'));
    expect(document.documentElement.style.fontSize).toBe('100px');
    stop();
  });
});

describe('back control', () => {
  it('browser back and the hardware button both reach the navigator, and the page keeps its guard entry', () => {
    const nav = new Navigator(new ScreenRegistry());
    const back = vi.spyOn(nav, 'back').mockImplementation(() => {});
    const device = new FakeDevice();
    const stop = wireBack(nav, device.system, window);
    // Read after `wireBack`, which may itself have pushed a guard entry.
    const depth = history.length;
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(back).toHaveBeenCalledTimes(1);
    expect(history.state).toMatchObject({ yuelin: true });
    // the synthetic popstate took no entry off, so the guard pushed again is one entry more
    expect(history.length).toBe(depth + 1);
    device.pressBack();
    expect(back).toHaveBeenCalledTimes(2);
    stop();
    device.pressBack();
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(back).toHaveBeenCalledTimes(2);
  });

  /**
   * A tab's history as a browser keeps it: the site before the app, the app's page, and what the
   * page pushes. Back steps down one entry and tells the page (popstate) while it stays on the
   * page; back from the page's first entry leaves it.
   */
  function tabHistory() {
    const entries: unknown[] = ['before', null];
    let at = 1;
    const tab = Object.assign(new EventTarget(), {
      entries,
      left: false,
      history: {
        pushState(state: unknown) {
          // As in a browser, a push discards whatever lay ahead of the current entry, so pushing
          // the guard again after a back replaces the old one.
          entries.splice(at + 1, Infinity, state);
          at++;
        },
        get state() {
          return entries[at];
        },
      },
      back() {
        if (at === 1) {
          tab.left = true;
          return;
        }
        // The step comes before the event because the listener pushes synchronously, from wherever
        // `at` then stands.
        at--;
        tab.dispatchEvent(new PopStateEvent('popstate', { state: entries[at] }));
      },
    });
    return tab;
  }

  it('each browser back reaches the screens, however many: the guard entry is pushed again after each', () => {
    const tab = tabHistory();
    const nav = new Navigator(new ScreenRegistry());
    const back = vi.spyOn(nav, 'back').mockImplementation(() => {});
    const stop = wireBack(nav, new FakeDevice().system, tab as unknown as Window);
    // Each round goes from index 2 to 1 and back to 2; without the new push, the second back would
    // start at 1 and leave.
    for (let i = 1; i <= 3; i++) {
      tab.back();
      expect(back).toHaveBeenCalledTimes(i);
      expect(tab.history.state).toMatchObject({ yuelin: true });
    }
    expect(tab.left).toBe(false);
    // the app's history holds its page and one guard entry, never more
    expect(tab.entries).toHaveLength(3);
    stop();
  });

  // Both cases land on the entry before the app: 2 - 2 = 0 from the guard, 1 - 1 = 0 from the
  // page.
  it.each([
    ['on the guard entry', { yuelin: true }, -2],
    ['on the page entry', null, -1],
  ])('leaving the page %s goes back past the app\'s entries, then asks the tab to close', (_, state, steps) => {
    vi.useFakeTimers();
    const win = { history: { state, go: vi.fn() }, close: vi.fn(), setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) };
    leavePage(win as unknown as Window);
    expect(win.history.go).toHaveBeenCalledWith(steps);
    expect(win.close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(win.close).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });
});
