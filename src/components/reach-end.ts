/**
 * "Scrolled to the end" for a scrolling element: a scroll that leaves its
 * bottom edge at the end of the content, or, once there, a further pull up
 * (a touch drag or a wheel turn), so a list that does not fill the screen,
 * or whose end was reached before, can still ask for more.
 */

/** Drag distance in pixels that counts as a pull up. */
const PULL = 40;
/** One wheel gesture fires many events; they count once per this many ms. */
const WHEEL_GAP = 1000;

export function atEnd(el: HTMLElement): boolean {
  return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
}

export function reachEnd(fn: () => void) {
  let startY: number | null = null;
  /** A drag that scrolled has had its say through the scroll. */
  let scrolled = false;
  let lastWheel = -Infinity;
  return {
    onScroll(e: Event) {
      scrolled = true;
      if (atEnd(e.currentTarget as HTMLElement)) fn();
    },
    onTouchstart(e: TouchEvent) {
      startY = e.touches[0]?.clientY ?? null;
      scrolled = false;
    },
    onTouchend(e: TouchEvent) {
      const endY = e.changedTouches[0]?.clientY;
      if (!scrolled && startY !== null && endY !== undefined && startY - endY > PULL && atEnd(e.currentTarget as HTMLElement)) fn();
      startY = null;
    },
    onWheel(e: WheelEvent) {
      if (e.deltaY <= 0 || !atEnd(e.currentTarget as HTMLElement) || Date.now() - lastWheel < WHEEL_GAP) return;
      lastWheel = Date.now();
      fn();
    },
  };
}
