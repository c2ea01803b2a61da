import { computed, onScopeDispose, readonly, ref, watch, type Ref } from 'vue';
import { useScreen } from './context';
import { TRANSITION_MS } from './animations';
import { FRAME_WAIT_MS } from './tasks';

/**
 * Whether the customer sees this screen, for work that only matters while seen (a banner turning
 * by itself, a rotating tip): it follows `Navigator.seen` once a change has stood through a
 * screen's slide, so the tap that covers the screen or brings it back does none of that work in
 * its own frames.
 */
export function useSeen(): Readonly<Ref<boolean>> {
  const { instance, nav } = useScreen();
  const now = computed(() => nav.root.seen(instance));
  const settled = ref(now.value);
  let timer: ReturnType<typeof setTimeout> | undefined;
  watch(now, () => {
    clearTimeout(timer);
    timer = setTimeout(() => (settled.value = now.value), TRANSITION_MS + FRAME_WAIT_MS);
  });
  onScopeDispose(() => clearTimeout(timer));
  return readonly(settled);
}
