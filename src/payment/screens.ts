import type { ScreenTable } from '@/app';

/** Screens of this subsystem, by identifier. */
export const screens: ScreenTable = {};
