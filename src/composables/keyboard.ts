import { onBeforeUnmount, ref, type Ref } from 'vue';

/**
 * Whether the on-screen keyboard takes room from the page: the visual viewport
 * has shrunk well below the layout viewport. Bars fixed to the bottom of a form
 * hide while it is up, so they do not ride on top of the keyboard.
 */
export function useKeyboardOpen(): Ref<boolean> {
  const open = ref(false);
  const vv = typeof window !== 'undefined' ? window.visualViewport : null;
  if (!vv) return open;
  const full = { height: window.innerHeight };
  const update = () => {
    full.height = Math.max(full.height, window.innerHeight);
    open.value = vv.height < full.height * 0.75;
  };
  vv.addEventListener('resize', update);
  onBeforeUnmount(() => vv.removeEventListener('resize', update));
  return open;
}
