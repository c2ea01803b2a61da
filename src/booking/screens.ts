import { screen, type ScreenTable } from '@/app';

const FORM_NEXT = ['adress', 'firm-order', 'words'];

/** Screens of the booking road and the address book, by identifier. */
export const screens = {
  promptly: screen<{ deptId?: string | number; serveId?: string | number }>({ load: () => import('./PromptlyScreen.vue'), next: ['protocol2', 'mo_pass1'] }),
  comment_main: () => import('./CommentMainScreen.vue'),
  comment_sub: () => import('./CommentSubScreen.vue'),
  // the agreement leads to one of the four booking forms, each to the address book and the confirmation
  protocol2: { load: () => import('./Protocol2Screen.vue'), next: ['cleaningFrist', 'cleaningThree', 'cleaning', 'cleaningType'] },
  cleaningFrist: { load: () => import('./CleaningFristScreen.vue'), next: FORM_NEXT },
  cleaningThree: { load: () => import('./CleaningThreeScreen.vue'), next: FORM_NEXT },
  cleaning: { load: () => import('./CleaningScreen.vue'), next: FORM_NEXT },
  cleaningType: { load: () => import('./CleaningTypeScreen.vue'), next: FORM_NEXT },
  words: () => import('./WordsScreen.vue'),
  'firm-order': { load: () => import('./FirmOrderScreen.vue'), next: ['desk'] },
  adress: screen<{ clearAddress?: string | number }>(() => import('./AdressScreen.vue')),
  addadress: () => import('./AddadressScreen.vue'),
  'revise-address': screen<{ addressid?: string | number; dataIndex?: string | number }>(() => import('./ReviseAddressScreen.vue')),
} satisfies ScreenTable;
