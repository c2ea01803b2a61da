import { describe, expect, it, vi } from 'vitest';
import { afterPaint, nextTask } from './tasks';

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

describe('after the next paint', () => {
  it('waits for a frame, then for a task after it: nothing of it runs in that frame', async () => {
    const frames: FrameRequestCallback[] = [];
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => (frames.push(cb), frames.length));
    try {
      const order: string[] = [];
      const done = afterPaint().then(() => order.push('after'));
      await nextTask(null);
      expect(order).toEqual([]);
      expect(frames).toHaveLength(1);
      // the frame's callbacks run; what waits comes in a task after them
      frames[0](performance.now());
      order.push('frame');
      for (let i = 0; i < 5; i++) await Promise.resolve();
      expect(order).toEqual(['frame']);
      await done;
      expect(order).toEqual(['frame', 'after']);
    } finally {
      raf.mockRestore();
    }
  });
});
