/*
 * Ties each orders screen's identifier to a dynamic import, which fetches the component only when
 * its loader is called.
 */
import { screen, type ScreenTable } from '@/app';

/** Screens of the orders subsystem, by identifier. */
export const screens = {
  'tabbar-order': { load: () => import('./TabbarOrderScreen.vue'), next: ['detail'] },
  ordered: () => import('./OrderedScreen.vue'),
  // Named by `next` of `tabbar-order` too, so both must be renamed together.
  detail: () => import('./DetailScreen.vue'),
  serviceEvaluation: screen<{ m?: string | number }>(() => import('./ServiceEvaluationScreen.vue')),
  consultOrder: () => import('./ConsultOrderScreen.vue'),
} satisfies ScreenTable;
