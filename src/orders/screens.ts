/*
 * Maps each orders screen's identifier to a loader whose dynamic import fetches the component once
 * that loader is called.
 */
import type { ScreenTable } from '@/app';

/** Screens of the orders subsystem, by identifier. */
export const screens: ScreenTable = {
  'tabbar-order': { load: () => import('./TabbarOrderScreen.vue'), next: ['detail'] },
  ordered: () => import('./OrderedScreen.vue'),
  detail: () => import('./DetailScreen.vue'),
  serviceEvaluation: () => import('./ServiceEvaluationScreen.vue'),
  consultOrder: () => import('./ConsultOrderScreen.vue'),
};
