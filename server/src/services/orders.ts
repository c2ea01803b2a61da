// Orders after their creation: the order record on the wire, the lists, the payment deadline,
// cancelling and deleting by the customer, the evaluation, and what the provider does
// (accepting, the supplementary amount, completing, cancelling, refunding). Every rule that
// moves money runs in one transaction with the status change it belongs to.
import { ORDER_STATUS, type OrderRecord } from '../../../shared/orders.js';
import { type Database, type Queries } from '../db/engine.js';
import { isWholeJiao, yuan } from './money.js';
import { done, refused, type Outcome } from './outcome.js';
import { timeText } from './time.js';
import { uploadedPicture, type UploadStore } from './uploads.js';
import { move } from './wallet.js';

/** The status codes by name (written once, for the app and the back-end). */
export const STATUS = ORDER_STATUS;

/** The back-end's display text of each status; "立即支付" is what the client's pay button acts on. */
export const STATUS_TEXT: Record<number, string> = {
  [STATUS.unpaid]: '立即支付',
  [STATUS.paid]: '待接单',
  [STATUS.accepted]: '服务中',
  [STATUS.completed]: '已完成',
  [STATUS.cancelled]: '已取消',
  [STATUS.refunded]: '已退款',
  [STATUS.supplemented]: '服务中',
};

export const UNFINISHED: readonly number[] = [STATUS.unpaid, STATUS.paid, STATUS.accepted, STATUS.supplemented];
export const FINISHED: readonly number[] = [STATUS.completed, STATUS.cancelled, STATUS.refunded];
export const HISTORY_PAGE_SIZE = 6;
/** Orders awaiting payment that one customer may have open at once; the unfinished list shows at most these. */
export const MAX_OPEN_UNPAID = 20;

/** Every text of the order calls: refusals, and the success texts of creating, cancelling, deleting and reviewing. */
export const ORDER_MSG = {
  // creation
  noOffer: '该公司未提供此服务',
  notBookable: '该服务暂不支持预约',
  noAddress: '服务地址不存在，请重新选择',
  slot: '请选择合理的服务时间',
  slotFormat: '服务时间格式有误',
  orderData: '订单信息与服务项目不符',
  orderDataEmpty: '订单信息不完整',
  number: '数量请输入1至99999之间的整数',
  redpacket: '红包请在支付时使用',
  created: '下单成功',
  // the customer's orders
  notFound: '订单不存在',
  tooManyUnpaid: '您有太多未支付的订单，请先支付或取消',
  notCancellable: '该订单当前不能取消',
  notDeletable: '只能删除已完成、已取消或已退款的订单',
  notCompleted: '只能评价已完成的订单',
  reviewed: '该订单已评价过',
  score: '评分有误',
  commentShort: '留言少于5字,请重新填写~',
  commentLong: '留言不能超过200字',
  anonymous: '匿名标记有误',
  picture: '评价图片无效，请重新上传',
  pictures: '评价图片最多9张',
  notPaid: '该订单尚未支付',
  notAccepted: '该订单尚未接单',
  addPriceUnpaid: '补交差价尚未支付',
  notAdjustable: '该订单当前不能补交差价',
  staff: '请填写服务人员',
  staffPhone: '服务人员电话有误',
  period: '服务时间有误',
  amount: '金额有误',
  addPriceJiao: '补交差价须精确到角（最多一位小数）',
  notAcceptable: '只能接单已支付、待接单的订单',
  notCompletable: '该订单当前不能完成',
  notRefundable: '只能退款已支付的订单',
  cancelled: '订单已取消',
  deleted: '该订单已删除',
  reviewThanks: '感谢评价，提交成功',
} as const;

export interface OrderRow {
  id: number;
  user_id: number;
  dept_id: number;
  serve_id: number;
  address_id: number;
  consultation: number;
  status: number;
  server_time: string;
  amount_fen: number;
  redpacket_fen: number;
  add_price_fen: number;
  add_redpacket_fen: number;
  paid_fen: number;
  pay_deadline: number | null;
  staff: string;
  staff_phone: string;
  begin_at: number | null;
  end_at: number | null;
  created_at: number;
  modified_at: number;
  deleted_at: number | null;
  dept_name: string;
  commend: string | null;
}

const SELECT_ORDER = `SELECT o.*, c.name AS dept_name, r.content AS commend
  FROM orders o JOIN companies c ON c.id = o.dept_id LEFT JOIN reviews r ON r.order_id = o.id`;

/** Which unpaid orders an expiry looks at: one customer's, or one order. */
export type ExpiryScope = { userId: number } | { orderId: number };

// The unpaid status is written into the text, not passed as a value: only a literal lets both
// engines match the partial index of open unpaid deadlines (orders_unpaid_deadline).
const EXPIRE_SET = `UPDATE orders SET status = ${STATUS.cancelled}, modified_at = pay_deadline`;
const EXPIRE_DUE = `status = ${STATUS.unpaid} AND pay_deadline IS NOT NULL AND pay_deadline <= ?`;
const EXPIRE_OF_USER = `${EXPIRE_SET} WHERE user_id = ? AND ${EXPIRE_DUE}`;
const EXPIRE_ONE = `${EXPIRE_SET} WHERE id = ? AND ${EXPIRE_DUE}`;
// The sweep's batch: the due orders with the oldest deadlines, found in the partial index, then
// each changed through its primary key with its condition checked again on the row (a request or
// another process may have expired or paid it meanwhile). The check is written as a CASE so that
// it is only a check: as a plain condition, PostgreSQL matched it to the partial index too and,
// taking the due orders for a few thousand, read the whole backlog for each batch (a hash join of
// the batch with every due order) instead of looking up the batch's rows.
const EXPIRE_BATCH = `${EXPIRE_SET} WHERE id IN (
       SELECT id FROM orders WHERE ${EXPIRE_DUE} ORDER BY pay_deadline LIMIT ?)
   AND CASE WHEN status = ${STATUS.unpaid} AND pay_deadline <= ? THEN 1 ELSE 0 END = 1`;

/**
 * Unpaid orders past their payment deadline can no longer be paid: they become cancelled then.
 * A request expires only the orders it is about (the customer's own, or the one order it
 * touches), through an index of that customer or order; the periodic sweep does the rest.
 */
export async function expireUnpaid(db: Queries, scope: ExpiryScope, now = Date.now()): Promise<void> {
  if ('userId' in scope) {
    await db.run(EXPIRE_OF_USER, [scope.userId, now]);
  } else {
    await db.run(EXPIRE_ONE, [scope.orderId, now]);
  }
}

/** Expires up to `limit` of any customer's overdue unpaid orders, oldest deadline first; how many it expired. */
export async function expireUnpaidBatch(db: Queries, limit: number, now = Date.now()): Promise<number> {
  return (await db.run(EXPIRE_BATCH, [now, db.dialect.limit(limit), now])).changes;
}

const OWN_ORDER = `${SELECT_ORDER} WHERE o.id = ? AND o.user_id = ? AND o.deleted_at IS NULL`;
const ANY_ORDER = `${SELECT_ORDER} WHERE o.id = ?`;

/** One of the customer's orders (not deleted), or undefined. */
export async function ownOrder(db: Queries, userId: number, orderId: number): Promise<OrderRow | undefined> {
  return await db.get(OWN_ORDER, [orderId, userId]) as
    | OrderRow
    | undefined;
}

/** Any order, for the provider's side. */
export async function anyOrder(db: Queries, orderId: number): Promise<OrderRow | undefined> {
  return await db.get(ANY_ORDER, [orderId]) as OrderRow | undefined;
}

/**
 * The amounts of an order as the screens read them: `redpacket` is every red packet taken off
 * (first payment and supplementary amount), `truePrice` the amount after them with the
 * supplementary amount included, so truePrice + redpacket - addPrice is the first payment before
 * its red packet. For an unpaid order truePrice is the amount to pay.
 */
export function orderAmounts(row: Pick<OrderRow, 'amount_fen' | 'redpacket_fen' | 'add_price_fen' | 'add_redpacket_fen'>) {
  const redpacketFen = row.redpacket_fen + row.add_redpacket_fen;
  return {
    truePriceFen: row.amount_fen + row.add_price_fen - redpacketFen,
    redpacketFen,
    addPriceFen: row.add_price_fen,
  };
}

const ORDER_DATA = 'SELECT product_property, order_data_name FROM order_data WHERE order_id = ? ORDER BY position';

interface OrderDataRow {
  product_property: string;
  order_data_name: string;
}

/** An order as the screens read it, with the answers it was created with. */
export async function orderRecord(db: Queries, row: OrderRow, now = Date.now()): Promise<OrderRecord> {
  return recordOf(row, await db.all<OrderDataRow>(ORDER_DATA, [row.id]), now);
}

function recordOf(row: OrderRow, data: readonly OrderDataRow[], now: number): OrderRecord {
  const amounts = orderAmounts(row);
  const second =
    row.status === STATUS.unpaid && row.pay_deadline !== null ? Math.max(0, Math.floor((row.pay_deadline - now) / 1000)) : 0;
  return {
    orderId: row.id,
    orderStatusId: row.status,
    orderStatus: STATUS_TEXT[row.status] ?? '已支付',
    serveId: row.serve_id,
    deptId: row.dept_id,
    deptName: row.dept_name,
    addressId: row.address_id,
    serverTime: row.server_time,
    gmtCreate: timeText(row.created_at),
    gmtModify: timeText(row.modified_at),
    beginOrderTime: timeText(row.begin_at),
    endOrderTime: timeText(row.end_at),
    truePrice: yuan(amounts.truePriceFen),
    redpacket: yuan(amounts.redpacketFen),
    addPrice: yuan(amounts.addPriceFen),
    second,
    supplyerId: row.staff,
    supplyerPhone: row.staff_phone,
    orderCommend: row.commend ?? '',
    orderDataList: data.map((d) => ({ productProperty: d.product_property, orderDataName: d.order_data_name })),
  };
}

/** A row of a list statement: an order with one of its answers (none: the answer's columns null). */
type ListedRow = OrderRow & { data_property: string | null; data_name: string | null };

/** The records of a list statement's rows, in their order: one per order, its answers gathered. */
function recordsOf(rows: readonly ListedRow[], now: number): OrderRecord[] {
  const byOrder = new Map<number, { row: OrderRow; data: OrderDataRow[] }>();
  for (const r of rows) {
    let entry = byOrder.get(r.id);
    if (!entry) byOrder.set(r.id, (entry = { row: r, data: [] }));
    if (r.data_property !== null && r.data_name !== null) entry.data.push({ product_property: r.data_property, order_data_name: r.data_name });
  }
  return [...byOrder.values()].map(({ row, data }) => recordOf(row, data, now));
}

const inList = (codes: readonly number[]) => codes.map(Number).join(', ');

// The statuses are the named constants written in; the customer's values are parameters.
/** How many of a customer's orders await payment and are still payable, up to a number: (customer, now, up to). */
export const OPEN_UNPAID_COUNT = `SELECT COUNT(*) AS n FROM (SELECT 1 FROM orders WHERE user_id = ? AND status = ${STATUS.unpaid}
         AND deleted_at IS NULL AND pay_deadline > ? LIMIT ?) AS open_unpaid`;
// A list is one statement, whatever it holds: each order comes with its answers joined, one row
// per answer (ordered by the order, then the answer's position), gathered by recordsOf. Where a
// list is a page, the page's orders are chosen first, in the customer's index alone.
const SELECT_LISTED = `SELECT o.*, c.name AS dept_name, r.content AS commend,
       d.product_property AS data_property, d.order_data_name AS data_name
  FROM orders o JOIN companies c ON c.id = o.dept_id LEFT JOIN reviews r ON r.order_id = o.id
  LEFT JOIN order_data d ON d.order_id = o.id`;
const LISTED_ORDER = 'ORDER BY o.id DESC, d.position';
const MY_PRICED = `user_id = ? AND deleted_at IS NULL AND consultation = 0`;
const MY_UNPAID = `${SELECT_LISTED} WHERE o.id IN (
       SELECT id FROM orders WHERE ${MY_PRICED} AND status = ${STATUS.unpaid} ORDER BY id DESC LIMIT ?) ${LISTED_ORDER}`;
const MY_PAID_UNFINISHED = `${SELECT_LISTED} WHERE o.user_id = ? AND o.deleted_at IS NULL AND o.consultation = 0
       AND o.status IN (${inList(UNFINISHED.filter((c) => c !== STATUS.unpaid))}) ${LISTED_ORDER}`;
const MY_HISTORY = `${SELECT_LISTED} WHERE o.id IN (
       SELECT id FROM orders WHERE ${MY_PRICED} AND status IN (${inList(FINISHED)}) ORDER BY id DESC LIMIT ? OFFSET ?) ${LISTED_ORDER}`;
const MY_CONSULTATIONS = `${SELECT_LISTED} WHERE o.user_id = ? AND o.deleted_at IS NULL AND o.consultation = 1 ${LISTED_ORDER}`;
const DELETE_FINISHED = `UPDATE orders SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL AND status IN (${inList(FINISHED)})`;

/**
 * The customer's unfinished orders, newest first: every paid one, and of those awaiting payment
 * the newest MAX_OPEN_UNPAID (no more can be open at once), so the list stays small whatever
 * the customer once created.
 */
export async function unfinishedOrders(db: Queries, userId: number, now = Date.now()): Promise<OrderRecord[]> {
  await expireUnpaid(db, { userId }, now);
  const unpaid = recordsOf(await db.all<ListedRow>(MY_UNPAID, [userId, MAX_OPEN_UNPAID]), now);
  const paid = recordsOf(await db.all<ListedRow>(MY_PAID_UNFINISHED, [userId]), now);
  return [...unpaid, ...paid].sort((a, b) => b.orderId - a.orderId);
}

export async function historyOrders(db: Queries, userId: number, pageNum: number, now = Date.now()): Promise<OrderRecord[]> {
  await expireUnpaid(db, { userId }, now);
  return recordsOf(await db.all<ListedRow>(MY_HISTORY, [userId, HISTORY_PAGE_SIZE, (pageNum - 1) * HISTORY_PAGE_SIZE]), now);
}

export async function consultationOrders(db: Queries, userId: number, now = Date.now()): Promise<OrderRecord[]> {
  return recordsOf(await db.all<ListedRow>(MY_CONSULTATIONS, [userId]), now);
}

export async function orderOf(db: Queries, userId: number, orderId: number, now = Date.now()): Promise<Outcome<OrderRecord>> {
  await expireUnpaid(db, { userId }, now);
  const row = await ownOrder(db, userId, orderId);
  return row ? done(await orderRecord(db, row, now)) : refused(ORDER_MSG.notFound);
}

/** Gives the customer back everything paid for the order: the money to the wallet, every red packet to the red-packet balance. */
async function giveBack(db: Queries, row: OrderRow, now: number): Promise<void> {
  const ok = await move(db, row.user_id, { balanceFen: row.paid_fen, redpacketFen: row.redpacket_fen + row.add_redpacket_fen }, 'refund', row.id, now);
  if (!ok) throw new Error('a refund cannot fail');
}

/**
 * Moves the customer's order from one of `from` to `to`, giving the money back when it was paid;
 * false when its status was not one of `from`. In turn of the customer, as payments run, with
 * the order locked before it is read: a payment and a cancel of one order wait for each other,
 * and whichever comes second sees what the first did.
 */
async function endOrder(db: Database, userId: number, orderId: number, from: readonly number[], to: number, now: number): Promise<boolean> {
  return await db.tx(async (q): Promise<boolean> => {
    await q.lock('orders', orderId);
    const row = await anyOrder(q, orderId);
    if (!row || !from.includes(row.status)) return false;
    const changed = (await q.run('UPDATE orders SET status = ?, modified_at = ? WHERE id = ? AND status = ?', [to, now, orderId, row.status])).changes;
    if (!changed) return false;
    if (row.status !== STATUS.unpaid) await giveBack(q, row, now);
    return true;
  }, { inTurnOf: { table: 'users', id: userId } });
}

/** The customer cancels an order awaiting payment or acceptance; a paid one is given back. */
export async function cancelByCustomer(db: Database, userId: number, orderId: number, now = Date.now()): Promise<Outcome> {
  await expireUnpaid(db, { userId }, now);
  const row = await ownOrder(db, userId, orderId);
  if (!row) return refused(ORDER_MSG.notFound);
  return await endOrder(db, userId, orderId, [STATUS.unpaid, STATUS.paid], STATUS.cancelled, now) ? done(null) : refused(ORDER_MSG.notCancellable);
}

/** Removes a finished order from the customer's history. */
export async function deleteOrder(db: Queries, userId: number, orderId: number, now = Date.now()): Promise<Outcome> {
  await expireUnpaid(db, { userId }, now);
  const row = await ownOrder(db, userId, orderId);
  if (!row) return refused(ORDER_MSG.notFound);
  const changed = (await db.run(DELETE_FINISHED, [now, orderId])).changes;
  return changed ? done(null) : refused(ORDER_MSG.notDeletable);
}

// --- evaluation -----------------------------------------------------------------------------

export const SCORES: readonly number[] = [20, 40, 60, 80, 100];
export const COMMENT_MIN = 5;
export const COMMENT_MAX = 200;
export const REVIEW_PICTURES_MAX = 9;

export interface ReviewInput {
  orderId: number;
  comment: string;
  score: number;
  anonymous: number;
  /** Stored paths of the pictures, already checked as the customer's uploads. */
  pictures: string[];
}

/** The checks of an evaluation that need no database, in the order the form runs them. */
export function reviewProblem(input: { comment: string; score: number; anonymous: number }): string | null {
  if (!SCORES.includes(input.score)) return ORDER_MSG.score;
  const length = [...input.comment.trim()].length;
  if (length < COMMENT_MIN) return ORDER_MSG.commentShort;
  if (length > COMMENT_MAX) return ORDER_MSG.commentLong;
  if (input.anonymous !== 0 && input.anonymous !== 1) return ORDER_MSG.anonymous;
  return null;
}

/** Stores the customer's review of a completed order, once; it then shows on the offer's reviews. */
export async function addReview(db: Database, userId: number, input: ReviewInput, now = Date.now()): Promise<Outcome> {
  const problem = reviewProblem(input);
  if (problem) return refused(problem);
  if (input.pictures.length > REVIEW_PICTURES_MAX) return refused(ORDER_MSG.pictures);
  return await db.tx(async (q): Promise<Outcome> => {
    const row = await ownOrder(q, userId, input.orderId);
    if (!row) return refused(ORDER_MSG.notFound);
    if (row.status !== STATUS.completed) return refused(ORDER_MSG.notCompleted);
    if (row.commend !== null) return refused(ORDER_MSG.reviewed);
    const name = input.anonymous
      ? ''
      : ((await q.get('SELECT name FROM users WHERE id = ?', [userId]) as { name: string } | undefined)?.name ?? '');
    const review = await q.get<{ id: number }>(
      `INSERT INTO reviews (order_id, user_id, dept_id, serve_id, score, content, anonymous, reviewer_name, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [row.id, userId, row.dept_id, row.serve_id, input.score, input.comment.trim(), input.anonymous, name, now],
    );
    for (const [i, p] of input.pictures.entries()) {
      await q.run('INSERT INTO review_pictures (review_id, position, path) VALUES (?, ?, ?)', [review!.id, i, p]);
    }
    return done(null);
  });
}

/**
 * Adds a review whose pictures come as the client's list: the references joined with ",", each
 * followed by one, each one of the customer's own uploads.
 */
export async function addReviewWithPictures(
  store: UploadStore,
  userId: number,
  input: Omit<ReviewInput, 'pictures'> & { pictureList: string },
): Promise<Outcome> {
  const refs = input.pictureList.split(',').map((r) => r.trim()).filter(Boolean);
  if (refs.length > REVIEW_PICTURES_MAX) return refused(ORDER_MSG.pictures);
  const pictures: string[] = [];
  for (const ref of refs) {
    const stored = await uploadedPicture(store, userId, ref);
    if (!stored) return refused(ORDER_MSG.picture);
    pictures.push(stored);
  }
  const { pictureList: _list, ...fields } = input;
  return await addReview(store.db, userId, { ...fields, pictures });
}

export interface ReviewHeader {
  logo: string;
  supplyer: string;
  serveType: string;
  deptName: string;
  gmtModify: string;
}

/** What the evaluation screen shows above the form; `logo` is the stored path. */
export async function reviewHeader(db: Queries, userId: number, orderId: number): Promise<Outcome<ReviewHeader>> {
  const row = await ownOrder(db, userId, orderId);
  if (!row) return refused(ORDER_MSG.notFound);
  const extra = await db.get('SELECT c.logo_path, s.product_name FROM companies c, services s WHERE c.id = ? AND s.id = ?', [row.dept_id, row.serve_id]) as { logo_path: string; product_name: string } | undefined;
  return done({
    logo: extra?.logo_path ?? '',
    supplyer: row.staff.split(',')[0]?.trim() ?? '',
    serveType: extra?.product_name ?? '',
    deptName: row.dept_name,
    gmtModify: timeText(row.modified_at),
  });
}

// --- the provider's side --------------------------------------------------------------------

const STAFF_PHONE = /^[\d,\- ]{1,100}$/;

/** The provider accepts a paid order and names the staff (comma-separated, phones in the same order). */
export async function acceptOrder(
  db: Queries,
  orderId: number,
  fields: { staff: string; phone: string; beginAt?: number | null; endAt?: number | null },
  now = Date.now(),
): Promise<Outcome> {
  const staff = fields.staff.trim();
  if (!staff || staff.length > 100) return refused(ORDER_MSG.staff);
  if (!STAFF_PHONE.test(fields.phone.trim())) return refused(ORDER_MSG.staffPhone);
  const beginAt = fields.beginAt ?? null;
  const endAt = fields.endAt ?? null;
  if ((beginAt === null) !== (endAt === null) || (beginAt !== null && endAt !== null && endAt < beginAt)) {
    return refused(ORDER_MSG.period);
  }
  const row = await anyOrder(db, orderId);
  if (!row) return refused(ORDER_MSG.notFound);
  if (row.status === STATUS.unpaid) return refused(ORDER_MSG.notPaid);
  const changed = (await db.run('UPDATE orders SET status = ?, staff = ?, staff_phone = ?, begin_at = ?, end_at = ?, modified_at = ? WHERE id = ? AND status = ?', [STATUS.accepted, staff, fields.phone.trim(), beginAt, endAt, now, orderId, STATUS.paid])).changes;
  return changed ? done(null) : refused(ORDER_MSG.notAcceptable);
}

export const ADD_PRICE_MAX_FEN = 10_000_000;

/** The provider asks for a supplementary amount on an accepted order (0 takes the request back). */
export async function setAddPrice(db: Queries, orderId: number, addPriceFen: number | null): Promise<Outcome> {
  if (addPriceFen === null || addPriceFen < 0 || addPriceFen > ADD_PRICE_MAX_FEN) return refused(ORDER_MSG.amount);
  // The customer sees the amount with one decimal: an amount in fen would be shown rounded and
  // charged unrounded, and rounding it here would charge what the provider did not ask for.
  if (!isWholeJiao(addPriceFen)) return refused(ORDER_MSG.addPriceJiao);
  const row = await anyOrder(db, orderId);
  if (!row) return refused(ORDER_MSG.notFound);
  const changed = (await db.run('UPDATE orders SET add_price_fen = ? WHERE id = ? AND status = ?', [addPriceFen, orderId, STATUS.accepted])).changes;
  return changed ? done(null) : refused(ORDER_MSG.notAdjustable);
}

export async function completeOrder(db: Queries, orderId: number, now = Date.now()): Promise<Outcome> {
  const row = await anyOrder(db, orderId);
  if (!row) return refused(ORDER_MSG.notFound);
  if (row.status === STATUS.unpaid) return refused(ORDER_MSG.notPaid);
  if (row.status === STATUS.paid) return refused(ORDER_MSG.notAccepted);
  if (row.status === STATUS.accepted && row.add_price_fen > 0) return refused(ORDER_MSG.addPriceUnpaid);
  const changed = (await db.run('UPDATE orders SET status = ?, modified_at = ? WHERE id = ? AND status IN (?, ?)', [STATUS.completed, now, orderId, STATUS.accepted, STATUS.supplemented])).changes;
  return changed ? done(null) : refused(ORDER_MSG.notCompletable);
}

/** The company cancels an order; whatever was paid goes back to the wallet. */
export async function cancelByCompany(db: Database, orderId: number, now = Date.now()): Promise<Outcome> {
  const row = await anyOrder(db, orderId);
  if (!row) return refused(ORDER_MSG.notFound);
  return await endOrder(db, row.user_id, orderId, [STATUS.unpaid, STATUS.paid, STATUS.accepted, STATUS.supplemented], STATUS.cancelled, now)
    ? done(null)
    : refused(ORDER_MSG.notCancellable);
}

/** The company refunds a paid order; the money and the red packets go back to the wallet. */
export async function refundOrder(db: Database, orderId: number, now = Date.now()): Promise<Outcome> {
  const row = await anyOrder(db, orderId);
  if (!row) return refused(ORDER_MSG.notFound);
  return await endOrder(db, row.user_id, orderId, [STATUS.paid, STATUS.accepted, STATUS.supplemented, STATUS.completed], STATUS.refunded, now)
    ? done(null)
    : refused(ORDER_MSG.notRefundable);
}
