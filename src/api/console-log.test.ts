/*
 * Checks that lines logged through idleConsole wait for a scheduled flush, keep their order, and
 * get a fresh flush once the queue has been emptied. The first two tests pass in both the writer
 * and the scheduler, so an idle moment happens exactly when a test calls the captured callback.
 * The last test stubs the globals instead, to run the default writer and scheduler.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDLE_WRITE_WITHIN_MS, idleConsole } from './console-log';

describe('the diagnostic console', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('writes nothing while the page is busy, then every line in the order it came', () => {
    const written: unknown[][] = [];
    const due: (() => void)[] = [];
    const log = idleConsole((line, detail) => written.push([line, detail]), (write) => due.push(write));
    const body = { succeed: true, data: [1, 2] };
    log('GET /user/serve/get/2 → 200', body);
    log('POST /user/deptServe/list failed: network');
    expect(written).toEqual([]);
    // Both lines share one flush, because only a line that finds the queue empty schedules.
    expect(due).toHaveLength(1);
    due.shift()!();
    expect(written).toEqual([
      ['GET /user/serve/get/2 → 200', body],
      ['POST /user/deptServe/list failed: network', ''],
    ]);
  });

  it('asks for another idle moment for lines that come after a write', () => {
    const written: string[] = [];
    const due: (() => void)[] = [];
    const log = idleConsole((line) => written.push(line), (write) => due.push(write));
    log('a');
    due.shift()!();
    log('b');
    log('c');
    // The first flush emptied the queue, so 'b' schedules again and 'c' joins it.
    expect(due).toHaveLength(1);
    due.shift()!();
    expect(written).toEqual(['a', 'b', 'c']);
  });

  it('by default writes to the browser console when idle, within a second on a page never idle', () => {
    const idle = vi.fn();
    vi.stubGlobal('requestIdleCallback', idle);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const log = idleConsole();
    log('GET /user/login/check → 200', { succeed: true });
    expect(debug).not.toHaveBeenCalled();
    expect(idle).toHaveBeenCalledWith(expect.any(Function), { timeout: IDLE_WRITE_WITHIN_MS });
    idle.mock.calls[0][0]();
    expect(debug).toHaveBeenCalledWith('GET /user/login/check → 200', { succeed: true });
    // unstubAllGlobals leaves spies alone, so this one is restored by hand.
    debug.mockRestore();
  });
});
