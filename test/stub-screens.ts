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

/**
 * `registryWith`, with the named screens replaced by the stand-in even where
 * a real one is registered: for a test of a host whose hosted screens would
 * otherwise make requests of their own (the shell and its tabs).
 */
export function registryStubbing(...names: string[]): ScreenRegistry {
  const base = createRegistry();
  const stub = { load: async () => ({ __esModule: true, default: Stub }), options: { animation: 'none' as const } };
  const table = Object.fromEntries([...new Set([...base.names(), ...names])].map((n) => [n, names.includes(n) ? stub : base.get(n)!]));
  return new ScreenRegistry(table);
}
