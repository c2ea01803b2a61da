import type { ScreenNav } from './context';
import type { ScreenInstance } from './navigator';
import type { ScreenName } from './registry';

/** A screen opened in a tap ahead of the reply that decides whether it is the right one. */
export interface OpenedAhead {
  readonly instance: ScreenInstance | undefined;
  /** The customer has gone back from it meanwhile. */
  left(): boolean;
  /**
   * Takes it away at once, without its slide, and undoes what it set down as it opened; nothing
   * once the customer has left it (what was done on it since stands).
   */
  withdraw(): void;
}

/**
 * Opens `name` in the tap so that it is drawn while the decisive reply is on its way; `undo` puts
 * back what the screen writes as it opens. With no name nothing is opened and the calls do nothing.
 */
export function openAhead(nav: ScreenNav, name: ScreenName | null, undo: () => void): OpenedAhead {
  const instance = name ? nav.open(name, {}, { newInstance: true }) : undefined;
  const left = () => !!instance && !nav.list().includes(instance);
  return {
    instance,
    left,
    withdraw() {
      if (!instance || left()) return;
      nav.close(instance, { animation: 'none' });
      undo();
    },
  };
}
