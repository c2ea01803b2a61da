// The customer's orders after their creation: one order, the unfinished, history and
// consultation lists, cancelling, deleting, and the evaluation. Every call works on the
// logged-in customer's own orders only; the rules live in services/orders.ts.
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../envelope.js';
import {
  addReviewWithPictures,
  cancelByCustomer,
  consultationOrders,
  deleteOrder,
  historyOrders,
  ORDER_MSG,
  orderOf,
  reviewHeader,
  unfinishedOrders,
} from '../services/orders.js';
import { requireCustomer } from '../services/session.js';
import { fileUrl } from '../urls.js';
import { ID, idBody, idParams, NO_QUERY, PAGE_NUM } from './schemas.js';

/**
 * Registers the customer's order calls, each a thin layer between HTTP and the service functions.
 * A request passes the login check, then the schema, and the handler hands the customer with the
 * validated values to one service function. Single-order calls get back an outcome, which becomes
 * ok with its data or text, or fail with the service's message; the three lists have no refusal
 * and go straight into ok. Nothing is kept between requests apart from the database handle and the
 * files directory.
 */
export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  // Fastify runs preValidation before it checks the schema, so a visitor who is not logged in gets
  // the login answer even when the parameters are wrong. The handlers read request.customer and
  // therefore rely on this hook; a new route here has to spread it in too.
  const own = { preValidation: requireCustomer };
  // Adding a review needs the files directory besides the database, because its pictures refer to
  // uploaded files.
  const uploads = { db, filesDir: app.config.filesDir };

  app.get<{ Querystring: { orderId: number } }>(
    '/user/order/get',
    { ...own, schema: { querystring: idBody('orderId') } },
    async (request) => {
      // The order is looked up together with the customer, so another customer's order id is
      // answered like an unknown one.
      const found = await orderOf(db, request.customer, request.query.orderId);
      return found.ok ? ok(found.data) : fail(found.msg);
    },
  );

  app.get('/user/order/list/unfinished', { ...own, schema: { querystring: NO_QUERY } }, async (request) =>
    ok(await unfinishedOrders(db, request.customer)),
  );

  // The page number is not listed as required, so a request without one passes the schema as well.
  app.get<{ Querystring: { pageNum: number } }>(
    '/user/order/list/history',
    { ...own, schema: { querystring: { type: 'object', properties: { pageNum: PAGE_NUM } } } },
    async (request) => ok(await historyOrders(db, request.customer, request.query.pageNum)),
  );

  app.get('/user/order/list/ask', { ...own, schema: { querystring: NO_QUERY } }, async (request) =>
    ok(await consultationOrders(db, request.customer)),
  );

  // The client sends the order id again as the body, in whatever shape; only the path counts.
  app.post<{ Params: { orderId: number } }>(
    '/user/order/cancel/:orderId',
    { ...own, schema: { params: idParams('orderId') } },
    async (request) => {
      // Cancelling can also return money to the wallet; that happens inside the service, and the
      // reply carries only the text.
      const cancelled = await cancelByCustomer(db, request.customer, request.params.orderId);
      return cancelled.ok ? ok(null, ORDER_MSG.cancelled) : fail(cancelled.msg);
    },
  );

  app.post<{ Body: { orderId: number } }>('/user/order/delete', { ...own, schema: { body: idBody('orderId') } }, async (request) => {
    // Deleting the same order again ends in the fail branch, since the order can no longer be
    // found as deletable.
    const deleted = await deleteOrder(db, request.customer, request.body.orderId);
    return deleted.ok ? ok(null, ORDER_MSG.deleted) : fail(deleted.msg);
  });

  app.post<{ Body: { orderId: number } }>('/user/orderCommend/get', { ...own, schema: { body: idBody('orderId') } }, async (request) => {
    const header = await reviewHeader(db, request.customer, request.body.orderId);
    // The service returns the logo as a stored path. It is replaced here because building the full
    // URL needs the request, and the other header fields pass through unchanged.
    return header.ok ? ok({ ...header.data, logo: fileUrl(request, header.data.logo) }) : fail(header.msg);
  });

  // The length limits are far above what a review may hold, so that a slightly long text gets the
  // service's own message: 201 characters pass here and are refused there as too long. The score
  // and the anonymous flag share the ID schema, which must go on accepting 0 for them.
  app.post<{ Body: { orderId: number; orderCommend?: string; orderScore?: number; commendUnknown?: number; commendImg?: string } }>(
    '/user/orderCommend/add',
    {
      ...own,
      schema: {
        body: {
          type: 'object',
          required: ['orderId'],
          properties: {
            orderId: ID,
            orderCommend: { type: 'string', maxLength: 2000 },
            orderScore: ID,
            commendUnknown: ID,
            commendImg: { type: 'string', maxLength: 20000 },
          },
        },
      },
    },
    async (request) => {
      // Only the order id is required. A missing score becomes 0, which the service refuses as a
      // score, and a missing commendUnknown means the review is signed.
      const { orderId, orderCommend = '', orderScore = 0, commendUnknown = 0, commendImg = '' } = request.body;
      // Translates the field names of the client into those of the service; commendImg stays one
      // comma-separated string, which the service takes apart.
      const added = await addReviewWithPictures(uploads, request.customer, {
        orderId,
        comment: orderCommend,
        score: orderScore,
        anonymous: commendUnknown,
        pictureList: commendImg,
      });
      return added.ok ? ok(null, ORDER_MSG.reviewThanks) : fail(added.msg);
    },
  );
}
