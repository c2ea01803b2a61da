import type { ScreenTable } from '@/app';

/** Screens of the booking road and the address book, by identifier. */
export const screens: ScreenTable = {
  promptly: () => import('./PromptlyScreen.vue'),
  comment_main: () => import('./CommentMainScreen.vue'),
  comment_sub: () => import('./CommentSubScreen.vue'),
  protocol2: () => import('./Protocol2Screen.vue'),
  cleaningFrist: () => import('./CleaningFristScreen.vue'),
  cleaningThree: () => import('./CleaningThreeScreen.vue'),
  cleaning: () => import('./CleaningScreen.vue'),
  cleaningType: () => import('./CleaningTypeScreen.vue'),
  words: () => import('./WordsScreen.vue'),
  'firm-order': () => import('./FirmOrderScreen.vue'),
  adress: () => import('./AdressScreen.vue'),
  addadress: () => import('./AddadressScreen.vue'),
  'revise-address': () => import('./ReviseAddressScreen.vue'),
};
