import type { Navigator } from './navigator';
import type { SystemAdapter } from '@/platform/types';

/**
 * Routes the browser's back and a native shell's hardware back button to the
 * front screen. The page keeps one guard entry in its history: each back pops
 * it, the navigator answers, and the entry is pushed again, so the browser
 * back always reaches the app (even on the first screen, whose answer is the
 * exit dialog) and screens that close themselves never leave history behind.
 */
export function wireBack(nav: Navigator, system: SystemAdapter, win: Window = window): () => void {
  const marker = { yuelin: true };
  if (!(win.history.state && win.history.state.yuelin)) win.history.pushState(marker, '');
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
