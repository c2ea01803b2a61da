/*
 * Maps the account subsystem's screen identifiers to loaders that import the component only when
 * called.
 */
import type { ScreenTable } from '@/app';

/** Screens of the account subsystem, by identifier. */
export const screens: ScreenTable = {
  login: () => import('./LoginScreen.vue'),
  mo_pass1: () => import('./MoPass1Screen.vue'),
  mo_pass: () => import('./MoPassScreen.vue'),
  reg: () => import('./RegScreen.vue'),
  forget_password: () => import('./ForgetPasswordScreen.vue'),
  modify_password: () => import('./ModifyPasswordScreen.vue'),
  my_pass: () => import('./MyPassScreen.vue'),
  'tabbar-my': { load: () => import('./TabbarMyScreen.vue'), options: { animation: 'none' } },
  setting: () => import('./SettingScreen.vue'),
  my_information: () => import('./MyInformationScreen.vue'),
  // The keys from here to secondwordyz must match ROAD_SCREENS in pay-password.ts: endRoad closes
  // the screens by these names, so a renamed key would leave a screen open with its passwords.
  payset: () => import('./PaysetScreen.vue'),
  firstword: () => import('./FirstwordScreen.vue'),
  firstwordyz: () => import('./FirstwordyzScreen.vue'),
  newword: () => import('./NewwordScreen.vue'),
  newwordyz: () => import('./NewwordyzScreen.vue'),
  secondword: () => import('./SecondwordScreen.vue'),
  secondwordyz: () => import('./SecondwordyzScreen.vue'),
};
