import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok } from '~test/harness';
import { openCatalogue } from './__fixtures__/open';

// A list reply of the wrong shape never throws in a screen: every call of the built screens
// answered, one at a time, by a list holding entries that are no records.

const SHAPES: [string, unknown[]][] = [
  ['null entries', [null, null]],
  ['entries of every wrong kind', [null, 7, 'text', [], true, [null]]],
];

/** Each screen with the calls it makes on its own, the others left without a reply. */
const CALLS: [string, Record<string, unknown>, string[]][] = [
  ['tabbar-index', {}, ['GET /user/serve/list', 'POST /user/news/check']],
  ['tabIndex', {}, ['POST /user/banner/list', 'GET /user/board/list', 'GET /user/board/hot', 'GET /user/serve/list/:n', 'POST /user/message/life/list']],
  ['fixed', {}, ['GET /user/getDaArea']],
  ['tabHouse', { serveId: 1 }, ['GET /user/serve/list']],
  ['serviceClass', {}, ['GET /user/serve/list']],
  ['house', { serveId: 2 }, ['GET /user/serve/get/:id', 'POST /user/deptServe/list']],
  ['introduce', { deptId: 1 }, ['POST /user/deptDetail', 'POST /user/getProductNames']],
  ['news', {}, ['POST /user/message/sys/list']],
  ['srevehelp', { serveId: 2 }, ['POST /user/serve/help/:id']],
  ['collection', {}, ['POST /user/collect/list']],
  ['tabbar-my', {}, ['POST /user/data', 'GET /user/app/data/:id']],
];

const cases = CALLS.flatMap(([screen, params, calls]) => calls.flatMap((call) => SHAPES.map(([shape, data]) => [screen, call, shape, params, data] as const)));

let uncaught: unknown[] = [];
const onUncaught = (err: unknown) => uncaught.push(err);
beforeEach(() => {
  uncaught = [];
  process.on('unhandledRejection', onUncaught);
});
afterEach(() => {
  process.off('unhandledRejection', onUncaught);
});

describe('list replies of the wrong shape', () => {
  it.each(cases)('%s: %s answering %s shows and throws nothing', async (screen, call, _, params, data) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const h = await openCatalogue(screen, params, { backend: (b) => b.on(call, ok(data)) });
    await h.advance(1000);
    // the call was made, and its reply read
    expect(h.backend.log().some((r) => r.startsWith(call.replace(/\/:.*/, '')))).toBe(true);
    expect(errors.mock.calls.filter(([first]) => first === 'screen error')).toEqual([]);
    expect(uncaught).toEqual([]);
    errors.mockRestore();
  });
});
