import { defineAsyncComponent, defineComponent, h, provide, type Component, type PropType } from 'vue';
import { Loading } from 'vant';
import 'vant/es/loading/style';
import { createContext, SCREEN, useServices } from './context';
import type { ScreenInstance } from './navigator';

const components = new Map<string, Component>();

// The loading face shown while a screen's chunk arrives; small enough to live beside ScreenLife.
// eslint-disable-next-line vue/one-component-per-file
const Pending = defineComponent({
  name: 'ScreenPending',
  setup: () => () => h('div', { class: 'screen-pending' }, [h(Loading, { color: 'var(--yl-brand)', size: '24px' })]),
});

function componentOf(inst: ScreenInstance, load: () => Promise<{ default: Component }>): Component {
  let c = components.get(inst.name);
  if (!c) {
    c = defineAsyncComponent({ loader: load, loadingComponent: Pending, delay: 200 });
    components.set(inst.name, c);
  }
  return c;
}

/**
 * One life of a screen instance: provides the screen context and renders the
 * screen's component. Keyed by the reload count, so a reload re-mounts it.
 */
// eslint-disable-next-line vue/one-component-per-file
export default defineComponent({
  name: 'ScreenLife',
  props: { instance: { type: Object as PropType<ScreenInstance>, required: true } },
  setup(props) {
    const services = useServices();
    const ctx = createContext(services, props.instance);
    provide(SCREEN, ctx);
    const def = services.nav.registry.get(props.instance.name);
    const screen = def ? componentOf(props.instance, def.load) : null;
    return () => (screen ? h(screen) : null);
  },
});
