/**
 * The money rules of the paying screens: the amount due after a red packet,
 * and what the amount inputs keep of the customer's typing.
 */
import { numText, oneDecimal, readNum } from '@/lib/numbers';

/** The amount due less the red packet, with exactly one decimal (exact halves up): 97 − 0 → "97.0", 30 − 5 → "25.0". */
export function netAmount(money: string | undefined, redpacket: string | undefined): string {
  return oneDecimal(readNum(money) - readNum(redpacket));
}

/** The amount before the red packet, as stored text: the net amount plus the red packet. */
export function grossAmount(net: string | undefined, redpacket: string | undefined): string {
  return numText(readNum(net) + readNum(redpacket));
}

/** The red-packet text as a number: "0" (or nothing) is none. */
export function hasRedPacket(redpacket: string | undefined): boolean {
  return readNum(redpacket) !== 0;
}

/**
 * What the recharge-amount input keeps while typing: the first run of
 * characters other than digits and "-" goes (the next one as well when what
 * is left is still not a number), then the zeros that start the text or
 * follow a "-". So 0100 → 100, 0 → "", 12a → 12.
 */
export function rechargeInput(text: string): string {
  let out = text.replace(/[^\d-]+/, '');
  if (Number.isNaN(Number(out))) out = out.replace(/[^\d-]+/, '');
  return out.replace(/(^|-)0+/g, '$1');
}

/** A recharge amount is accepted only as digits alone. */
export function isWholeYuan(text: string): boolean {
  return /^\d+$/.test(text);
}

/**
 * What the red-packet input keeps: its first amount, with at most one
 * decimal. Leading non-digits go, then digits, an optional "." and at most one
 * more digit stay: 12.34 → 12.3, a5 → 5, 0.55 → 0.5.
 */
export function redPacketInput(text: string): string {
  const rest = text.replace(/^\D+/, '');
  return /^\d+(?:\.\d?)?/.exec(rest)?.[0] ?? '';
}

/** The recharge screen's amount: a leading "0" is dropped once (050 → 50). */
export function rechargeAmount(money: string | number | undefined | null): string {
  const m = money === undefined || money === null ? '' : String(money);
  return m.startsWith('0') ? m.slice(1) : m;
}
