import { defineComponent, Fragment, getCurrentInstance, getTransitionRawChildren, h, resolveTransitionHooks, setTransitionHooks, useTransitionState, type PropType } from 'vue';

type Hook = (el: Element, done: () => void) => void;

/**
 * The screen layers as a keyed list whose items play `onEnter` as they come and `onLeave` before
 * they go (the element stays until `done`). Vue's TransitionGroup does the same but also looks for
 * moved items on every change: it measures each layer before the change and, after it, styles a
 * copy of one to read its move class, two forced layouts of every layer in the task that opens or
 * closes a screen. Layers never move, so this list does neither.
 */
export default defineComponent({
  name: 'LayerGroup',
  props: {
    onEnter: { type: Function as PropType<Hook>, required: true },
    onLeave: { type: Function as PropType<Hook>, required: true },
  },
  setup(props, { slots }) {
    const instance = getCurrentInstance()!;
    const state = useTransitionState();
    const hooks = { onEnter: (el: Element, done: () => void) => props.onEnter(el, done), onLeave: (el: Element, done: () => void) => props.onLeave(el, done) };
    return () => {
      const children = slots.default ? getTransitionRawChildren(slots.default()) : [];
      for (const child of children) if (child.key != null) setTransitionHooks(child, resolveTransitionHooks(child, hooks, state, instance));
      return h(Fragment, null, children);
    };
  },
});
