// Booking calls: a company's offer of a service with its reviews, the service's property list,
// the customer agreement, and order creation (its rules in services/booking.ts, the reviews in
// services/reviews.ts).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail, ok } from '../envelope.js';
import { BOOKING_MSG, createOrder, customerAgreement, offerOf, type OrderInput } from '../services/booking.js';
import { serviceProperty } from '../services/catalogue.js';
import { yuan } from '../services/money.js';
import { ORDER_MSG } from '../services/orders.js';
import { LIMITS } from '../plugins/external/rate-limit.js';
import { timeText } from '../services/time.js';
import { requireCustomer } from '../services/session.js';
import { DEFAULT_AVATAR, REVIEW_PAGE_SIZE, reviewPage, type PagedReview } from '../services/reviews.js';
import { fileUrl } from '../urls.js';
import { ID, idBody, NO_QUERY, PAGE_NUM } from './schemas.js';

/**
 * Optional fields are redpacket, number and description. The schema checks shape and length only:
 * an empty orderDataList and empty strings pass it, and serverTime is any text of up to 40
 * characters, so createOrder receives those as sent.
 */
const ORDER_BODY = {
  type: 'object',
  required: ['addressId', 'serverTime', 'deptId', 'serveId', 'orderDataList'],
  properties: {
    addressId: ID,
    serverTime: { type: 'string', maxLength: 40 },
    deptId: ID,
    serveId: ID,
    redpacket: { type: 'number' },
    number: { type: 'string', maxLength: 20 },
    description: { type: 'string', maxLength: 50 },
    orderDataList: {
      type: 'array',
      maxItems: 20,
      items: {
        type: 'object',
        required: ['orderDataName', 'productProperty'],
        properties: {
          orderDataName: { type: 'string', maxLength: 50 },
          productProperty: { type: 'string', maxLength: 200 },
        },
      },
    },
  },
} as const;

/**
 * All handlers share the one db handle taken here. Only order creation names requireCustomer; the
 * other calls read no customer from the request.
 */
export default async function bookingRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.post<{ Body: { deptId: number; serveId: number } }>(
    '/user/deptServe',
    { schema: { body: idBody('deptId', 'serveId') } },
    async (request) => {
      const { deptId, serveId } = request.body;
      const o = await offerOf(db, deptId, serveId);
      // A pair without an offer is an ordinary refusal in the envelope, so the fields below can be
      // read from o without null checks.
      if (!o) return fail(ORDER_MSG.noOffer);
      return ok({
        deptId,
        serveId,
        deptName: o.dept_name,
        productName: o.product_name,
        pid: o.pid,
        bannerUrlBuy: fileUrl(request, o.banner_buy_path),
        businessContent: o.business_content,
        businessUrl: fileUrl(request, o.business_path),
        pointout: o.pointout,
        price: yuan(o.price_fen),
        startPrice: yuan(o.start_price_fen),
        unit: o.unit,
        priceType: o.price_type,
        contractUrl: fileUrl(request, o.contract_path),
      });
    },
  );

  // The anonymous flag is tested before any stored name or picture, so an anonymous review leaves
  // with neither, even when the row holds them.
  function reviewOf(request: FastifyRequest, { review: r, pictures }: PagedReview) {
    // The chain uses || rather than ??, so an empty string falls through as null does: user_name
    // '' with reviewer_name 'A' gives 'A', and two empty names give the fixed default.
    const name = r.anonymous ? '匿名用户' : r.user_name || r.reviewer_name || '悦邻用户';
    const avatar = r.anonymous ? DEFAULT_AVATAR : r.user_avatar || r.reviewer_avatar || DEFAULT_AVATAR;
    // commendImg is one string with a comma after each address, the last included: two pictures
    // give 'a,b,' and none gives ''.
    return {
      avatar: fileUrl(request, avatar),
      name,
      gmtModify: timeText(r.created_at),
      orderCommend: r.content,
      orderScore: r.score,
      commendImg: pictures.map((p) => `${fileUrl(request, p)},`).join(''),
    };
  }

  // `pageCount` is the number of reviews (the heading's count) and `pageSize` the number of the
  // last page: the reviews list stops loading once it has loaded that page, so it is at least 1.
  app.post<{ Body: { pageNum: number; deptId: number; serveId: number } }>(
    '/user/commend/list',
    {
      schema: {
        body: {
          type: 'object',
          required: ['deptId', 'serveId'],
          properties: { pageNum: PAGE_NUM, deptId: ID, serveId: ID },
        },
      },
    },
    async (request) => {
      // The body may leave pageNum out, yet the handler's type has it as a plain number, so it
      // depends on PAGE_NUM for the missing value.
      const { pageNum, deptId, serveId } = request.body;
      const page = await reviewPage(db, deptId, serveId, pageNum);
      // Only a missing page object is refused. An offer with a count of 0 goes on to the reply,
      // with pageCount 0 and pageSize 1.
      if (!page) return fail(ORDER_MSG.noOffer);
      const n = page.count;
      // The last page is the count divided by the page size, rounded up: at ten to a page, 23
      // reviews would give 3.
      return ok({
        data: page.reviews.map((r) => reviewOf(request, r)),
        pageNum,
        pageCount: n,
        pageSize: Math.max(1, Math.ceil(n / REVIEW_PAGE_SIZE)),
      });
    },
  );

  app.post<{ Body: { serveId: number } }>(
    '/user/serve/getProperty',
    { schema: { body: idBody('serveId') } },
    async (request) => {
      const s = await serviceProperty(db, request.body.serveId);
      if (!s) return fail(BOOKING_MSG.noService);
      // A service that exists but has an empty property list gets a different refusal from an
      // unknown one, so the client can tell the two apart.
      if (s.property_name === '') return fail(ORDER_MSG.notBookable);
      return ok([{ serveId: s.id, propertyName: s.property_name }]);
    },
  );

  app.get('/user/agreement', { schema: { querystring: NO_QUERY } }, async (request) => {
    const row = await customerAgreement(db);
    if (!row) return fail(BOOKING_MSG.noAgreement);
    return ok({ agreementContent: fileUrl(request, row.img_path) });
  });

  // The preValidation hook runs before the body is checked, so a caller without a login is told so
  // whatever the body holds, and request.customer is set by the time the handler reads it.
  app.post<{ Body: OrderInput }>(
    '/user/order/create',
    { preValidation: requireCustomer, config: { rateLimit: LIMITS.orderCreate }, schema: { body: ORDER_BODY } },
    async (request) => {
      // The customer comes from the session, not from the body, so an order cannot be placed under
      // an id that the client sends.
      const created = await createOrder(db, request.customer, request.body);
      return created.ok ? ok(created.data, ORDER_MSG.created) : fail(created.msg);
    },
  );
}
