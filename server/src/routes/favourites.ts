// Favourites: a customer's saved companies, each for one service (the statements in
// services/favourites.ts). Every call works on the logged-in customer's own rows only.
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../envelope.js';
import { companyRowFields } from '../services/companies.js';
import { addFavourite, cancelFavourite, favouritesOf } from '../services/favourites.js';
import { requireCustomer } from '../services/session.js';
import { yuan } from '../services/money.js';
import { ORDER_MSG } from '../services/orders.js';
import { idBody, NO_FIELDS } from './schemas.js';

/**
 * A favourite is identified by company and service together, so adding and cancelling both need
 * the two ids.
 */
type PairBody = { Body: { deptId: number; serveId: number } };

export default async function favouriteRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  // Both routes share these options. The login hook runs before the body is checked, and it sets
  // the request.customer that the handlers pass on.
  const pairSchema = { preValidation: requireCustomer, schema: { body: idBody('deptId', 'serveId') } };

  app.post<PairBody>('/user/collect/add', pairSchema, async (request) => {
    const { deptId, serveId } = request.body;
    // A falsy result means that the company does not offer the service, so nothing is reported as
    // saved.
    if (!await addFavourite(db, request.customer, deptId, serveId)) return fail(ORDER_MSG.noOffer);
    return ok(true, '收藏成功');
  });

  // The customer id comes from the session alone; the body takes no fields. Each row returns both
  // ids, which the client needs to cancel it.
  app.post('/user/collect/list', { preValidation: requireCustomer, schema: { body: NO_FIELDS } }, async (request) =>
    ok(
      (await favouritesOf(db, request.customer)).map((r) => ({
        deptId: r.dept_id,
        serveId: r.serve_id,
        ...companyRowFields(request, r),
        startPrice: yuan(r.start_price_fen),
        productName: r.product_name,
      })),
    ),
  );

  app.post<PairBody>('/user/collect/cancel', pairSchema, async (request) => {
    const { deptId, serveId } = request.body;
    // A pair that is not among the customer's favourites is refused, not reported as cancelled.
    if (!await cancelFavourite(db, request.customer, deptId, serveId)) return fail('该收藏不存在');
    return ok(true, '已取消收藏');
  });
}
