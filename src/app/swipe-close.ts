import type { ScreenInstance } from './navigator';
import { useServices } from './context';

/** Horizontal distance, in pixels, of a rightward swipe that closes a screen. */
const CLOSE_DISTANCE = 80;

/**
 * Touch handlers for screens whose option `swipeClose` is set: a mostly
 * horizontal swipe to the right closes the screen (as its back would).
 * Swipes that begin inside a horizontally scrolling part (sliders) are left to it.
 */
export function useSwipeClose(inst: ScreenInstance): Record<string, (e: TouchEvent) => void> {
  if (!inst.options.swipeClose) return {};
  const { nav } = useServices();
  let start: { x: number; y: number } | null = null;
  return {
    touchstart(e) {
      const t = e.touches[0];
      const inSlider = (e.target as Element | null)?.closest?.('.van-swipe, [data-no-swipe-close]');
      start = t && !inSlider ? { x: t.clientX, y: t.clientY } : null;
    },
    touchend(e) {
      const t = e.changedTouches[0];
      if (!start || !t) return;
      const dx = t.clientX - start.x;
      const dy = Math.abs(t.clientY - start.y);
      start = null;
      if (dx > CLOSE_DISTANCE && dy < dx / 2 && nav.front() === inst) nav.back();
    },
  };
}
