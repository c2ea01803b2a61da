/*
 * Checks that queued tasks run strictly in turn, carrying on past a failure but not past the end
 * of the scope, and that disposing a scope stops its timers. The queue tests wait on real timers,
 * the timer test moves a faked clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { Scope, SerialQueue } from './scope';

describe('serial queue', () => {
  it('runs tasks one at a time in queue order, even when an earlier one waits longer', async () => {
    const q = new SerialQueue();
    const log: string[] = [];
    const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
    const a = q.run(async () => {
      log.push('a start');
      await wait(20);
      log.push('a end');
      return 1;
    });
    const b = q.run(async () => {
      log.push('b start');
      return 2;
    });
    expect(await Promise.all([a, b])).toEqual([1, 2]);
    expect(log).toEqual(['a start', 'a end', 'b start']);
  });

  it('a failing task does not stop the next one', async () => {
    const q = new SerialQueue();
    const first = q.run(async () => {
      throw new Error('x');
    });
    await expect(first).rejects.toThrow('x');
    await expect(q.run(async () => 'next')).resolves.toBe('next');
  });

  it('drops the tasks still waiting when the screen dies', async () => {
    const scope = new Scope();
    const q = new SerialQueue(scope);
    const ran = vi.fn();
    let release!: () => void;
    void q.run(() => new Promise<void>((r) => (release = r)));
    void q.run(ran);
    // The first task starts in a microtask after `run`, and only then is `release` set; the second
    // still waits behind it.
    await new Promise((r) => setTimeout(r, 0));
    scope.dispose();
    release();
    await new Promise((r) => setTimeout(r, 5));
    expect(ran).not.toHaveBeenCalled();
  });
});

describe('scope timers', () => {
  it('cancels its timers and interval on dispose', () => {
    vi.useFakeTimers();
    const scope = new Scope();
    const fn = vi.fn();
    scope.after(100, fn);
    scope.every(50, fn);
    vi.advanceTimersByTime(60);
    // At 60 ms the interval has fired once, at 50, and the 100 ms timer is pending; undisposed,
    // both would fire during the next 500.
    expect(fn).toHaveBeenCalledTimes(1);
    scope.dispose();
    vi.advanceTimersByTime(500);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
