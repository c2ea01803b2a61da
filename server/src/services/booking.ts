// Rules of a booking that the back-end checks for itself, whatever the client already checked:
// the property list of a service, the visit slot, the answers of the booking form, the amount,
// and the fields of an address; and order creation, which checks everything it is sent against
// its own data (the customer's address, the offer, the slot, the property list) and computes the
// amount itself.
import { PHONE_PATTERN } from '../../../shared/account.js';
import type { OrderDataItem } from '../../../shared/orders.js';
import type { LinkedInsert } from '../db/dialects/index.js';
import { named, type Database, type Param, type Queries } from '../db/engine.js';
import { roundToJiao } from './money.js';
import { MAX_OPEN_UNPAID, OPEN_UNPAID_COUNT, ORDER_MSG, STATUS } from './orders.js';
import { done, refused, type Outcome } from './outcome.js';
import { dayNumber, instantOf, timeText, wallTime } from './time.js';
import { ADDRESS_LIMITS, MAX_QUANTITY } from '../../../shared/booking.js';

/** Marker of a service booked without price and payment; never a row of its own. */
export const RESERVATION = '预约';
/** First name of the services where the customer picks terms from fixed lists. */
export const TYPE = '类型';

/** First and last half hour of a visit, and how many days after today can be booked. */
export const FIRST_SLOT_MINUTES = 8 * 60;
export const LAST_SLOT_MINUTES = 18 * 60;
export const DAYS_AHEAD = 6;

/** Time an unpaid order stays payable. */
export const PAY_WINDOW_MS = 30 * 60 * 1000;

export { ADDRESS_LIMITS };
/** Largest quantity of an order. */
export const MAX_NUMBER = MAX_QUANTITY;

/** The names of a property list, in order ('' gives none). */
export function propertyNames(propertyName: string): string[] {
  return propertyName === '' ? [] : propertyName.split(',');
}

/**
 * A consultation order: the service has no price to pay (a "类型" service, or a property list
 * holding "预约"); it is created as paid-for-nothing and listed apart.
 */
export function isConsultation(names: string[]): boolean {
  return names[0] === TYPE || names.includes(RESERVATION);
}

export type SlotCheck = { ok: true; serverTime: string } | { ok: false; reason: 'format' | 'notListed' | 'past' | 'tooFar' };

// The client sends the hour without a leading zero ("2027-01-02 9:30:00"); both forms are read.
const SERVER_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{1,2}):(\d{2}):(\d{2})$/;

/**
 * Checks a visit time: a listed half hour (8:00 to 18:00) of today or one of the next six days
 * by the service's calendar and clock (its time zone), and not already begun. Gives the time in
 * the order record's form (two-digit hour).
 */
export function checkServerTime(text: string, now: Date): SlotCheck {
  const m = SERVER_TIME.exec(text);
  if (!m) return { ok: false, reason: 'format' };
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number);
  // A date or time that does not exist (30 February, hour 25) has no instant.
  const at = instantOf({ year, month, day, hour, minute, second });
  if (at === null) return { ok: false, reason: 'format' };
  const minutes = hour * 60 + minute;
  if (second !== 0 || minute % 30 !== 0 || minutes < FIRST_SLOT_MINUTES || minutes > LAST_SLOT_MINUTES) {
    return { ok: false, reason: 'notListed' };
  }
  const today = dayNumber(wallTime(now.getTime()));
  const slotDay = dayNumber({ year, month, day });
  if (slotDay > today + DAYS_AHEAD) return { ok: false, reason: 'tooFar' };
  if (slotDay < today || at <= now.getTime()) return { ok: false, reason: 'past' };
  return { ok: true, serverTime: timeText(at) };
}

export type { OrderDataItem };

/** Second names of a "预约" list that the area form takes, with text rows; any other goes to the reservation form. */
const TEXT_ROW_RESERVATIONS = ['企业名称', '搬入地地址'];

/**
 * The name that the remarks answer: the last name of the list, except on the reservation form
 * (a list that begins with "预约" and goes on with neither 企业名称 nor 搬入地地址), whose only
 * row, the remarks, is labelled with the second name.
 */
export function remarksName(names: string[]): string | undefined {
  if (names[0] === RESERVATION && names.length > 1 && !TEXT_ROW_RESERVATIONS.includes(names[1])) return names[1];
  return names.at(-1);
}

/**
 * Checks the answers of a booking form against the service's property list: every item answers
 * one name of the list (the "预约" marker is no row), at most once; only the remarks (see
 * remarksName) may be empty. Gives the reason of a refusal, or null.
 */
export function orderDataProblem(names: string[], items: OrderDataItem[]): 'unknown' | 'twice' | 'empty' | null {
  const remarks = remarksName(names);
  const seen = new Set<string>();
  for (const item of items) {
    if (item.productProperty === RESERVATION || !names.includes(item.productProperty)) return 'unknown';
    if (seen.has(item.productProperty)) return 'twice';
    seen.add(item.productProperty);
    if (item.productProperty !== remarks && item.orderDataName.trim() === '') return 'empty';
  }
  return null;
}

/** A quantity as the forms send it: a whole number from 1 to MAX_NUMBER, or null. */
export function parseNumber(text: string): number | null {
  if (!/^\d{1,6}$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 && n <= MAX_NUMBER ? n : null;
}

/**
 * The amount of a priced order: quantity times unit price, at least the start price (fen),
 * rounded to the jiao as the desk shows it (prices are whole jiao, so only a price stored off
 * the jiao is changed by this).
 */
export function amountFen(quantity: number, priceFen: number, startPriceFen: number): number {
  return roundToJiao(Math.max(quantity * priceFen, startPriceFen));
}

export interface AddressFields {
  truename: string;
  phone: string;
  area: string;
  address: string;
}

export const ADDRESS_MSG = {
  missing: '您还有未填写的信息,请完成',
  nameShort: '名字最少为两位',
  nameLong: '名字最多为十位',
  phone: '请输入正确的手机号码',
  addressLong: '详细地址最多16个字',
  area: '请选择正确的服务地址',
} as const;

const length = (s: string) => [...s].length;

/**
 * Checks an address in the address book's order (every field filled, the name's length, the
 * phone pattern, then the detail line) and gives the trimmed fields, or the refusal's text.
 * Whether the area names a place of the area tree is checked by the caller.
 */
export function checkAddress(
  input: Partial<Record<keyof AddressFields, string>>,
): { ok: true; fields: AddressFields } | { ok: false; msg: string } {
  const fields = {
    truename: (input.truename ?? '').trim(),
    phone: (input.phone ?? '').trim(),
    area: (input.area ?? '').trim(),
    address: (input.address ?? '').trim(),
  };
  if (Object.values(fields).some((v) => v === '')) return { ok: false, msg: ADDRESS_MSG.missing };
  if (length(fields.truename) < ADDRESS_LIMITS.nameMin) return { ok: false, msg: ADDRESS_MSG.nameShort };
  if (length(fields.truename) > ADDRESS_LIMITS.nameMax) return { ok: false, msg: ADDRESS_MSG.nameLong };
  if (!PHONE_PATTERN.test(fields.phone)) return { ok: false, msg: ADDRESS_MSG.phone };
  if (length(fields.address) > ADDRESS_LIMITS.addressMax) return { ok: false, msg: ADDRESS_MSG.addressLong };
  return { ok: true, fields };
}

// --- order creation -------------------------------------------------------------------------

/** The booking screens' texts that are not about an order (those are ORDER_MSG). */
export const BOOKING_MSG = {
  noService: '服务不存在',
  noAgreement: '暂无客户协议',
} as const;

const SLOT_MSG: Record<Exclude<SlotCheck, { ok: true }>['reason'], string> = {
  format: ORDER_MSG.slotFormat,
  notListed: ORDER_MSG.slot,
  past: ORDER_MSG.slot,
  tooFar: ORDER_MSG.slot,
};

/** A company's offer of a service, with what the booking screens show of the service. */
export interface OfferRow {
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

const OFFER = `SELECT s.product_name, s.pid, s.banner_buy_path, s.business_content, s.business_path, s.pointout,
            s.contract_path, s.price_type, s.unit, s.property_name, o.price_fen, o.start_price_fen,
            c.name AS dept_name
       FROM company_services o
       JOIN services s ON s.id = o.serve_id
       JOIN companies c ON c.id = o.dept_id
      WHERE o.dept_id = ? AND o.serve_id = ?`;

/** The company's offer of the service, or undefined when it does not offer it. */
export async function offerOf(db: Queries, deptId: number, serveId: number): Promise<OfferRow | undefined> {
  return await db.get<OfferRow>(OFFER, [deptId, serveId]);
}

/** What the customer sends to create an order. */
const AGREEMENT = "SELECT img_path FROM agreements WHERE kind = 'customer'";
/** The picture of the customer agreement shown before every booking. */
export async function customerAgreement(db: Queries) {
  return await db.get<{ img_path: string }>(AGREEMENT);
}

export interface OrderInput {
  addressId: number;
  serverTime: string;
  deptId: number;
  serveId: number;
  redpacket?: number;
  number?: string;
  description?: string;
  orderDataList: OrderDataItem[];
}

/**
 * Everything creation reads, in one statement: whether the address is the customer's and live,
 * how many of their orders await payment (up to the cap), and the offer (null columns when the
 * company does not offer the service).
 */
const CREATION_READ = `SELECT
       (SELECT 1 FROM addresses WHERE id = ? AND user_id = ? AND removed_at IS NULL) AS address,
       (${OPEN_UNPAID_COUNT}) AS open_unpaid,
       offer.*
  FROM (SELECT 1 AS one) AS base
  LEFT JOIN (${OFFER}) AS offer ON 1 = 1`;

const ORDER_COLUMNS = `id, user_id, dept_id, serve_id, address_id, consultation, status, server_time, number,
       description, amount_fen, pay_deadline, created_at, modified_at`;
const ORDER_VALUES = `@user, @deptId, @serveId, @addressId, @consultation, @status, @serverTime, @number,
       @description, @amount, @payDeadline, @now, @now`;
const INSERT_PAYABLE = "INSERT INTO payables (user_id, kind, created_at) VALUES (@user, 'order', @now) RETURNING id";
const DATA_COLUMNS = 'INSERT INTO order_data (order_id, position, product_property, order_data_name) VALUES ';

/**
 * Writes the payable, the order under the payable's id and its answers, in as few round trips
 * as the engine allows (see Dialect.insertChain); gives the id.
 */
async function insertOrder(q: Queries, values: Record<string, Param>, items: OrderDataItem[]): Promise<number> {
  const [payable, payableValues] = named(INSERT_PAYABLE, values);
  const order: LinkedInsert = (id) => {
    const [text, params] = named(`INSERT INTO orders (${ORDER_COLUMNS}) VALUES (${id.text}, ${ORDER_VALUES})`, values);
    return { text, values: [...id.values, ...params] };
  };
  // Each row `(<id>, ?, ?, ?)`.
  const data: LinkedInsert = (id) => ({
    text: `${DATA_COLUMNS}${items.map(() => `(${id.text}, ?, ?, ?)`).join(', ')}`,
    values: items.flatMap((item, i) => [...id.values, i, item.productProperty, item.orderDataName]),
  });
  return await q.dialect.insertChain(q, { text: payable, values: payableValues }, items.length === 0 ? [order] : [order, data]);
}

interface CreationRead extends Partial<OfferRow> {
  address: number | null;
  open_unpaid: number;
}

/**
 * Creates the customer's order and gives its id, or the refusal's text. A priced order costs
 * the quantity times the offer's unit price, at least its start price, and waits for its payment
 * until PAY_WINDOW_MS after creation; a consultation order costs nothing and waits for the
 * provider at once. The checks, the count of open unpaid orders and the rows (payable, order,
 * answers) are one transaction, so orders sent together cannot pass the cap: one statement
 * reads all it checks, one writes the rows.
 */
export async function createOrder(db: Database, userId: number, input: OrderInput, now = new Date()): Promise<Outcome<number>> {
  if (input.redpacket !== undefined && input.redpacket !== 0) return refused(ORDER_MSG.redpacket);
  const created = now.getTime();
  // In turn with the customer's other creations only: the cap counts this customer's orders, and
  // only another creation of theirs can add one meanwhile.
  return await db.tx(async (q): Promise<Outcome<number>> => {
    const read = (await q.get<CreationRead>(CREATION_READ, [
      input.addressId, userId, userId, created, MAX_OPEN_UNPAID, input.deptId, input.serveId,
    ]))!;
    if (!read.address) return refused(ORDER_MSG.noAddress);
    if (read.property_name === undefined || read.property_name === null) return refused(ORDER_MSG.noOffer);
    const offer = read as OfferRow;
    const names = propertyNames(offer.property_name);
    if (names.length === 0) return refused(ORDER_MSG.notBookable);

    const slot = checkServerTime(input.serverTime, now);
    if (!slot.ok) return refused(SLOT_MSG[slot.reason]);

    const problem = orderDataProblem(names, input.orderDataList);
    if (problem) return refused(problem === 'empty' ? ORDER_MSG.orderDataEmpty : ORDER_MSG.orderData);

    // A priced order needs its quantity; a consultation order takes one when it is sent.
    const consultation = isConsultation(names);
    const numberText = (input.number ?? '').trim();
    const quantity = numberText === '' ? null : parseNumber(numberText);
    if ((numberText !== '' || !consultation) && quantity === null) return refused(ORDER_MSG.number);

    if (!consultation && read.open_unpaid >= MAX_OPEN_UNPAID) return refused(ORDER_MSG.tooManyUnpaid);
    const id = await insertOrder(q, {
      user: userId,
      deptId: input.deptId,
      serveId: input.serveId,
      addressId: input.addressId,
      consultation: consultation ? 1 : 0,
      // A consultation order waits for the provider at once; a priced one for its payment.
      status: consultation ? STATUS.paid : STATUS.unpaid,
      serverTime: slot.serverTime,
      number: quantity === null ? '' : String(quantity),
      description: input.description ?? '',
      amount: consultation ? 0 : amountFen(quantity!, offer.price_fen, offer.start_price_fen),
      payDeadline: consultation ? null : created + PAY_WINDOW_MS,
      now: created,
    }, input.orderDataList);
    return done(id);
  }, { inTurnOf: { table: 'users', id: userId } });
}
