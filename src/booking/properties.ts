/**
 * A service's property list: the ordered entry names that pick its booking
 * form and that form's rows. The first name decides the form; the last one
 * labels the remarks row; "预约" marks a booking without price and payment.
 */
import type { OrderDataItem } from '@shared/orders';
import { MAX_QUANTITY } from '@shared/booking';
import type { ScreenName } from '@/app';

export const RESERVATION = '预约';
export const TYPE = '类型';

/** The names of a `/user/serve/getProperty` reply's `data`, or null when it holds no list. */
export function propertyNames(data: unknown): string[] | null {
  if (!Array.isArray(data) || data.length === 0) return null;
  const first = data[0] as { propertyName?: unknown } | null;
  if (!first || typeof first !== 'object' || typeof first.propertyName !== 'string') return null;
  return first.propertyName.split(',');
}

/** The order button's text on the service detail. */
export function orderButtonText(names: readonly string[] | null): string {
  return names && (names.includes(RESERVATION) || names.includes(TYPE)) ? '去预约' : '立即下单';
}

/** The booking form that fits the list, by its first two names; null for none. */
export function formFor(names: readonly string[]): ScreenName | null {
  const [p0, p1] = names;
  if (p0 === '面积') return 'cleaningFrist';
  if (p0 === '数量' || p0 === '时长') return 'cleaningThree';
  if (p0 === TYPE) return 'cleaningType';
  if (p0 === RESERVATION) return p1 === '企业名称' || p1 === '搬入地地址' ? 'cleaningFrist' : 'cleaning';
  return null;
}

/** Whether the booking is created by the form itself, without price and payment. */
export function isReservation(names: readonly string[]): boolean {
  return names.includes(RESERVATION);
}

/** The label of the remarks row: the last name. */
export function remarksLabel(names: readonly string[]): string {
  return names[names.length - 1] ?? '';
}

/** The reservation form's remarks row, its only row, is labelled with the second name. */
export function reservationRemarksLabel(names: readonly string[]): string {
  return names[1] ?? '';
}

export interface EntryRow {
  label: string;
  /** The numeric row (numeric keypad, the unit after it); else a text row. */
  numeric: boolean;
}

/** Numeric rows take at most this many characters, text rows that many. */
export const NUMERIC_MAX = 5;
export const TEXT_MAX = 16;

/** The entry rows of the area form, in order (the remarks row not included). */
export function areaRows(names: readonly string[]): EntryRow[] {
  const middle = (from: number) => names.slice(from, -1).map((label) => ({ label, numeric: false }));
  if (names[0] === RESERVATION) return middle(1);
  const first = { label: names[0], numeric: true };
  return [first, ...middle(names[1] === RESERVATION ? 2 : 1)];
}

export type { OrderDataItem };

/**
 * Keeps what the area row may hold as the customer types: the first run of
 * characters other than digits and "-" goes (twice, while the text is no
 * number), then the zeros that begin a run of digits (a lone 0 goes too);
 * at most five characters stay.
 */
export function filterArea(text: string): string {
  let t = dropFirstForeignRun(dropFirstForeignRun(text));
  t = t.replace(/(^|\D)0+/g, '$1');
  return t.slice(0, NUMERIC_MAX);
}

/** When the text is no number, drops its first run of characters other than digits and "-". */
export function dropFirstForeignRun(text: string): string {
  return Number.isNaN(Number(text)) ? text.replace(/[^\d-]+/, '') : text;
}

/** Whether the text is a whole number greater than 0. */
export function isPositiveWhole(text: string): boolean {
  return /^\d+$/.test(text.trim()) && Number(text) > 0;
}

/** The amount of a priced booking: quantity times unit price, at least the start price. */
export function amountOf(quantity: number, price: number, startPrice: number): number {
  const product = quantity * price;
  return product < startPrice ? startPrice : product;
}

/** The order-detail line of the confirmation: "面积:  5元/平米,30平米". */
export function detailLine(firstName: string, price: string, unit: string, quantity: string): string {
  return `${firstName}:  ${price}元/${unit},${quantity}${unit}`;
}

/** The choices of the type form's rows, by position; position 2 comes from the list itself. */
export const TYPE_CHOICES: Record<number, readonly string[]> = {
  0: ['住家', '不住家', '均可'],
  1: ['1~3个月', '4~6个月', '7~12个月', '12个月以上'],
  3: ['1周内', '半个月内', '1个月内'],
};

/**
 * The third name of a type service's list, "label;range;…;last bound;": its
 * label and the salary choices (each range "…元/月之间", the last bound
 * "…元/月以上"); what follows the last ";" is not used.
 */
export function salaryChoices(p2: string): { label: string; choices: string[] } {
  const pieces = p2.split(';');
  const label = pieces[0];
  const bounds = pieces.slice(1, -1);
  const choices = bounds.map((s, i) => (i === bounds.length - 1 ? `${s}元/月以上` : `${s}元/月之间`));
  return { label, choices };
}

export interface ChoiceRow {
  label: string;
  /** The name the row's value answers in the order (the whole third name, ranges included). */
  property: string;
  choices: readonly string[];
}

/** The choice rows of the type form (the remarks row not included). */
export function typeRows(names: readonly string[]): ChoiceRow[] {
  return names.slice(0, -1).map((name, i) => {
    if (i === 2) {
      const { label, choices } = salaryChoices(name);
      return { label, property: name, choices };
    }
    return { label: name, property: name, choices: TYPE_CHOICES[i] ?? [] };
  });
}

export { MAX_QUANTITY };

/**
 * The whole-number part of the quantity box's text: the digits before its
 * first other character ("2.7" → 2, "1e3" → 1; NaN when it begins with none).
 */
export function wholeQuantity(text: string): number {
  const digits = /^\d*/.exec(text)![0];
  return digits === '' ? NaN : Number(digits);
}
