// Booking calls: a company's offer of a service with its reviews, the service's property list,
// the customer agreement, and order creation (its rules in services/booking.ts).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail, ok } from '../envelope.js';
import { BOOKING_MSG, createOrder, offerOf, type OrderInput } from '../services/booking.js';
import { yuan } from '../services/money.js';
import { ORDER_MSG } from '../services/orders.js';
import { LIMITS } from '../plugins/external/rate-limit.js';
import { timeText } from '../services/time.js';
import { customerOf, requireCustomer } from '../services/session.js';
import { DEFAULT_AVATAR } from '../seed/reviews.js';
import { fileUrl } from '../urls.js';
import { ID, idBody, NO_QUERY, PAGE_NUM } from './schemas.js';

/** Reviews per page of /user/commend/list. */
export const REVIEW_PAGE_SIZE = 10;

interface ReviewRow {
  id: number;
  score: number;
  content: string;
  anonymous: number;
  reviewer_name: string;
  reviewer_avatar: string;
  user_name: string | null;
  user_avatar: string | null;
  created_at: number;
  /** One of the review's pictures (a row per picture), or null when it has none. */
  picture: string | null;
}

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

export default async function bookingRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.post<{ Body: { deptId: number; serveId: number } }>(
    '/user/deptServe',
    { schema: { body: idBody('deptId', 'serveId') } },
    async (request) => {
      const { deptId, serveId } = request.body;
      const o = await offerOf(db, deptId, serveId);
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

  // The offer, with its number of reviews kept with each review added or removed (review_counts):
  // one statement, no row when the company does not offer the service.
  const offerReviews = `SELECT COALESCE(n.n, 0) AS n FROM company_services o
      LEFT JOIN review_counts n ON n.dept_id = o.dept_id AND n.serve_id = o.serve_id
      WHERE o.dept_id = ? AND o.serve_id = ?`;
  // A page is found in the offer's review index alone (newest first, or oldest first for the
  // pages past the middle, then turned round), and only its rows are read with their reviewers
  // and pictures, in one statement (a row per picture): no page walks more than half of the
  // offer's index entries, and the last page walks none.
  const REVIEW_COLUMNS = `r.id, r.score, r.content, r.anonymous, r.reviewer_name, r.reviewer_avatar, r.created_at,
            u.name AS user_name, u.avatar AS user_avatar, rp.path AS picture
       FROM reviews r LEFT JOIN users u ON u.id = r.user_id
       LEFT JOIN review_pictures rp ON rp.review_id = r.id`;
  const PAGE_ORDER = 'ORDER BY r.created_at DESC, r.id DESC, rp.position';
  const reviewsNewestFirst = `SELECT ${REVIEW_COLUMNS}
      WHERE r.id IN (SELECT id FROM reviews WHERE dept_id = ? AND serve_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?)
      ${PAGE_ORDER}`;
  const reviewsOldestFirst = `SELECT ${REVIEW_COLUMNS}
      WHERE r.id IN (SELECT id FROM reviews WHERE dept_id = ? AND serve_id = ? ORDER BY created_at, id LIMIT ? OFFSET ?)
      ${PAGE_ORDER}`;
  async function pageRows(deptId: number, serveId: number, count: number, pageNum: number): Promise<ReviewRow[]> {
    const from = (pageNum - 1) * REVIEW_PAGE_SIZE;
    if (from >= count) return [];
    if (from < count / 2) return await db.all<ReviewRow>(reviewsNewestFirst, [deptId, serveId, REVIEW_PAGE_SIZE, from]);
    // The same rows counted from the oldest: the page ends `count - from - size` rows before the oldest end.
    const size = Math.min(REVIEW_PAGE_SIZE, count - from);
    return await db.all<ReviewRow>(reviewsOldestFirst, [deptId, serveId, size, count - from - size]);
  }
  /** The page's reviews, newest first, each with its pictures in their order. */
  async function reviewPage(deptId: number, serveId: number, count: number, pageNum: number) {
    const page = new Map<number, { review: ReviewRow; pictures: string[] }>();
    for (const row of await pageRows(deptId, serveId, count, pageNum)) {
      let entry = page.get(row.id);
      if (!entry) page.set(row.id, (entry = { review: row, pictures: [] }));
      if (row.picture !== null) entry.pictures.push(row.picture);
    }
    return [...page.values()];
  }

  function reviewOf(request: FastifyRequest, { review: r, pictures }: { review: ReviewRow; pictures: string[] }) {
    const name = r.anonymous ? '匿名用户' : r.user_name || r.reviewer_name || '悦邻用户';
    const avatar = r.anonymous ? DEFAULT_AVATAR : r.user_avatar || r.reviewer_avatar || DEFAULT_AVATAR;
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
      const { pageNum, deptId, serveId } = request.body;
      const offer = await db.get<{ n: number }>(offerReviews, [deptId, serveId]);
      if (!offer) return fail(ORDER_MSG.noOffer);
      const n = Number(offer.n);
      const rows = await reviewPage(deptId, serveId, n, pageNum);
      return ok({
        data: rows.map((r) => reviewOf(request, r)),
        pageNum,
        pageCount: n,
        pageSize: Math.max(1, Math.ceil(n / REVIEW_PAGE_SIZE)),
      });
    },
  );

  const property = 'SELECT id, property_name FROM services WHERE id = ?';
  app.post<{ Body: { serveId: number } }>(
    '/user/serve/getProperty',
    { schema: { body: idBody('serveId') } },
    async (request) => {
      const s = await db.get(property, [request.body.serveId]) as { id: number; property_name: string } | undefined;
      if (!s) return fail(BOOKING_MSG.noService);
      if (s.property_name === '') return fail(ORDER_MSG.notBookable);
      return ok([{ serveId: s.id, propertyName: s.property_name }]);
    },
  );

  const agreement = "SELECT img_path FROM agreements WHERE kind = 'customer'";
  app.get('/user/agreement', { schema: { querystring: NO_QUERY } }, async (request) => {
    const row = await db.get(agreement) as { img_path: string } | undefined;
    if (!row) return fail(BOOKING_MSG.noAgreement);
    return ok({ agreementContent: fileUrl(request, row.img_path) });
  });

  app.post<{ Body: OrderInput }>(
    '/user/order/create',
    { preValidation: requireCustomer, config: { rateLimit: LIMITS.orderCreate }, schema: { body: ORDER_BODY } },
    async (request) => {
      const created = await createOrder(db, (await customerOf(request))!, request.body);
      return created.ok ? ok(created.data, ORDER_MSG.created) : fail(created.msg);
    },
  );
}
