import type { ScreenTable } from '@/app';

/** Screens of the account subsystem, by identifier. */
export const screens: ScreenTable = {
  // tabbar-my, login, mo_pass1, ...: below
};
