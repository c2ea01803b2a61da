/**
 * Long-press recognition: `v-long-press="fn"` calls `fn` once a finger or
 * the mouse has rested on the element for `LONG_PRESS_MS` without moving;
 * the click that ends such a press is swallowed, so the element's tap does
 * not act as well.
 */
import type { Directive } from 'vue';

export const LONG_PRESS_MS = 500;
/** Movement in pixels that turns a press into a scroll. */
const SLOP = 10;

interface PressState {
  fn: () => void;
  timer: ReturnType<typeof setTimeout> | null;
  x: number;
  y: number;
  fired: boolean;
  off: () => void;
}

const states = new WeakMap<HTMLElement, PressState>();

export const vLongPress: Directive<HTMLElement, () => void> = {
  mounted(el, binding) {
    const state: PressState = { fn: binding.value, timer: null, x: 0, y: 0, fired: false, off: () => {} };
    const clear = () => {
      if (state.timer !== null) clearTimeout(state.timer);
      state.timer = null;
    };
    const down = (e: PointerEvent) => {
      clear();
      state.fired = false;
      state.x = e.clientX;
      state.y = e.clientY;
      state.timer = setTimeout(() => {
        state.timer = null;
        state.fired = true;
        state.fn();
      }, LONG_PRESS_MS);
    };
    const move = (e: PointerEvent) => {
      if (state.timer !== null && Math.hypot(e.clientX - state.x, e.clientY - state.y) > SLOP) clear();
    };
    const click = (e: MouseEvent) => {
      if (!state.fired) return;
      state.fired = false;
      e.stopPropagation();
      e.preventDefault();
    };
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', clear);
    el.addEventListener('pointercancel', clear);
    el.addEventListener('pointerleave', clear);
    el.addEventListener('click', click, true);
    state.off = () => {
      clear();
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', clear);
      el.removeEventListener('pointercancel', clear);
      el.removeEventListener('pointerleave', clear);
      el.removeEventListener('click', click, true);
    };
    states.set(el, state);
  },
  updated(el, binding) {
    const state = states.get(el);
    if (state) state.fn = binding.value;
  },
  unmounted(el) {
    states.get(el)?.off();
    states.delete(el);
  },
};
