/*
 * Checks that the layer list plays enter and leave hooks for keyed items and does so without
 * measuring them. `setup` mounts a list driven by `keys`, records which elements entered and keeps
 * the `done` callback of each leaving one, so a test decides when a leave ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import LayerGroup from './layer-group';

function setup() {
  const keys = ref([1, 2]);
  const entered: string[] = [];
  const leaving = new Map<string, () => void>();
  const onEnter = (el: Element, done: () => void) => {
    entered.push(el.id);
    // Ends the enter at once; these tests need only know that it was played.
    done();
  };
  // Left open on purpose: the element has to stay until the stored callback is called.
  const onLeave = (el: Element, done: () => void) => leaving.set(el.id, done);
  const wrapper = mount(
    defineComponent({
      setup: () => () => h('div', { class: 'root' }, [h(LayerGroup, { onEnter, onLeave }, () => keys.value.map((k) => h('section', { key: k, id: `l${k}` })))]),
    }),
  );
  const ids = () => [...wrapper.element.querySelectorAll('section')].map((e) => e.id);
  return { keys, entered, leaving, ids, wrapper };
}

afterEach(() => vi.restoreAllMocks());

describe('the layer list', () => {
  it('plays the enter of a layer that comes (not of those there at first), and keeps a leaving one until it is done', async () => {
    const { keys, entered, leaving, ids } = setup();
    expect(entered).toEqual([]);
    keys.value = [1, 2, 3];
    await nextTick();
    expect(entered).toEqual(['l3']);
    expect(ids()).toEqual(['l1', 'l2', 'l3']);
    keys.value = [1, 2];
    await nextTick();
    expect([...leaving.keys()]).toEqual(['l3']);
    // The key is gone but l3 is still in the DOM, because its leave has not been reported as done.
    expect(ids()).toEqual(['l1', 'l2', 'l3']);
    leaving.get('l3')!();
    await nextTick();
    expect(ids()).toEqual(['l1', 'l2']);
  });

  it('measures no layer when one opens or closes', async () => {
    const { keys, leaving } = setup();
    // Spied on the prototype, so a measurement of any element on the page counts.
    const measured = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    const styled = vi.spyOn(window, 'getComputedStyle');
    keys.value = [1, 2, 3];
    await nextTick();
    keys.value = [1, 2];
    await nextTick();
    leaving.get('l3')!();
    await nextTick();
    expect(measured).not.toHaveBeenCalled();
    expect(styled).not.toHaveBeenCalled();
  });
});
