import { defineComponent, h } from 'vue';
import { ScreenRegistry } from '@/app';
import { createRegistry } from '@/screens';

const Stub = defineComponent({ name: 'StubScreen', setup: () => () => h('div', { class: 'stub-screen' }) });

/**
 * The app's registry plus an empty stand-in for each named identifier that no
 * screen is registered for yet, so a test of one screen does not depend on the
 * screens it only opens or hosts.
 */
export function registryWith(...names: string[]): ScreenRegistry {
  const registry = createRegistry();
  const missing = Object.fromEntries(
    names.filter((n) => !registry.has(n)).map((n) => [n, { load: async () => ({ __esModule: true, default: Stub }), options: { animation: 'none' as const } }]),
  );
  return registry.add(missing);
}
