import { describe, expect, it } from 'vitest';
import { nextTask } from './tasks';

describe('a task of its own', () => {
  it('resolves with its value after the work queued now, not within it', async () => {
    const order: string[] = [];
    const done = nextTask('drawn').then((v) => order.push(v));
    void Promise.resolve().then(() => order.push('microtask'));
    await Promise.resolve();
    await Promise.resolve();
    expect(order).toEqual(['microtask']);
    await done;
    expect(order).toEqual(['microtask', 'drawn']);
  });

  it('keeps the order of several asked for at once', async () => {
    const order: number[] = [];
    await Promise.all([1, 2, 3].map((n) => nextTask(n).then((v) => order.push(v))));
    expect(order).toEqual([1, 2, 3]);
  });
});
