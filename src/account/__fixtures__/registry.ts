/**
 * Test registry of the account screens: the real account screens, and empty
 * stand-ins for everything they open or that hosts them, so a test depends on
 * no other subsystem's screens. The stand-in shell opens the four tab screens
 * as its children, as the real one does.
 */
import { defineComponent, h, type Component } from 'vue';
import { ScreenRegistry, useScreen, type ScreenTable } from '@/app';
import { screens as account } from '../screens';

/** An empty screen showing its name; as `footer` it opens the four tab screens as its children. */
const Stub = defineComponent({
  name: 'StubScreen',
  setup() {
    const ctx = useScreen();
    if (ctx.instance.name === 'footer') {
      for (const tab of ['tabbar-index', 'tabbar-order', 'tabbar-member', 'tabbar-my'] as const) {
        ctx.nav.openChild(tab, {}, { hidden: tab !== 'tabbar-index' });
      }
    }
    return () => h('div', { class: 'stub-screen' }, ctx.instance.name);
  },
});

/** A loaded module as the async loader expects it (a plain `{ default }` object is not unwrapped). */
const moduleOf = (c: Component) => ({ __esModule: true, default: c }) as { default: Component };

const stub = { load: async () => moduleOf(Stub), options: { animation: 'none' as const } };

export const STUBBED = [
  'tabbar-index',
  'tabbar-order',
  'tabbar-member',
  'house',
  'promptly',
  'adress',
  'ordered',
  'collection',
  'wallet',
  'personne',
  'help',
  'aboutUs',
];

/** Account screens with stand-ins; `stubTabbarMy` replaces the real "my" tab too (for tests of other screens). */
export function accountRegistry(opts: { stubTabbarMy?: boolean } = {}): ScreenRegistry {
  const table: ScreenTable = { ...account };
  const stubs: ScreenTable = Object.fromEntries(['footer', ...STUBBED].map((n) => [n, stub]));
  if (opts.stubTabbarMy) table['tabbar-my'] = stub;
  return new ScreenRegistry(table, stubs);
}
