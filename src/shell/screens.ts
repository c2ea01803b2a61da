import { screen, type ScreenTable } from '@/app';

/** Screens of the launch shell and the general viewers, by identifier. */
export const screens = {
  footer: { load: () => import('./FooterScreen.vue'), options: { animation: 'none' } },
  guide: { load: () => import('./GuideScreen.vue'), options: { animation: 'none' } },
  // view_embed, slider-default: below
  view_embed: screen<{ href?: string; ctn?: string }>(() => import('./ViewEmbedScreen.vue')),
  'slider-default': screen<{ Img?: unknown }>(() => import('./SliderDefaultScreen.vue')),
  view_float: { load: () => import('./ViewFloatScreen.vue'), options: { floating: true, animation: 'none' } },
} satisfies ScreenTable;
