import type { Navigator } from './navigator';
import type { SystemAdapter } from '@/platform/types';

const GUARD = 'yuelin';
const isGuard = (state: unknown) => !!(state && (state as Record<string, unknown>)[GUARD]);

/**
 * Leaves the app's page in a browser (the exit of the native shell): back past
 * the app's own history entries, its page and the guard entry above it. When
 * nothing comes before the app in the tab, the browser stays where it is; the
 * tab is then asked to close, which browsers allow for tabs a script opened.
 */
export function leavePage(win: Pick<Window, 'history' | 'close' | 'setTimeout'> = window): void {
  win.history.go(isGuard(win.history.state) ? -2 : -1);
  win.setTimeout(() => win.close(), 500);
}

/**
 * Routes the browser's back and a native shell's hardware back button to the
 * front screen. The page keeps one guard entry in its history: each back pops
 * it, the navigator answers, and the entry is pushed again, so the browser
 * back always reaches the app (even on the first screen, whose answer is the
 * exit dialog) and screens that close themselves never leave history behind.
 */
export function wireBack(nav: Navigator, system: SystemAdapter, win: Window = window): () => void {
  const marker = { [GUARD]: true };
  if (!isGuard(win.history.state)) win.history.pushState(marker, '');
  const onPop = () => {
    win.history.pushState(marker, '');
    nav.back();
  };
  win.addEventListener('popstate', onPop);
  const offHardware = system.onBackButton(() => nav.back());
  return () => {
    win.removeEventListener('popstate', onPop);
    offHardware();
  };
}
