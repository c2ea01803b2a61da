// Each offer's kept number of reviews follows every review added, removed or moved to another
// offer, on both engines (their triggers are written in each engine's own dialect).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/testing.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * The company comes first, then the service. The helpers below destructure by position, so
 * swapping the two would query another offer without a type error.
 */
type Offer = [deptId: number, serveId: number];

/**
 * An offer with no row in `review_counts` reads as 0, which then equals a COUNT(*) of 0.
 */
const kept = async ([d, s]: Offer) =>
  Number((await t.app.db.get<{ n: number }>('SELECT n FROM review_counts WHERE dept_id = ? AND serve_id = ?', [d, s]))?.n ?? 0);
/**
 * COUNT(*) is a bigint in PostgreSQL, which `pg` returns as a string by default; `Number` lets
 * `toBe` compare it on both engines.
 */
const counted = async ([d, s]: Offer) =>
  Number((await t.app.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM reviews WHERE dept_id = ? AND serve_id = ?', [d, s]))!.n);
const shown = async ([d, s]: Offer) =>
  (await t.app.inject({ method: 'POST', url: '/user/commend/list', payload: { pageNum: 1, deptId: d, serveId: s } })).json().data.pageCount as number;

/** Three offers: two services of one company and one of another company. */
async function offers(): Promise<[Offer, Offer, Offer]> {
  const rows = await t.app.db.all<{ dept_id: number; serve_id: number }>('SELECT dept_id, serve_id FROM company_services ORDER BY dept_id, serve_id');
  // The destructuring relies on the first company having at least two services and on a second
  // company existing. The ORDER BY keeps the choice the same from run to run.
  const [a, b] = rows.filter((r) => r.dept_id === rows[0].dept_id);
  const c = rows.find((r) => r.dept_id !== rows[0].dept_id)!;
  return [[a.dept_id, a.serve_id], [b.dept_id, b.serve_id], [c.dept_id, c.serve_id]];
}

async function addReview([d, s]: Offer): Promise<number> {
  const sql = "INSERT INTO reviews (dept_id, serve_id, score, content, created_at) VALUES (?, ?, 80, '挪动测试', ?) RETURNING id";
  return Number((await t.app.db.get<{ id: number }>(sql, [d, s, Date.now()]))!.id);
}

/**
 * The rows of `reviews` are the reference: the kept number and the `pageCount` of the list reply
 * are each held against a fresh count of them.
 */
async function expectCounts(list: Offer[]): Promise<void> {
  for (const offer of list) {
    const n = await counted(offer);
    expect(await kept(offer), `kept count of ${offer}`).toBe(n);
    expect(await shown(offer), `shown count of ${offer}`).toBe(n);
  }
}

describe('kept review counts', () => {
  it('follow a review added and removed', async () => {
    const [a] = await offers();
    // Starting from the counted number, not the kept one, makes the next check fail also when the
    // kept number was already off before the insert.
    const before = await counted(a);
    const id = await addReview(a);
    expect(await kept(a)).toBe(before + 1);
    await t.app.db.run('DELETE FROM reviews WHERE id = ?', [id]);
    expect(await kept(a)).toBe(before);
    await expectCounts([a]);
  });

  // The number is an index into `offers()`: 1 changes only `serve_id`, 2 changes `dept_id` as
  // well.
  it.each([
    ['another service of the same company', 1],
    ['an offer of another company', 2],
  ])('follow a review moved to %s: the old offer loses it, the new one gains it', async (_to, target) => {
    const list = await offers();
    const from = list[0];
    const to = list[target];
    const id = await addReview(from);
    // Read after the insert, so `fromBefore` includes the new review: an offer that began with 3
    // has 4 here and must be back at 3 after the move.
    const [fromBefore, toBefore] = [await kept(from), await kept(to)];
    await t.app.db.run('UPDATE reviews SET dept_id = ?, serve_id = ? WHERE id = ?', [to[0], to[1], id]);
    expect([await kept(from), await kept(to)]).toEqual([fromBefore - 1, toBefore + 1]);
    // The whole list is checked, so a move that also touched the uninvolved third offer would
    // fail.
    await expectCounts(list);
    // Changing something else of the review leaves the counts.
    await t.app.db.run("UPDATE reviews SET content = '改过' WHERE id = ?", [id]);
    expect([await kept(from), await kept(to)]).toEqual([fromBefore - 1, toBefore + 1]);
  });
});
