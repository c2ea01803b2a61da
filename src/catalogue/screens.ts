/*
 * Maps each identifier to a function that imports its Vue component only when called, so loading
 * this table loads no screen. Entries wrapped in `screen<...>` also declare the parameters they
 * are opened with, and `satisfies` checks the table's shape while keeping its exact keys and those
 * parameter types.
 */
import { screen, type ScreenTable } from '@/app';

/** Screens of the home tab and the catalogue, by identifier. */
export const screens = {
  'tabbar-index': () => import('./TabbarIndexScreen.vue'),
  fixed: () => import('./FixedScreen.vue'),
  // home feed, category pages, listing, information pages, favourites: below
  tabIndex: { load: () => import('./TabIndexScreen.vue'), next: ['house'] },
  tabHouse: screen<{ serveId: string | number; position?: number }>(() => import('./TabHouseScreen.vue')),
  serviceClass: () => import('./ServiceClassScreen.vue'),
  search: () => import('./SearchScreen.vue'),
  house: screen<{ serveId: string | number }>({ load: () => import('./HouseScreen.vue'), options: { swipeClose: true }, next: ['promptly'] }),
  news: () => import('./NewsScreen.vue'),
  // A bare loader declares no parameters, whereas `srevehelp` below cannot be typed without a
  // `serveId`.
  help: () => import('./HelpScreen.vue'),
  srevehelp: screen<{ serveId: string | number }>(() => import('./SrevehelpScreen.vue')),
  aboutUs: () => import('./AboutUsScreen.vue'),
  introduce: screen<{ deptId: string | number }>(() => import('./IntroduceScreen.vue')),
  protocol: screen<{ src?: string }>(() => import('./ProtocolScreen.vue')),
  collection: () => import('./CollectionScreen.vue'),
} satisfies ScreenTable;
