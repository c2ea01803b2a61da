import type { ScreenTable } from '@/app';

/** Screens of payment and the wallet, by identifier. */
export const screens: ScreenTable = {
  'tabbar-member': () => import('./TabbarMemberScreen.vue'),
};
