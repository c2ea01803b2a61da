import type { Params, ScreenInstance, ScreenNav } from '@/app';

/**
 * The confirmation opens the desk in the tap that creates the order, before the back-end has
 * answered: the desk draws what it already knows (its title, the amount, the pay bar) at once, and
 * `made` tells it whether the order came to exist (true once its id is in the store). Until then
 * the desk pays nothing and asks nothing about the order; when the write is refused or fails (or
 * the confirmation ends before its answer) the desk closes itself.
 */
const MADE = 'orderMade';

/** Opens a new desk for the order whose creation `made` answers. */
export function openDeskForOrder(nav: ScreenNav, made: Promise<boolean>): ScreenInstance | undefined {
  return nav.open('desk', { [MADE]: made }, { newInstance: true });
}

/** The creation the desk waits for, when it was opened before its order existed. */
export function orderOnItsWay(params: Params): Promise<boolean> | undefined {
  const made: unknown = params[MADE];
  return made instanceof Promise ? (made as Promise<boolean>) : undefined;
}
