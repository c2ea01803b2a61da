// Favourites: a customer's saved companies, each for one service. Every call works on the
// logged-in customer's own rows only.
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../envelope.js';
import { companyRowFields, type CompanyRowColumns } from '../services/companies.js';
import { customerOf, requireCustomer } from '../services/session.js';
import { yuan } from '../services/money.js';
import { ORDER_MSG } from '../services/orders.js';
import { idBody, NO_FIELDS } from './schemas.js';

type PairBody = { Body: { deptId: number; serveId: number } };

export default async function favouriteRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  // `preValidation` runs before the body schema is applied, so a caller who is not logged in hears
  // about the login even when the body is missing or malformed.
  const pairSchema = { preValidation: requireCustomer, schema: { body: idBody('deptId', 'serveId') } };

  const offerExists = 'SELECT 1 FROM company_services WHERE dept_id = ? AND serve_id = ?';
  // Adding a pair again keeps the old row with its old `created_at`: the call succeeds, but the
  // favourite does not move to the top of the list.
  const add = `INSERT INTO favourites (user_id, dept_id, serve_id, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT DO NOTHING`;
  app.post<PairBody>('/user/collect/add', pairSchema, async (request) => {
    // The `!` holds because `requireCustomer` has already answered requests that have no customer.
    const user = (await customerOf(request))!;
    const { deptId, serveId } = request.body;
    if (!await db.get(offerExists, [deptId, serveId])) return fail(ORDER_MSG.noOffer);
    await db.run(add, [user, deptId, serveId, Date.now()]);
    return ok(true, '收藏成功');
  });

  // The inner join on `company_services` supplies the price and also hides a favourite whose offer
  // has been removed, although its row stays. Company and service id settle the order of rows
  // created in the same millisecond.
  const list = `SELECT f.dept_id, f.serve_id, c.name, c.logo_path, c.score, c.tips, o.start_price_fen, s.product_name
       FROM favourites f
       JOIN companies c ON c.id = f.dept_id
       JOIN company_services o ON o.dept_id = f.dept_id AND o.serve_id = f.serve_id
       JOIN services s ON s.id = f.serve_id
      WHERE f.user_id = ?
      ORDER BY f.created_at DESC, f.dept_id DESC, f.serve_id DESC`;
  app.post('/user/collect/list', { preValidation: requireCustomer, schema: { body: NO_FIELDS } }, async (request) => {
    const user = (await customerOf(request))!;
    const rows = await db.all(list, [user]) as (CompanyRowColumns & {
      dept_id: number;
      serve_id: number;
      start_price_fen: number;
      product_name: string;
    })[];
    return ok(
      rows.map((r) => ({
        deptId: r.dept_id,
        serveId: r.serve_id,
        ...companyRowFields(request, r),
        startPrice: yuan(r.start_price_fen),
        productName: r.product_name,
      })),
    );
  });

  // The `user_id` condition keeps a customer from deleting someone else's row; such a pair gives
  // zero changes and the same refusal as one that was never saved.
  const cancel = 'DELETE FROM favourites WHERE user_id = ? AND dept_id = ? AND serve_id = ?';
  app.post<PairBody>('/user/collect/cancel', pairSchema, async (request) => {
    const user = (await customerOf(request))!;
    const { deptId, serveId } = request.body;
    if ((await db.run(cancel, [user, deptId, serveId])).changes === 0) return fail('该收藏不存在');
    return ok(true, '已取消收藏');
  });
}
