/*
 * Checks the sheet host with a stub sheet whose events the test fires by hand, so the moment
 * between answering and closing can be observed. Mounting fills the shared `sheet` handle, which
 * must happen before a test uses it.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { showSheet } from './sheet-host';

/** A sheet whose answer and end of closing animation the test sets off by hand. */
let sheet: { answer(a: string): void; closed(): void } | null = null;
const Sheet = defineComponent({
  emits: ['answer', 'closed'],
  setup(_, { emit }) {
    sheet = { answer: (a) => emit('answer', a), closed: () => emit('closed') };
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
    // The host keeps the first answer, so 'fail' is dropped and 'pay' comes out below.
    sheet!.answer('fail');
    await Promise.resolve();
    expect(answer).toBeNull();
    sheet!.closed();
    await Promise.resolve();
    expect(answer).toBe('pay');
    expect(document.querySelector('.test-sheet')).toBeNull();
  });
});
