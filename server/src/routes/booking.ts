// Booking calls: a company's offer of a service with its reviews, the service's property list,
// the customer agreement, and order creation. Order creation checks everything it is sent
// against its own data (the customer's address, the offer, the slot, the property list) and
// computes the amount itself.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { named } from '../db/engine.js';
import { fail, ok } from '../envelope.js';
import {
  amountFen,
  checkServerTime,
  isConsultation,
  orderDataProblem,
  parseNumber,
  PAY_WINDOW_MS,
  propertyNames,
  type OrderDataItem,
  type SlotCheck,
} from '../services/booking.js';
import { yuan } from '../services/money.js';
import { atUnpaidCap, ORDER_MSG } from '../services/orders.js';
import { LIMITS } from '../plugins/external/rate-limit.js';
import { timeText } from '../services/time.js';
import { customerOf, requireCustomer } from '../services/session.js';
import { DEFAULT_AVATAR } from '../seed/reviews.js';
import { fileUrl } from '../urls.js';
import { ID, idBody, NO_QUERY, PAGE_NUM } from './schemas.js';

/** Reviews per page of /user/commend/list. */
export const REVIEW_PAGE_SIZE = 10;

export const BOOKING_MSG = {
  noOffer: '该公司未提供此服务',
  noService: '服务不存在',
  notBookable: '该服务暂不支持预约',
  noAgreement: '暂无客户协议',
  noAddress: '服务地址不存在，请重新选择',
  slot: '请选择合理的服务时间',
  slotFormat: '服务时间格式有误',
  orderData: '订单信息与服务项目不符',
  orderDataEmpty: '订单信息不完整',
  number: '数量请输入1至99999之间的整数',
  redpacket: '红包请在支付时使用',
  created: '下单成功',
} as const;

const SLOT_MSG: Record<Exclude<SlotCheck, { ok: true }>['reason'], string> = {
  format: BOOKING_MSG.slotFormat,
  notListed: BOOKING_MSG.slot,
  past: BOOKING_MSG.slot,
  tooFar: BOOKING_MSG.slot,
};

interface OfferRow {
  product_name: string;
  pid: number;
  banner_buy_path: string;
  business_content: string;
  business_path: string;
  pointout: string;
  contract_path: string;
  price_type: string;
  unit: string;
  property_name: string;
  price_fen: number;
  start_price_fen: number;
  dept_name: string;
}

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
}

interface OrderBody {
  addressId: number;
  serverTime: string;
  deptId: number;
  serveId: number;
  redpacket?: number;
  number?: string;
  description?: string;
  orderDataList: OrderDataItem[];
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

  const offer = `SELECT s.product_name, s.pid, s.banner_buy_path, s.business_content, s.business_path, s.pointout,
            s.contract_path, s.price_type, s.unit, s.property_name, o.price_fen, o.start_price_fen,
            c.name AS dept_name
       FROM company_services o
       JOIN services s ON s.id = o.serve_id
       JOIN companies c ON c.id = o.dept_id
      WHERE o.dept_id = ? AND o.serve_id = ?`;
  const offerOf = async (deptId: number, serveId: number) => await db.get(offer, [deptId, serveId]) as OfferRow | undefined;

  app.post<{ Body: { deptId: number; serveId: number } }>(
    '/user/deptServe',
    { schema: { body: idBody('deptId', 'serveId') } },
    async (request) => {
      const { deptId, serveId } = request.body;
      const o = await offerOf(deptId, serveId);
      if (!o) return fail(BOOKING_MSG.noOffer);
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

  // The offer's number of reviews is kept with each review added or removed (review_counts).
  const reviewCount = 'SELECT n FROM review_counts WHERE dept_id = ? AND serve_id = ?';
  // A page is found in the offer's review index alone (newest first, or oldest first for the
  // pages past the middle, then turned round), and only its rows are read with their reviewers:
  // no page walks more than half of the offer's index entries, and the last page walks none.
  const REVIEW_COLUMNS = `r.id, r.score, r.content, r.anonymous, r.reviewer_name, r.reviewer_avatar, r.created_at,
            u.name AS user_name, u.avatar AS user_avatar
       FROM reviews r LEFT JOIN users u ON u.id = r.user_id`;
  const reviewsNewestFirst = `SELECT ${REVIEW_COLUMNS}
      WHERE r.id IN (SELECT id FROM reviews WHERE dept_id = ? AND serve_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?)
      ORDER BY r.created_at DESC, r.id DESC`;
  const reviewsOldestFirst = `SELECT ${REVIEW_COLUMNS}
      WHERE r.id IN (SELECT id FROM reviews WHERE dept_id = ? AND serve_id = ? ORDER BY created_at, id LIMIT ? OFFSET ?)
      ORDER BY r.created_at DESC, r.id DESC`;
  async function reviewPage(deptId: number, serveId: number, count: number, pageNum: number): Promise<ReviewRow[]> {
    const from = (pageNum - 1) * REVIEW_PAGE_SIZE;
    if (from >= count) return [];
    if (from < count / 2) return await db.all(reviewsNewestFirst, [deptId, serveId, REVIEW_PAGE_SIZE, from]) as ReviewRow[];
    // The same rows counted from the oldest: the page ends `count - from - size` rows before the oldest end.
    const size = Math.min(REVIEW_PAGE_SIZE, count - from);
    return await db.all(reviewsOldestFirst, [deptId, serveId, size, count - from - size]) as ReviewRow[];
  }
  const reviewPictures = 'SELECT path FROM review_pictures WHERE review_id = ? ORDER BY position';

  async function reviewOf(request: FastifyRequest, r: ReviewRow) {
    const name = r.anonymous ? '匿名用户' : r.user_name || r.reviewer_name || '悦邻用户';
    const avatar = r.anonymous ? DEFAULT_AVATAR : r.user_avatar || r.reviewer_avatar || DEFAULT_AVATAR;
    const pictures = (await db.all(reviewPictures, [r.id]) as { path: string }[]).map((p) => `${fileUrl(request, p.path)},`);
    return {
      avatar: fileUrl(request, avatar),
      name,
      gmtModify: timeText(r.created_at),
      orderCommend: r.content,
      orderScore: r.score,
      commendImg: pictures.join(''),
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
      if (!await offerOf(deptId, serveId)) return fail(BOOKING_MSG.noOffer);
      const n = (await db.get<{ n: number }>(reviewCount, [deptId, serveId]))?.n ?? 0;
      const rows = await reviewPage(deptId, serveId, n, pageNum);
      return ok({
        data: await Promise.all(rows.map((r) => reviewOf(request, r))),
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
      if (s.property_name === '') return fail(BOOKING_MSG.notBookable);
      return ok([{ serveId: s.id, propertyName: s.property_name }]);
    },
  );

  const agreement = "SELECT img_path FROM agreements WHERE kind = 'customer'";
  app.get('/user/agreement', { schema: { querystring: NO_QUERY } }, async (request) => {
    const row = await db.get(agreement) as { img_path: string } | undefined;
    if (!row) return fail(BOOKING_MSG.noAgreement);
    return ok({ agreementContent: fileUrl(request, row.img_path) });
  });

  const liveAddress = 'SELECT 1 FROM addresses WHERE id = ? AND user_id = ? AND removed_at IS NULL';
  const insertPayable = "INSERT INTO payables (user_id, kind, created_at) VALUES (?, 'order', ?) RETURNING id";
  const insertOrder = `INSERT INTO orders (id, user_id, dept_id, serve_id, address_id, consultation, status, server_time, number,
       description, amount_fen, pay_deadline, created_at, modified_at)
     VALUES (@id, @user, @deptId, @serveId, @addressId, @consultation, @status, @serverTime, @number,
       @description, @amount, @payDeadline, @now, @now)`;
  const insertData = 'INSERT INTO order_data (order_id, position, product_property, order_data_name) VALUES (?, ?, ?, ?)';

  app.post<{ Body: OrderBody }>(
    '/user/order/create',
    { preValidation: requireCustomer, config: { rateLimit: LIMITS.orderCreate }, schema: { body: ORDER_BODY } },
    async (request) => {
      const user = (await customerOf(request))!;
      const body = request.body;
      if (body.redpacket !== undefined && body.redpacket !== 0) return fail(BOOKING_MSG.redpacket);
      if (!await db.get(liveAddress, [body.addressId, user])) return fail(BOOKING_MSG.noAddress);
      const o = await offerOf(body.deptId, body.serveId);
      if (!o) return fail(BOOKING_MSG.noOffer);
      const names = propertyNames(o.property_name);
      if (names.length === 0) return fail(BOOKING_MSG.notBookable);

      const now = new Date();
      const slot = checkServerTime(body.serverTime, now);
      if (!slot.ok) return fail(SLOT_MSG[slot.reason]);

      const problem = orderDataProblem(names, body.orderDataList);
      if (problem) return fail(problem === 'empty' ? BOOKING_MSG.orderDataEmpty : BOOKING_MSG.orderData);

      // A priced order needs its quantity; a consultation order takes one when it is sent.
      const consultation = isConsultation(names);
      const numberText = (body.number ?? '').trim();
      const quantity = numberText === '' ? null : parseNumber(numberText);
      if ((numberText !== '' || !consultation) && quantity === null) return fail(BOOKING_MSG.number);

      const created = now.getTime();
      const orderId = await db.tx(async (q): Promise<number | null> => {
        // Counted in the transaction that adds the order, so orders sent together cannot pass the cap.
        if (!consultation && await atUnpaidCap(q, user, created)) return null;
        const id = Number((await q.get<{ id: number }>(insertPayable, [user, created]))!.id);
        await q.run(...named(insertOrder, {
          id,
          user,
          deptId: body.deptId,
          serveId: body.serveId,
          addressId: body.addressId,
          consultation: consultation ? 1 : 0,
          // A consultation order waits for the provider at once; a priced one for its payment.
          status: consultation ? 2 : 1,
          serverTime: slot.serverTime,
          number: quantity === null ? '' : String(quantity),
          description: body.description ?? '',
          amount: consultation ? 0 : amountFen(quantity!, o.price_fen, o.start_price_fen),
          payDeadline: consultation ? null : created + PAY_WINDOW_MS,
          now: created,
        }));
        for (const [i, item] of body.orderDataList.entries()) await q.run(insertData, [id, i, item.productProperty, item.orderDataName]);
        return id;
      });
      return orderId === null ? fail(ORDER_MSG.tooManyUnpaid) : ok(orderId, BOOKING_MSG.created);
    },
  );
}
