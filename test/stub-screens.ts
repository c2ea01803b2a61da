import { defineComponent, h } from 'vue';
import { ScreenRegistry } from '@/app';
import { createRegistry } from '@/screens';

const Stub = defineComponent({ name: 'StubScreen', setup: () => () => h('div', { class: 'stub-screen' }) });

const stub = { load: async () => ({ __esModule: true, default: Stub }), options: { animation: 'none' as const } };

/**
 * The app's registry with the named screens replaced by empty stand-ins
 * (registered or not), for a test of a screen that hosts them.
 */
export function registryStubbing(...names: string[]): ScreenRegistry {
  const app = createRegistry();
  const table = Object.fromEntries(app.names().filter((n) => !names.includes(n)).map((n) => [n, app.get(n)!]));
  return new ScreenRegistry(table, Object.fromEntries(names.map((n) => [n, stub])));
}

/**
 * The app's registry plus an empty stand-in for each named identifier that no
 * screen is registered for yet, so a test of one screen does not depend on the
 * screens it only opens or hosts.
 */
export function registryWith(...names: string[]): ScreenRegistry {
  const registry = createRegistry();
  const missing = Object.fromEntries(
    names.filter((n) => !registry.has(n)).map((n) => [n, stub]),
  );
  return registry.add(missing);
}
