import type { ScreenInstance } from '@/app/navigator';
import { useServices } from '@/app/context';

/** How far, in pixels, a screen must be dragged to close on release (a third of a phone's width at most). */
const CLOSE_DISTANCE = 120;
/** A quicker flick closes from a shorter drag: this many pixels at this speed (px/ms) or more. */
const FLICK_DISTANCE = 40;
const FLICK_SPEED = 0.5;
/** Movement, in pixels, after which a touch counts as a drag one way or the other. */
const SLOP = 8;
const SPRING_BACK = 'transform 200ms ease-out';

/**
 * Touch handlers for screens whose option `swipeClose` is set. A mostly
 * horizontal drag to the right moves the screen with the finger; released past
 * `CLOSE_DISTANCE` (or flicked), it goes on out and closes as its back would;
 * released before, it springs back. Touches that begin inside a horizontally
 * scrolling part (sliders, or anything marked `data-no-swipe-close`) are left to it.
 * The waiting indicator lets these touches through (see the dialog adapter).
 */
export function useSwipeClose(inst: ScreenInstance): Record<string, (e: TouchEvent) => void> {
  if (!inst.options.swipeClose) return {};
  const { nav } = useServices();
  let start: { x: number; y: number; t: number } | null = null;
  /** null while undecided; true once the touch drags the screen, false once it scrolls. */
  let dragging: boolean | null = null;

  const host = (e: TouchEvent) => e.currentTarget as HTMLElement;
  const move = (el: HTMLElement, dx: number) => {
    el.style.transition = 'none';
    el.style.transform = `translateX(${Math.max(0, dx)}px)`;
    el.style.boxShadow = '-0.1rem 0 0.3rem rgba(31, 35, 41, 0.12)';
  };
  const springBack = (el: HTMLElement) => {
    if (!el.style.transform) return;
    el.style.transition = SPRING_BACK;
    el.style.transform = '';
    el.style.boxShadow = '';
  };

  return {
    touchstart(e) {
      const t = e.touches[0];
      const inSlider = (e.target as Element | null)?.closest?.('.van-swipe, [data-no-swipe-close]');
      start = t && !inSlider && e.touches.length === 1 ? { x: t.clientX, y: t.clientY, t: Date.now() } : null;
      dragging = null;
    },
    touchmove(e) {
      const t = e.touches[0];
      if (!start || !t || dragging === false) return;
      const dx = t.clientX - start.x;
      const dy = Math.abs(t.clientY - start.y);
      if (dragging === null) {
        if (Math.max(Math.abs(dx), dy) < SLOP) return;
        dragging = dx > 0 && dy < dx / 2 && nav.front() === inst;
        if (!dragging) return;
      }
      if (e.cancelable) e.preventDefault();
      move(host(e), dx);
    },
    touchend(e) {
      const t = e.changedTouches[0];
      const el = host(e);
      if (!start || !t || dragging === false) {
        start = null;
        return;
      }
      const dx = t.clientX - start.x;
      const dy = Math.abs(t.clientY - start.y);
      const speed = dx / Math.max(1, Date.now() - start.t);
      start = null;
      const horizontal = dy < dx / 2;
      const far = dx > CLOSE_DISTANCE || (dx > FLICK_DISTANCE && speed > FLICK_SPEED);
      if (horizontal && far && nav.front() === inst) {
        // the closing slide starts where the finger left the screen (see animations.ts)
        nav.back();
        if (nav.isOpen(inst)) springBack(el);
      } else {
        springBack(el);
      }
    },
    touchcancel(e) {
      start = null;
      springBack(host(e));
    },
  };
}
