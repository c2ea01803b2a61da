/**
 * Reloading the orders tab in place. A switch back to the tab and leaving an order's detail reload
 * it while the customer's login stays as it was: the tab then starts over within its life
 * (`ORDERS_REFRESH`), every request made again and every part rebuilt from the replies, but the
 * cards on show stay until the fresh ones replace them, rather than an empty tab meanwhile.
 * Any other screen reloads as ever.
 */
import { afterFrame, type ScreenInstance, type ScreenNav } from '@/app';

export const ORDERS_TAB = 'tabbar-order';
/** The event that starts the orders tab over. */
export const ORDERS_REFRESH = 'refresh';

export function reloadInPlace(nav: Pick<ScreenNav, 'reload'>, inst: ScreenInstance): void {
  if (inst.name === ORDERS_TAB) inst.scope.emit(ORDERS_REFRESH, undefined);
  else nav.reload(inst);
}

/**
 * Resolves once the frame that shows a change and the frame after it have been drawn. The work that
 * follows a switch to a tab or a return to the orders tab (the login check, the restart in place,
 * an order's fresh reads) waits for it: run right after the first frame, its request set-up and
 * waiting indicator held up the next one, the frame that goes on with a slide or a scroll.
 */
export function afterShown(): Promise<void> {
  return afterFrame(undefined).then(() => afterFrame(undefined));
}
