// The request log: a line for each refused or failed request (none for one that went well),
// each with the id of its request, phone numbers masked, and a request's logger usable
// like any pino logger.
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test/testing.js';

let t: TestApp;
/**
 * Shared by the log stream, which appends to whatever array this names at the time of the write,
 * and by `logged`, which puts a new one here for each run.
 */
let lines: Record<string, unknown>[] = [];

beforeAll(async () => {
  const logStream = new Writable({
    write(chunk, _enc, done) {
      // A chunk may hold several lines, and each ends in a newline, so splitting leaves an empty
      // last piece that `JSON.parse` would throw on; the `if` skips it.
      for (const line of String(chunk).split('\n')) if (line) lines.push(JSON.parse(line));
      done();
    },
  });
  t = await makeTestApp({ logger: true, logStream });
  // The number in the error differs from the one in the address, so the test can tell that both
  // places are masked.
  t.app.get('/test/crash/:phone', async () => {
    throw new Error('no account for 13712345678');
  });
  t.app.get('/test/child', async (request) => {
    request.log.child({ part: 'inner' }).warn('from a child');
    request.log.debug('below the level');
    return { succeed: true, msg: '', data: request.log.level, code: 0 };
  });
});
afterAll(() => t.close());

/** The lines logged while `run` runs. */
async function logged(run: () => Promise<unknown>): Promise<Record<string, unknown>[]> {
  // A new array instead of emptying the old one: lines from start-up or an earlier test drop out,
  // and an array already returned stays as it was. Runs must not overlap, since they would share
  // this variable.
  lines = [];
  await run();
  return lines;
}

describe('request log', () => {
  it('a request that went well logs nothing', async () => {
    const out = await logged(async () => {
      for (const url of ['/user/serve/list', '/user/serve/list/1', '/user/login/check']) {
        expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(200);
      }
    });
    expect(out).toEqual([]);
  });

  it('a refused request is logged with its request id, its address masked', async () => {
    const out = await logged(async () => {
      // The two requests are awaited in turn, which fixes the order of their lines: 404 first,
      // then 400.
      await t.app.inject({ method: 'GET', url: '/user/nothing-here?phone=13812345678' });
      await t.app.inject({ method: 'POST', url: '/user/deptServe/list', payload: { serveId: 'x13812345678' } });
    });
    const answered = out.filter((l) => l.msg === 'request answered');
    expect(answered.map((l) => l.statusCode)).toEqual([404, 400]);
    const ids = answered.map((l) => l.reqId);
    for (const id of ids) expect(id).toEqual(expect.any(String));
    expect(new Set(ids).size).toBe(2);
    // The refusal itself and its answer are lines of the same request.
    const refused = out.find((l) => l.msg === 'request refused');
    // `ids[1]` belongs to the POST, whose body the route refuses with 400.
    expect(refused?.reqId).toBe(ids[1]);
    expect((answered[0].req as { url: string }).url).toBe('/user/nothing-here?phone=138****5678');
    // Searching the whole output as text covers every field. The letter before the number in
    // `serveId` does not stop the masking, as only a neighbouring digit does.
    expect(JSON.stringify(out)).not.toContain('13812345678');
  });

  it('a failed request is logged as an error with its request id and the phone in the error masked', async () => {
    const out = await logged(() => t.app.inject({ method: 'GET', url: '/test/crash/13912345678' }));
    const failed = out.find((l) => l.msg === 'request failed');
    // Level 50 is pino's `error`.
    expect(failed).toMatchObject({ level: 50, reqId: expect.any(String), err: { message: 'no account for 137****5678' } });
    expect(out.find((l) => l.msg === 'request answered')?.reqId).toBe(failed?.reqId);
    expect(JSON.stringify(out)).not.toMatch(/13712345678|13912345678/);
  });

  it("a request's logger has its level, and its children keep the request id", async () => {
    const out = await logged(async () => {
      expect((await t.app.inject({ method: 'GET', url: '/test/child' })).json().data).toBe('info');
    });
    // Comparing the whole array also shows that the `debug` line was dropped at level `info`; 40
    // is pino's `warn`.
    expect(out).toEqual([expect.objectContaining({ msg: 'from a child', part: 'inner', reqId: expect.any(String), level: 40 })]);
  });
});
