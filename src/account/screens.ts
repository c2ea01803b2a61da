/*
 * Maps each account screen's identifier to a loader whose dynamic import runs only when called.
 * Screens that take opening parameters declare them through `screen<...>`, and `satisfies` checks
 * the table without widening its keys or those parameter types.
 */
import { screen, type ScreenTable } from '@/app';

/** Screens of the account subsystem, by identifier. */
export const screens = {
  login: () => import('./LoginScreen.vue'),
  mo_pass1: () => import('./MoPass1Screen.vue'),
  mo_pass: () => import('./MoPassScreen.vue'),
  reg: () => import('./RegScreen.vue'),
  forget_password: () => import('./ForgetPasswordScreen.vue'),
  modify_password: () => import('./ModifyPasswordScreen.vue'),
  my_pass: screen<{ text?: string }>(() => import('./MyPassScreen.vue')),
  'tabbar-my': { load: () => import('./TabbarMyScreen.vue'), options: { animation: 'none' } },
  setting: () => import('./SettingScreen.vue'),
  my_information: () => import('./MyInformationScreen.vue'),
  // From here down, the names match `ROAD_SCREENS` in `pay-password.ts`, which `endRoad` closes; a
  // pay-password screen missing there would stay open with the digits it holds.
  payset: () => import('./PaysetScreen.vue'),
  firstword: () => import('./FirstwordScreen.vue'),
  firstwordyz: screen<{ firstword?: string }>(() => import('./FirstwordyzScreen.vue')),
  newword: () => import('./NewwordScreen.vue'),
  newwordyz: screen<{ newword?: string }>(() => import('./NewwordyzScreen.vue')),
  secondword: screen<{ oldPayPassword?: string }>(() => import('./SecondwordScreen.vue')),
  secondwordyz: screen<{ secondword?: string; oldPayPassword?: string }>(() => import('./SecondwordyzScreen.vue')),
} satisfies ScreenTable;
