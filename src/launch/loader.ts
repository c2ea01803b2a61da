/**
 * The page's own first step, inlined into index.html by the build (see `launchPage` in
 * vite.config.ts). It runs before the body is parsed and decides, from the launch flag alone,
 * which first screen the page draws from its own markup: the guide's first slide on a first
 * launch, the splash on a later one. Once that first frame is on screen it asks for the app's
 * code: the entry, the styles of the entry and of that launch's first screens (applied by the app
 * before it mounts) and those screens' chunks, together, so none waits for another to be
 * discovered.
 *
 * It imports only two constants and the layout unit's formula, so the inlined script stays a few
 * hundred bytes and runs without anything else loaded.
 */
import { SETTINGS_PREFIX } from '@/platform/storage';
import { LAUNCH_FLAG } from '@/shell/tabs';
import { layoutUnit } from '@/app/layout';

/** Where Capacitor Preferences keeps its keys in a browser's localStorage. */
export const WEB_PREFERENCES_PREFIX = 'CapacitorStorage.';
export const LAUNCH_FLAG_KEY = WEB_PREFERENCES_PREFIX + SETTINGS_PREFIX + LAUNCH_FLAG;

/** The page's own drawing of the guide's first slide, shown until the guide screen is up. */
export const PRERENDERED_GUIDE = 'launch-guide';

/** Removes the page's drawing of the guide: the guide screen is up, or the app went straight to the shell. */
export function dropPrerenderedGuide(doc: Document = document): void {
  doc.getElementById(PRERENDERED_GUIDE)?.remove();
}

/** Marks the root element with the launch it is, for the page's own styles. */
export const FIRST_LAUNCH_CLASS = 'launch-first';

export interface LaunchPlan {
  /** The app's entry module. */
  entry: string;
  /** The entry's stylesheets. */
  styles: string[];
  /** Chunks and styles of the first screens of a first launch (guide) and of a later one (home tab). */
  first: { modules: string[]; styles: string[] };
  later: { modules: string[]; styles: string[] };
}

/** How many requests the page starts in one go. */
export const LINKS_PER_TASK = 8;

/** Waits this long at most for the first frame (a page opened in the background draws none). */
export const FIRST_FRAME_WAIT_MS = 1000;

export function launch(plan: LaunchPlan, win: Window & { PerformanceObserver?: typeof PerformanceObserver } = window): void {
  const doc = win.document;
  let later = false;
  try {
    later = win.localStorage.getItem(LAUNCH_FLAG_KEY) !== null;
  } catch {
    // storage refused (private mode, a locked-down webview): the app decides on its own later
  }
  const root = doc.documentElement;
  if (!later) root.classList.add(FIRST_LAUNCH_CLASS);
  // the page's markup is sized in the layout unit before the app is there to set it
  root.style.fontSize = `${layoutUnit(win.innerWidth)}px`;

  let asked = false;
  const ask = () => {
    if (asked) return;
    asked = true;
    const screens = later ? plan.later : plan.first;
    const links: Record<string, string>[] = [
      // The styles of the entry and of the first screens: applied by the app, all in one go, once
      // they are loaded and before it mounts (`data-entry-style`), so they never hold up a paint
      // and no screen parses its styles while it is being drawn.
      ...[...plan.styles, ...screens.styles].map((href) => ({ rel: 'stylesheet', href, media: 'print', 'data-entry-style': '' })),
      ...screens.modules.map((href) => ({ rel: 'modulepreload', href })),
    ];
    const add = (tag: string, attrs: Record<string, string>) => {
      const el = doc.createElement(tag);
      for (const [k, v] of Object.entries({ ...attrs, crossorigin: '' })) el.setAttribute(k, v);
      doc.head.appendChild(el);
    };
    add('script', { type: 'module', src: plan.entry });
    // Each request costs the page a moment to start; a few per task keep it answerable meanwhile.
    const next = () => {
      for (const attrs of links.splice(0, LINKS_PER_TASK)) add('link', attrs);
      if (links.length) win.setTimeout(next, 0);
    };
    next();
  };
  if (doc.visibilityState === 'hidden') return ask();
  // Once the page's own first screen is on the display: its first contentful paint, or, where
  // paints are not reported, two frames on.
  const Observer = win.PerformanceObserver;
  if (Observer?.supportedEntryTypes?.includes('paint')) {
    const observer = new Observer((list) => {
      if (!list.getEntriesByName('first-contentful-paint').length) return;
      observer.disconnect();
      ask();
    });
    observer.observe({ type: 'paint', buffered: true });
  } else {
    win.requestAnimationFrame(() => win.requestAnimationFrame(() => win.setTimeout(ask, 0)));
  }
  win.setTimeout(ask, FIRST_FRAME_WAIT_MS);
}
