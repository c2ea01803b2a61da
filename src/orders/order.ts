/**
 * The order record as the order screens read it, read defensively from the
 * back-end's replies, and the time and amount rules that several screens share.
 */
import type { OrderDataItem, OrderRecord } from '@shared/orders';
import { numText } from '@/lib/numbers';

export type { OrderDataItem };

type IdField = 'orderId' | 'serveId' | 'deptId' | 'addressId';

/** The order record as read here: its ids kept as sent (a number, or numeric text). */
export type Order = Omit<OrderRecord, IdField> & Record<IdField, string | number>;

type Raw = Record<string, unknown>;

const isId = (v: unknown): v is string | number => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '');
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const id = (v: unknown): string | number => (isId(v) ? v : '');

/** One order's record, by its id (`orderFields`). */
export const ORDER_PATH = '/user/order/get';
export const orderFields = (orderId: string | number) => ({ orderId });
/** The customer's unfinished orders (the orders tab's list). */
export const UNFINISHED_PATH = '/user/order/list/unfinished';

/** A number field: a number or numeric text; anything else reads as 0. */
export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
}

function dataItems(v: unknown): OrderDataItem[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter((x): x is Raw => !!x && typeof x === 'object')
    .map((x) => ({ productProperty: text(x.productProperty), orderDataName: text(x.orderDataName) }));
}

/** An order record, or null when `v` is no order (no id or no status code). */
export function readOrder(v: unknown): Order | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const r = v as Raw;
  const code = typeof r.orderStatusId === 'string' ? Number(r.orderStatusId) : r.orderStatusId;
  if (!isId(r.orderId) || typeof code !== 'number' || !Number.isInteger(code)) return null;
  return {
    orderId: r.orderId,
    orderStatusId: code,
    orderStatus: text(r.orderStatus),
    serveId: id(r.serveId),
    deptId: id(r.deptId),
    deptName: text(r.deptName),
    addressId: id(r.addressId),
    serverTime: text(r.serverTime),
    gmtCreate: text(r.gmtCreate),
    gmtModify: text(r.gmtModify),
    beginOrderTime: text(r.beginOrderTime),
    endOrderTime: text(r.endOrderTime),
    truePrice: num(r.truePrice),
    redpacket: num(r.redpacket),
    addPrice: num(r.addPrice),
    second: Math.trunc(num(r.second)),
    supplyerId: text(r.supplyerId),
    supplyerPhone: text(r.supplyerPhone),
    orderCommend: text(r.orderCommend),
    orderDataList: dataItems(r.orderDataList),
  };
}

/** The orders of a list reply; entries that are no order are skipped. */
export function readOrders(data: unknown): Order[] {
  if (!Array.isArray(data)) return [];
  return data.map(readOrder).filter((o): o is Order => o !== null);
}

// --- times -----------------------------------------------------------------

/** Every "-" as "/": 2017-08-18 09:30:00 → 2017/08/18 09:30:00. */
export const slashed = (time: string): string => time.replace(/-/g, '/');

/** The visit time: without its seconds, with slashes: 2017-08-18 09:30:00 → 2017/08/18 09:30. */
export const visitTime = (serverTime: string): string => slashed(serverTime.slice(0, Math.max(0, serverTime.length - 3)));

/** The date part (before the space), with slashes: 2017-08-18 09:30:00 → 2017/08/18. */
export const datePart = (time: string): string => slashed(time.split(' ')[0]);

/** Month, day, hour and minute: 2017-08-18 09:30:00 → 08月18日  09:30; text of another form is shown as it stands. */
export function monthDayTime(time: string): string {
  const m = /^\d{4}-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(time);
  return m ? `${m[1]}月${m[2]}日  ${m[3]}:${m[4]}` : time;
}

/** The first entry of a comma-separated list (staff, their phones). */
export const firstEntry = (list: string): string => list.split(',')[0].trim();

// --- amounts ---------------------------------------------------------------

/** Yuan to whole fen, free of binary noise (1.005 → 101). */
const fen = (yuan: number): number => Math.round(Number((yuan * 100).toPrecision(12)));
/** Sum of amounts in yuan, computed in fen so 0.1 + 0.2 is 0.3. */
const sum = (...yuan: number[]): number => yuan.reduce((acc, y) => acc + fen(y), 0) / 100;

/** The first payment before the red packet: truePrice + redpacket - addPrice. */
export const firstPayment = (o: Pick<Order, 'truePrice' | 'redpacket' | 'addPrice'>): number => sum(o.truePrice, o.redpacket, -o.addPrice);

/** The total before the red packet: truePrice + redpacket. */
export const totalPrice = (o: Pick<Order, 'truePrice' | 'redpacket'>): number => sum(o.truePrice, o.redpacket);

/** An amount as the screens show it and the store keeps it: 105, 37.5. */
export const amountText = (yuan: number): string => numText(yuan);
