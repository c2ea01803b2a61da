/**
 * Reloading the orders tab in place. A switch back to the tab and leaving an order's detail reload
 * it while the customer's login stays as it was: the tab then starts over within its life
 * (`ORDERS_REFRESH`), every request made again and every part rebuilt from the replies, but the
 * cards on show stay until the fresh ones replace them, rather than an empty tab meanwhile.
 * Any other screen reloads as ever.
 */
import type { ScreenInstance, ScreenNav } from '@/app';

export const ORDERS_TAB = 'tabbar-order';
/** The event that starts the orders tab over. */
export const ORDERS_REFRESH = 'refresh';

export function reloadInPlace(nav: Pick<ScreenNav, 'reload'>, inst: ScreenInstance): void {
  if (inst.name === ORDERS_TAB) inst.scope.emit(ORDERS_REFRESH, undefined);
  else nav.reload(inst);
}
