import type { ScreenTable } from '@/app';

/** Screens of this subsystem, by identifier. */
export const screens = {
  serviceProvider: () => import('./ServiceProviderScreen.vue'),
  personne: { load: () => import('./PersonneScreen.vue'), options: { swipeClose: true } },
} satisfies ScreenTable;
