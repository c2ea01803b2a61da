/* eslint-disable @typescript-eslint/no-explicit-any -- the screen components are wrapped whatever their props */
import {
  computed,
  defineAsyncComponent,
  defineComponent,
  getCurrentInstance,
  h,
  inject,
  provide,
  type Component,
  type ComponentOptions,
  type InjectionKey,
  type PropType,
  type Ref,
  watch,
} from 'vue';
import { Loading } from 'vant';
import 'vant/es/loading/style';
import { createContext, FirstDraw, SCREEN, useServices } from './context';
import type { ScreenInstance } from './navigator';
import { afterFrame, nextTask, whenIdle } from './tasks';
import type { ScreenRegistry } from './registry';

const components = new Map<string, Component>();
/** Screens whose chunk has arrived: they set up the moment they open. */
const loaded = new Set<string>();

// The loading face shown while a screen's chunk arrives; small enough to live beside ScreenLife.
// eslint-disable-next-line vue/one-component-per-file
const Pending = defineComponent({
  name: 'ScreenPending',
  setup: () => () => h('div', { class: 'screen-pending' }, [h(Loading, { color: 'var(--yl-brand)', size: '24px' })]),
});

/** Whether the screen of this life draws its view yet; its setup has run either way. */
const DRAWN: InjectionKey<Ref<boolean>> = Symbol('drawn');
const FIRST_DRAW: InjectionKey<FirstDraw> = Symbol('first-draw');
const drawnOf = new WeakMap<object, Ref<boolean>>();

/**
 * The screen's component with its view held back while `DRAWN` is false: setup (requests, event
 * handlers, login checks) runs as always, the view is drawn the first time the screen is on screen.
 * Covers both forms a compiled screen takes: setup returning its render, or a separate render.
 */
function drawnWhenShown(screen: Component): Component {
  const c = screen as ComponentOptions;
  if (typeof c !== 'object' || typeof c.setup !== 'function') return screen;
  const setup = c.setup;
  const render = c.render as ((...args: unknown[]) => unknown) | undefined;
  return {
    ...c,
    setup(props: any, sctx: any) {
      const drawn = inject(DRAWN, null);
      const self = getCurrentInstance();
      if (drawn && self) drawnOf.set(self, drawn);
      const out = setup(props, sctx);
      // a hold on the first draw can only be asked for while the screen sets up
      inject(FIRST_DRAW, null)?.close();
      if (typeof out === 'function') return (...args: unknown[]) => (drawn && !drawn.value ? null : out(...args));
      return out;
    },
    ...(render && {
      render(this: unknown, ...args: unknown[]) {
        const self = getCurrentInstance();
        const drawn = self && drawnOf.get(self);
        return drawn && !drawn.value ? null : render.apply(this, args);
      },
    }),
  } as Component;
}

/** Screens whose chunk was loaded ahead of their opening (`warmNext`), by name. */
const warmed = new Map<string, Component>();
const warming = new Set<string>();
/** The longest a screen's next screens wait for an idle moment before their chunks are loaded. */
export const WARM_WITHIN_MS = 3000;

/**
 * Loads the chunks of the screens a drawn screen usually opens (its `next`), one per idle moment:
 * a chunk taken from the worker's cache still costs its parse, compile and run when the tap comes.
 */
function warmNext(registry: ScreenRegistry, names: readonly string[]): void {
  const name = names.find((n) => !loaded.has(n) && !warming.has(n) && registry.has(n));
  if (!name) return;
  warming.add(name);
  whenIdle(() => {
    registry
      .get(name)!
      .load()
      .then(
        (m) => {
          warmed.set(name, m.default);
          loaded.add(name);
        },
        () => {}, // the screen's own opening asks again
      )
      .finally(() => warmNext(registry, names));
  }, WARM_WITHIN_MS);
}

/**
 * A screen asks for its chunk in a task apart from the screen that made it, and is drawn in a
 * task of its own once the chunk is there: screens made together (the tabs of the shell) or whose
 * chunks arrive together do not add up to one long stretch of work at start.
 */
function componentOf(inst: ScreenInstance, load: () => Promise<{ default: Component }>): Component {
  let c = components.get(inst.name);
  const warm = warmed.get(inst.name);
  if (!c && warm) {
    // loaded ahead: the screen sets up in the task that opens it
    c = drawnWhenShown(warm);
    components.set(inst.name, c);
  }
  if (!c) {
    c = defineAsyncComponent({
      loader: () =>
        nextTask(null)
          .then(() => load())
          .then((m) => {
            loaded.add(inst.name);
            return nextTask(drawnWhenShown(m.default));
          }),
      loadingComponent: Pending,
      delay: 200,
    });
    components.set(inst.name, c);
  }
  return c;
}

/**
 * One life of a screen instance: provides the screen context and renders the
 * screen's component. Keyed by the reload count, so a reload re-mounts it.
 * With `drawn` false the screen runs but draws nothing until it turns true.
 */
// eslint-disable-next-line vue/one-component-per-file
export default defineComponent({
  name: 'ScreenLife',
  props: { instance: { type: Object as PropType<ScreenInstance>, required: true }, drawn: { type: Boolean, default: true } },
  setup(props) {
    const services = useServices();
    // Only a top-level screen's first life keeps its layer out of sight while held, and only when
    // it sets up as it opens: a layer already coming in (its chunk was still on the way) stays,
    // a reload replaces a view already shown, and child screens live inside their parent's layer.
    const inst = props.instance;
    const layerWaits = !inst.parent && inst.state.reloads === 0 && loaded.has(inst.name);
    const draw = new FirstDraw((held) => {
      if (layerWaits || !held) inst.state.held = held;
    });
    const ctx = createContext(services, props.instance, draw);
    provide(SCREEN, ctx);
    provide(FIRST_DRAW, draw);
    provide(
      DRAWN,
      computed(() => props.drawn && draw.free.value),
    );
    const def = services.nav.registry.get(props.instance.name);
    const screen = def ? componentOf(props.instance, def.load) : null;
    const next = def?.next;
    if (next?.length) {
      let asked = false;
      watch(
        () => props.drawn && draw.free.value && !inst.state.hidden,
        (on) => {
          if (!on || asked) return;
          asked = true;
          void afterFrame(null).then(() => warmNext(services.nav.registry, next));
        },
        { immediate: true },
      );
    }
    return () => (screen ? h(screen) : null);
  },
});
