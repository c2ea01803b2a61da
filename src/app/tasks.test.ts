/*
 * Pins down when the frame and task helpers resolve by pushing marks into an array and comparing
 * it step by step. The first group needs only the event loop; the second replaces the browser's
 * frames with held ones, so a frame comes only when a test draws it. Each test there must release
 * the frames and real timers again, or later tests would inherit them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdFrames, type HeldFrames } from '~test/frames';
import { afterFrame, drawTurn, FRAME_WAIT_MS, nextTask } from './tasks';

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

/**
 * Five rounds let chains of promises and posted messages run out. `setImmediate` is not in the
 * `toFake` list below, so this also works while the timeouts are faked.
 */
const flushed = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

describe('after the next frame', () => {
  let frames: HeldFrames;
  beforeEach(() => (frames = holdFrames()));
  afterEach(() => {
    frames.release();
    vi.useRealTimers();
  });

  it('resolves only once a frame has been drawn, in a task after it', async () => {
    const order: string[] = [];
    const done = afterFrame('drawn').then((v) => order.push(v));
    await flushed();
    expect(order).toEqual([]);
    frames.draw();
    order.push('frame');
    await Promise.resolve();
    expect(order).toEqual(['frame']);
    await done;
    expect(order).toEqual(['frame', 'drawn']);
  });

  it('does not wait for a frame that never comes (a page in the background) longer than its limit', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let done = false;
    void afterFrame(null).then(() => (done = true));
    // One millisecond short of the limit nothing may have resolved; the next millisecond fires the
    // fallback timeout, with no frame drawn at all.
    await vi.advanceTimersByTimeAsync(FRAME_WAIT_MS - 1);
    await flushed();
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await flushed();
    expect(done).toBe(true);
  });

  it('turns asked for together come one frame apart, in the order asked', async () => {
    const order: number[] = [];
    void drawTurn().then(() => order.push(1));
    void drawTurn().then(() => order.push(2));
    void drawTurn().then(() => order.push(3));
    await flushed();
    expect(order).toEqual([]);
    // A turn asks for its frame only once the one before has resolved, so each draw must be
    // flushed before the next and lets exactly one more through.
    for (const expected of [[1], [1, 2], [1, 2, 3]]) {
      frames.draw();
      await flushed();
      expect(order).toEqual(expected);
    }
  });
});
