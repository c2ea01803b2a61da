import type { KVStore } from '@/platform/types';
import { numText, readNum } from '@/lib/numbers';

/**
 * The keys of the order state store: what one screen of the booking and
 * payment road hands on to the next. Every value is text.
 */
export type OrderKey =
  // the booking
  | 'serveId'
  | 'deptId'
  | 'productName'
  | 'price'
  | 'unit'
  | 'startPrice'
  | 'priceType'
  | 'sevTime'
  | 'removeaddress'
  | 'words'
  | 'DataList'
  | 'area'
  | 'datail'
  | 'dataTime'
  // the payment
  | 'Money'
  | 'redpacket'
  | 'orderId'
  | 'detail'
  // the pay password
  | 'word';

/** The service-time row's text while no slot is chosen. */
export const NO_SLOT = '选择服务时间';
/** `removeaddress` while no address is chosen. */
export const NO_ADDRESS = '0';

/** Typed access to the order state store. */
export interface OrderState {
  /** The key's text; absent when it was never written. */
  get(key: OrderKey): string | undefined;
  /** The key's text, the empty text when it was never written. */
  text(key: OrderKey): string;
  /** The key read as a number (the empty text reads as 0). */
  num(key: OrderKey): number;
  set(key: OrderKey, value: string): void;
  /** Writes a computed number in its shortest decimal form (37.5, 150). */
  setNum(key: OrderKey, value: number): void;
  /** Writes a value taken from a reply as the text it came as; nothing becomes the empty text. */
  setReplied(key: OrderKey, value: unknown): void;
}

/** Text of a reply's field as it came: numbers and texts as they stand, anything else empty. */
export function repliedText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function orderState(store: KVStore): OrderState {
  return {
    get: (key) => store.get(key),
    text: (key) => store.get(key) ?? '',
    num: (key) => readNum(store.get(key)),
    set: (key, value) => store.set(key, value),
    setNum: (key, value) => store.set(key, numText(value)),
    setReplied: (key, value) => store.set(key, repliedText(value)),
  };
}
