import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, watch } from 'vue';
import { showSheet } from './sheet-host';

/** A sheet whose answer and end of closing animation the test sets off by hand. */
let sheet: { answer(a: string): void; closed(): void; withdrawn: boolean } | null = null;
const Sheet = defineComponent({
  props: { withdrawn: Boolean },
  emits: ['answer', 'closed'],
  setup(props, { emit }) {
    sheet = { answer: (a) => emit('answer', a), closed: () => emit('closed'), withdrawn: props.withdrawn };
    // The handle copies the prop once at setup, so without this watcher it would stay false after
    // an abort.
    watch(() => props.withdrawn, (w) => (sheet!.withdrawn = w));
    return () => h('div', { class: 'test-sheet' });
  },
});

describe('sandbox sheet host', () => {
  it('hands the first answer back only once the sheet has closed, and then removes it', async () => {
    let answer: string | null = null;
    void showSheet<string>(Sheet, {}).then((a) => (answer = a));
    await nextTick();
    expect(document.querySelector('.test-sheet')).not.toBeNull();
    sheet!.answer('pay');
    // The host keeps the first answer, so this later 'fail' is dropped.
    sheet!.answer('fail');
    await Promise.resolve();
    expect(answer).toBeNull();
    sheet!.closed();
    // Closing has already resolved the promise, so one microtask turn is enough for the `then`
    // callback to run.
    await Promise.resolve();
    expect(answer).toBe('pay');
    expect(document.querySelector('.test-sheet')).toBeNull();
  });

  it('withdrawn, the sheet is told so and answers what it was given for that, whatever was tapped in it', async () => {
    const given = new AbortController();
    let answer: string | null = null;
    void showSheet<string>(Sheet, {}, { signal: given.signal, withdrawn: 'cancel' }).then((a) => (answer = a));
    await nextTick();
    sheet!.answer('pay');
    // Aborting replaces the stored 'pay' with 'cancel'; the prop reaches the sheet only at the
    // next render.
    given.abort();
    await nextTick();
    expect(sheet!.withdrawn).toBe(true);
    sheet!.closed();
    await Promise.resolve();
    expect(answer).toBe('cancel');
    expect(document.querySelector('.test-sheet')).toBeNull();
  });

  it('withdrawn before it shows, no sheet is mounted', async () => {
    const given = new AbortController();
    // An already aborted signal fires no further event, so showSheet must check it up front.
    given.abort();
    expect(await showSheet<string>(Sheet, {}, { signal: given.signal, withdrawn: 'cancel' })).toBe('cancel');
    expect(document.querySelector('.test-sheet')).toBeNull();
  });
});
