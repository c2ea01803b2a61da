import { createRegistry } from '@/screens';
import type { ScreenRegistry } from '@/app';

/** Screens of other subsystems that the catalogue opens. */
const OPENED = ['promptly', 'mo_pass1', 'introduce', 'house', 'view_embed', 'slider-default', 'serviceClass'];

/** The app's screens, with a stand-in for each screen the catalogue opens that is not built yet. */
export function catalogueRegistry(): ScreenRegistry {
  const registry = createRegistry();
  const stub = () => import('./Stub.vue');
  for (const name of OPENED) if (!registry.has(name)) registry.add({ [name]: stub });
  return registry;
}
