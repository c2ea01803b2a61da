/*
 * Checks the small launch script that picks the first screen and then asks for the app's files.
 * Most cases run launch() against a simulated window whose paints, frames and timers the test
 * fires by hand, and read what it added to the head from one shared list. The order under test is:
 * draw, wait for the paint or a substitute signal, then request the entry and the rest in batches.
 * The closing cases tie the launch flag and the drawn guide to the real storage, guide screen and
 * splash code.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { preferencesBackend } from '@/platform/web/preferences';
import { SETTINGS_PREFIX } from '@/platform/storage';
import { LAUNCH_FLAG } from '@/shell/tabs';
import { createHarness } from '~test/harness';
import { registryStubbing } from '~test/stub-screens';
import { createSystem } from '@/platform/web/system';
import { MemoryStore } from '@/platform/storage';
import { FIRST_FRAME_WAIT_MS, FIRST_LAUNCH_CLASS, LAUNCH_FLAG_KEY, PRERENDERED_GUIDE, launch, type LaunchPlan } from './loader';

/**
 * Fourteen modules make the first launch's list too long for one batch. Footer.js is in both
 * lists, while Guide and Home tell the two launches apart.
 */
const plan: LaunchPlan = {
  entry: './assets/index.js',
  styles: ['./assets/index.css'],
  first: { modules: ['./assets/Footer.js', './assets/Guide.js', ...Array.from({ length: 12 }, (_, i) => `./assets/part-${i}.js`)], styles: ['./assets/Guide.css'] },
  later: { modules: ['./assets/Footer.js', './assets/Home.js'], styles: ['./assets/Home.css'] },
};

/** A window whose frames, timers, paint reports and storage the test drives. */
function page({ flag = false, hidden = false, paints = true, storage = true, width = 375 } = {}) {
  // The root element is the real one and is shared by the tests, so the class and font size of an
  // earlier launch are wiped first.
  document.documentElement.className = '';
  document.documentElement.style.fontSize = '';
  const observers: ((names: string[]) => void)[] = [];
  const frames: (() => void)[] = [];
  class FakeObserver {
    /**
     * Leaving 'paint' out of the supported types makes the loader fall back to counting frames.
     */
    static supportedEntryTypes = paints ? ['paint', 'longtask'] : ['longtask'];
    constructor(private readonly cb: (list: { getEntriesByName: (n: string) => unknown[] }) => void) {}
    observe() {
      // Answers by entry name, so a test can report first-paint alone and see that it is not taken
      // for first-contentful-paint.
      observers.push((names) => this.cb({ getEntriesByName: (n: string) => names.filter((x) => x === n) }));
    }
    disconnect() {}
  }
  const store = new Map<string, string>(flag ? [[LAUNCH_FLAG_KEY, '1']] : []);
  // what the page asks for is only written down, never fetched
  added.length = 0;
  const fakeDocument = {
    documentElement: document.documentElement,
    get visibilityState() {
      return hidden ? 'hidden' : 'visible';
    },
    createElement: (tag: string) => {
      const attrs: Record<string, string> = { tag };
      return { setAttribute: (k: string, v: string) => (attrs[k] = v), attrs };
    },
    head: { appendChild: (el: { attrs: Record<string, string> }) => added.push(el.attrs) },
  };
  const win = {
    document: fakeDocument,
    innerWidth: width,
    localStorage: storage
      ? { getItem: (k: string) => store.get(k) ?? null }
      : {
          // Behaves like a browser that denies storage: the read throws instead of returning null.
          getItem: () => {
            throw new DOMException('denied', 'SecurityError');
          },
        },
    requestAnimationFrame: (cb: () => void) => frames.push(cb),
    // Looks up the global timer when called, so vitest's fake clock controls these timers too.
    setTimeout: (cb: () => void, ms: number) => setTimeout(cb, ms),
    PerformanceObserver: FakeObserver,
  };
  return {
    win: win as unknown as Window,
    paint: (...names: string[]) => observers.forEach((o) => o(names)),
    // Empties the queue before running it, so a callback that asks for another frame waits for the
    // next call. That is what lets a test count two separate frames.
    frame: () => frames.splice(0).forEach((f) => f()),
  };
}

/**
 * Emptied in place by page(), so every reader shares one array and a new page starts with no
 * requests.
 */
const added: Record<string, string>[] = [];
/**
 * Sorts the added elements by kind. For a stylesheet it also reports the media value and whether
 * the entry-style mark is present.
 */
const requested = () => ({
  script: added.filter((a) => a.tag === 'script' && a.type === 'module').map((a) => a.src),
  modules: added.filter((a) => a.tag === 'link' && a.rel === 'modulepreload').map((a) => a.href),
  styles: added.filter((a) => a.tag === 'link' && a.rel === 'stylesheet').map((a) => [a.href, a.media, 'data-entry-style' in a]),
});

beforeEach(() => {
  vi.useFakeTimers();
});

describe('which first screen the page draws', () => {
  it.each([
    ['a first launch', { flag: false }, true],
    ['a later launch', { flag: true }, false],
    ['storage that refuses to be read', { storage: false }, true],
  ])('%s', (_what, opts, first) => {
    const p = page(opts);
    // Unreadable storage must neither throw nor hide the guide: it counts as a first launch.
    expect(() => launch(plan, p.win)).not.toThrow();
    expect(document.documentElement.classList.contains(FIRST_LAUNCH_CLASS)).toBe(first);
  });

  it('sizes the page in the layout unit before the app is there, at most 100 px', () => {
    launch(plan, page({ width: 375 }).win);
    // The root font size is the width divided by 7.2, about 52.08 px at 375. At 1280 it would be
    // 177.8, so the cap of 100 applies.
    expect(parseFloat(document.documentElement.style.fontSize)).toBeCloseTo(375 / 7.2, 4);
    launch(plan, page({ width: 1280 }).win);
    expect(document.documentElement.style.fontSize).toBe('100px');
  });
});

describe('asking for the app', () => {
  it('asks for nothing until the first screen has been painted, then for the entry, its styles and the first launch chunks', async () => {
    const p = page();
    launch(plan, p.win);
    // Where paints are reported, neither a frame nor first-paint may start the requests. The
    // contentful paint does.
    p.frame();
    p.paint('first-paint');
    expect(requested().script).toEqual([]);
    p.paint('first-contentful-paint');
    await vi.runAllTimersAsync();
    // Styles are requested with media 'print', which lets the browser fetch them without applying
    // them to the screen or holding up its drawing.
    expect(requested()).toEqual({
      script: [plan.entry],
      modules: plan.first.modules,
      styles: [
        ['./assets/index.css', 'print', true],
        ['./assets/Guide.css', 'print', true],
      ],
    });
  });

  it("a later launch takes the later launch's chunks and not the guide's", async () => {
    const p = page({ flag: true });
    launch(plan, p.win);
    p.paint('first-contentful-paint');
    await vi.runAllTimersAsync();
    expect(requested().modules).toEqual(plan.later.modules);
    expect(requested().styles.map(([href]) => href)).toEqual(['./assets/index.css', './assets/Home.css']);
  });

  it('starts the requests a few per task, the entry first', async () => {
    const p = page();
    launch(plan, p.win);
    p.paint('first-contentful-paint');
    // The entry goes out in the same task as the paint report, before any timer has run.
    expect(requested().script).toEqual([plan.entry]);
    const firstBatch = requested().modules.length + requested().styles.length;
    expect(firstBatch).toBeGreaterThan(0);
    // There are 14 modules and 2 stylesheets, so fewer than 16 requests here proves that some were
    // left for later tasks.
    expect(firstBatch).toBeLessThan(plan.first.modules.length + 2);
    await vi.runAllTimersAsync();
    expect(requested().modules).toHaveLength(plan.first.modules.length);
  });

  it('where paints are not reported, asks two frames on', async () => {
    const p = page({ paints: false });
    launch(plan, p.win);
    // One frame is not enough: the callback of the first asks for a second, and the requests start
    // after that one.
    p.frame();
    await vi.advanceTimersByTimeAsync(0);
    expect(requested().script).toEqual([]);
    p.frame();
    await vi.advanceTimersByTimeAsync(0);
    expect(requested().script).toEqual([plan.entry]);
  });

  it('a page opened in the background asks at once; one that never paints, after a while; never twice', async () => {
    const hidden = page({ hidden: true });
    launch(plan, hidden.win);
    expect(requested().script).toEqual([plan.entry]);
    // Lets the hidden page finish its batches, so that none of them lands in the list after the
    // next page has cleared it.
    await vi.runAllTimersAsync();

    const p = page();
    launch(plan, p.win);
    // One millisecond short of the limit nothing may have been asked for. The next millisecond
    // triggers the requests without any paint.
    await vi.advanceTimersByTimeAsync(FIRST_FRAME_WAIT_MS - 1);
    expect(requested().script).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // A paint that arrives after the time limit must not start a second round: the entry is still
    // listed once.
    p.paint('first-contentful-paint');
    await vi.runAllTimersAsync();
    expect(requested().script).toEqual([plan.entry]);
    expect(requested().modules).toEqual(plan.first.modules);
  });
});

describe('the launch flag the page reads', () => {
  it('is where the app stores it in a browser', async () => {
    localStorage.clear();
    // Saves through the app's own backend and reads back the key the loader uses. The two are
    // built in different modules, and if they drifted apart each later launch would look like a
    // first one.
    preferencesBackend.save(SETTINGS_PREFIX, LAUNCH_FLAG, '1');
    await vi.waitFor(() => expect(localStorage.getItem(LAUNCH_FLAG_KEY)).toBe('1'));
  });
});

describe("the page's drawing of the guide", () => {
  beforeEach(() => {
    // Undoes the fake clock of the outer hook, which runs before this one, because the harness
    // screens here run on real time.
    vi.useRealTimers();
  });

  it("looks as the guide screen's first slide does", async () => {
    const html = readFileSync(resolve(process.cwd(), 'index.html'), 'utf8');
    // Parses the real index.html as data: scripts are not run in a document made by DOMParser.
    const pre = new DOMParser().parseFromString(html, 'text/html').getElementById(PRERENDERED_GUIDE)!;
    const h = createHarness({ registry: registryStubbing() });
    await h.open('guide');
    const screen = h.screen('guide');
    const first = screen.querySelector('.guide__slide')!;
    // the page names a picture by its file, the screen by what the build made of it
    const pictures = import.meta.glob<string>('/src/assets/guide/*.svg', { eager: true, import: 'default' });
    // Turns a source path into its built address. A value that is already built is not a key of
    // the map and passes through, so both sides end up comparable.
    const picture = (src: string | null | undefined) => (src && pictures[src]) || src;
    // The dots are handed in separately because they are searched for in the whole guide, not
    // inside the slide.
    const look = (slide: Element, dots: Element[]) => ({
      picture: picture(slide.querySelector('img.guide__picture')?.getAttribute('src')),
      heading: slide.querySelector('.guide__heading')?.textContent,
      line: slide.querySelector('.guide__line')?.textContent,
      dots: dots.map((d) => d.classList.contains('guide__dot--on')),
    });
    expect(look(pre.querySelector('.guide__slide')!, [...pre.querySelectorAll('.guide__dot')])).toEqual(
      look(first, [...screen.querySelectorAll('.guide__dot')]),
    );
    // The optional lookups would make two missing headings compare as equal, so one real text is
    // pinned as well.
    expect(look(first, []).heading).toBe('家庭清洁');
  });

  it('is gone once the guide screen is up, or once the splash goes on a later launch', async () => {
    document.body.innerHTML = `<div id="splash"></div><div id="${PRERENDERED_GUIDE}"></div>`;
    const h = createHarness({ registry: registryStubbing() });
    await h.open('guide');
    // Opening the guide removes the drawing, since from then on the screen shows the same slide
    // itself.
    expect(document.getElementById(PRERENDERED_GUIDE)).toBeNull();

    document.body.innerHTML = `<div id="splash"></div><div id="${PRERENDERED_GUIDE}"></div>`;
    // On a later launch the guide does not open, so hiding the splash has to remove the drawing.
    await createSystem({ settings: new MemoryStore({}), platform: 'web', caches: null }).hideSplash();
    expect(document.getElementById(PRERENDERED_GUIDE)).toBeNull();
  });
});
