import type { ScreenTable } from '@/app';

/** Screens of the home tab and the catalogue, by identifier. */
export const screens: ScreenTable = {
  'tabbar-index': () => import('./TabbarIndexScreen.vue'),
  fixed: () => import('./FixedScreen.vue'),
  // home feed, category pages, listing, information pages, favourites: below
  tabIndex: { load: () => import('./TabIndexScreen.vue'), next: ['house'] },
  tabHouse: () => import('./TabHouseScreen.vue'),
  serviceClass: () => import('./ServiceClassScreen.vue'),
  search: () => import('./SearchScreen.vue'),
  house: { load: () => import('./HouseScreen.vue'), options: { swipeClose: true }, next: ['promptly'] },
  news: () => import('./NewsScreen.vue'),
  help: () => import('./HelpScreen.vue'),
  srevehelp: () => import('./SrevehelpScreen.vue'),
  aboutUs: () => import('./AboutUsScreen.vue'),
  introduce: () => import('./IntroduceScreen.vue'),
  protocol: () => import('./ProtocolScreen.vue'),
  collection: () => import('./CollectionScreen.vue'),
};
