import type { ScreenNav } from './context';
import type { ScreenInstance } from './navigator';

/**
 * The event a screen listens for (`ctx.on(RESTART, …)`) when it can start over within its life:
 * every request made again and every part rebuilt from the replies, while what it shows stays until
 * the fresh replies replace it, rather than being taken down and drawn again whole.
 */
export const RESTART = 'restart';

/**
 * Starts `inst` over where a screen's data changed beneath it: in place when it listens for
 * `RESTART`, else by a reload. (A login ending reloads for real: nothing of one customer may stay
 * on show for the next.)
 */
export function restartScreen(nav: Pick<ScreenNav, 'reload'>, inst: ScreenInstance): void {
  if (inst.scope.listens(RESTART)) inst.scope.emit(RESTART, undefined);
  else nav.reload(inst);
}
