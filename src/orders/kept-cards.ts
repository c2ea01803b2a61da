/**
 * The cards the orders tab last showed, for the next life of the same tab. A reload that keeps
 * the customer's login (a switch back to the tab, leaving an order's detail, an expired
 * count-down) shows them at once and replaces them with the fresh list once that is built,
 * rather than an empty tab meanwhile. Any other reload (a logout among them) starts empty.
 */
import { toRaw } from 'vue';
import type { ScreenInstance } from '@/app';
import type { Card } from './tabbar-order';

const shown = new WeakMap<ScreenInstance, readonly Card[]>();
const keeping = new WeakSet<ScreenInstance>();

/** Reloads the orders tab `tab`, its next life starting with the cards this one shows. */
export function reloadKeepingCards(nav: { reload(target: ScreenInstance): void }, tab: ScreenInstance): void {
  keeping.add(tab);
  nav.reload(tab);
}

/** What this life of `tab` shows now (null: no cards). */
export function cardsShown(tab: ScreenInstance, cards: readonly Card[] | null): void {
  if (cards?.length) shown.set(tab, cards.map((c) => ({ ...toRaw(c) })));
  else shown.delete(tab);
}

/** The cards a new life of `tab` starts with: those of the life before, when its reload kept them. */
export function cardsKept(tab: ScreenInstance): Card[] | null {
  const kept = keeping.has(tab) ? shown.get(tab) : undefined;
  keeping.delete(tab);
  shown.delete(tab);
  return kept ? [...kept] : null;
}
