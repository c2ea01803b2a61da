import type { ScreenTable } from '@/app';

/** Screens of the launch shell and the general viewers, by identifier. */
export const screens: ScreenTable = {
  footer: { load: () => import('./FooterScreen.vue'), options: { animation: 'none' } },
  guide: { load: () => import('./GuideScreen.vue'), options: { animation: 'none' } },
  // view_embed, slider-default: below
  view_embed: () => import('./ViewEmbedScreen.vue'),
  'slider-default': () => import('./SliderDefaultScreen.vue'),
  view_float: { load: () => import('./ViewFloatScreen.vue'), options: { floating: true, animation: 'none' } },
};
