import type { ScreenTable } from '@/app';

/** Screens of the home tab and the catalogue, by identifier. */
export const screens: ScreenTable = {
  'tabbar-index': () => import('./TabbarIndexScreen.vue'),
  fixed: () => import('./FixedScreen.vue'),
  // home feed, category pages, listing, information pages, favourites: below
};
