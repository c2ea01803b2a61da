import { effect, onScopeDispose, readonly, ref, stop, type Ref } from 'vue';
import { useScreen } from './context';
import { TRANSITION_MS } from './animations';
import { FRAME_WAIT_MS } from './tasks';

/**
 * Whether the customer sees this screen, for work that only matters while seen (a banner turning
 * by itself, a rotating tip): it follows `Navigator.seen` once a change has stood through a
 * screen's slide. The tap that covers the screen or brings it back only marks it for a look then:
 * none of that work, the look included, falls in the tap's own frames.
 */
export function useSeen(): Readonly<Ref<boolean>> {
  const { nav } = useScreen();
  let now = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const look = effect(() => (now = nav.seen()), {
    scheduler: () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        look();
        settled.value = now;
      }, TRANSITION_MS + FRAME_WAIT_MS);
    },
  });
  const settled = ref(now);
  onScopeDispose(() => {
    clearTimeout(timer);
    stop(look);
  });
  return readonly(settled);
}
