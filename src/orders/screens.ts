import type { ScreenTable } from '@/app';

/** Screens of the orders subsystem, by identifier. */
export const screens: ScreenTable = {
  'tabbar-order': () => import('./TabbarOrderScreen.vue'),
};
