/*
 * Checks when a screen's opening reads are sent and which kept replies it may draw with. Each test
 * builds its own scripted backend and API client; reading through that client beforehand is what
 * gives it a kept reply. Requests are then counted after a flush, and in the first suite frames
 * are held so that a test can draw them one by one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedBackend, ok } from '~test/scripted-backend';
import { holdFrames, type HeldFrames } from '~test/frames';
import { createApi } from '@/api/client';
import { aheadOf, openingReads, sameReply, type Read } from './opening-reads';

/**
 * Five turns of the event loop let pending promise chains run on, so a count taken afterwards can
 * also show that a request was not sent.
 */
const flushed = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

function setup() {
  const backend = new ScriptedBackend();
  backend.ok('GET /user/serve/get/:id', { productName: '日常保洁' });
  backend.ok('POST /user/deptServe/list', [{ deptId: 1 }]);
  const api = createApi({ baseUrl: () => '', fetch: backend.fetch, log: () => {} });
  return { backend, api };
}
const READS = { record: ['GET', '/user/serve/get/2'], first: ['POST', '/user/deptServe/list', { serveId: '2', pageNum: 1 }] } as const satisfies Record<string, Read>;

describe("a screen's opening reads", () => {
  let frames: HeldFrames;
  beforeEach(() => (frames = holdFrames()));
  afterEach(() => frames.release());

  it('the first time: nothing kept, every read asked at once', async () => {
    const { backend, api } = setup();
    const reads = openingReads(api, READS);
    expect(reads.kept).toBeNull();
    await flushed();
    expect(backend.log()).toEqual(['GET /user/serve/get/2', 'POST /user/deptServe/list']);
    expect((await reads.fresh.first).data).toEqual([{ deptId: 1 }]);
  });

  it('every read kept: the kept replies at once, the reads asked anew only once two frames are drawn', async () => {
    const { backend, api } = setup();
    // Uses the same paths and fields as `READS`, so both lookups find a reply; with either one
    // missing, `kept` would be null and nothing would wait for frames.
    await Promise.all([api.get('/user/serve/get/2'), api.postForm('/user/deptServe/list', { serveId: '2', pageNum: 1 })]);
    // Changed after the first round, so 7 can only come from a new request while the kept reply
    // still says 1.
    backend.ok('POST /user/deptServe/list', [{ deptId: 7 }]);
    const reads = openingReads(api, READS);
    expect(reads.kept?.record.data).toEqual({ productName: '日常保洁' });
    expect(reads.kept?.first.data).toEqual([{ deptId: 1 }]);
    await flushed();
    expect(backend.requests).toHaveLength(2);
    frames.draw();
    await flushed();
    expect(backend.requests).toHaveLength(2);
    frames.draw();
    expect((await reads.fresh.first).data).toEqual([{ deptId: 7 }]);
    // The two requests made beforehand plus the two asked anew.
    expect(backend.requests).toHaveLength(4);
  });

  it('one read not kept: nothing is drawn from the others, all are asked at once', async () => {
    const { backend, api } = setup();
    await api.get('/user/serve/get/2');
    const reads = openingReads(api, READS);
    // One kept reply against two reads: the counts differ, so `kept` is null.
    expect(reads.kept).toBeNull();
    // what is kept is there for a screen that draws what it can
    expect(reads.some.record?.data).toEqual({ productName: '日常保洁' });
    expect(reads.some.first).toBeUndefined();
    await flushed();
    expect(backend.requests).toHaveLength(3);
  });
});

describe('asking ahead of a tap', () => {
  it('asks for the reads of the screen it opens, unless that screen draws from kept replies', async () => {
    const { backend, api } = setup();
    await api.get('/user/serve/get/2');
    aheadOf(api, Object.values(READS));
    await flushed();
    // The slice drops the read made beforehand; its kept reply does not spare it from being asked
    // again with the other.
    expect(backend.log().slice(1)).toEqual(['GET /user/serve/get/2', 'POST /user/deptServe/list']);
    const other = setup();
    await other.api.get('/user/serve/get/2');
    await other.api.postForm('/user/deptServe/list', { serveId: '2', pageNum: 1 });
    aheadOf(other.api, Object.values(READS));
    await flushed();
    expect(other.backend.requests).toHaveLength(2);
  });
});

describe('a fresh reply against the kept one', () => {
  // Data is compared as JSON text, so order counts: [1,2] and [2,1] differ. The refusal already
  // fails on `succeed`, before its data is looked at.
  it.each([
    ['the same data', ok({ a: [1, 2] }), ok({ a: [1, 2] }), true],
    ['other data', ok({ a: [1, 2] }), ok({ a: [2, 1] }), false],
    ['a refusal now', ok(null), { succeed: false, msg: '服务不存在', data: null }, false],
  ])('%s', (_, kept, fresh, same) => {
    expect(sameReply(kept as never, fresh as never)).toBe(same);
  });
  it('nothing kept is never the same', () => expect(sameReply(undefined, ok(1) as never)).toBe(false));
});
