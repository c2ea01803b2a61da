// Money is integer fen inside the back-end and yuan on the wire.
//
// Every amount a customer pays is a whole number of jiao (10 fen): the desk shows the amount due
// with one decimal, so a payable in jiao is charged exactly as shown. Prices, supplementary
// amounts, recharges and red packets are taken only in jiao; an amount the back-end computes
// (a quantity times a price) is rounded to the jiao as the desk rounds, an exact half going up.

/** Fen in one jiao, the smallest step of an amount to pay. */
export const JIAO_FEN = 10;

/** Fen to yuan as a number (12345 → 123.45). */
export function yuan(fen: number): number {
  return Math.round(fen) / 100;
}

/** Yuan (number or decimal text) to fen, or null when it is not an amount. */
export function toFen(amount: number | string): number | null {
  const text = typeof amount === 'number' ? String(amount) : amount.trim();
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return null;
  const [whole, frac = ''] = text.split('.');
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'));
}

/** Whether `fen` is a whole number of jiao (an amount that can be paid as shown). */
export function isWholeJiao(fen: number): boolean {
  return Number.isSafeInteger(fen) && fen % JIAO_FEN === 0;
}

/** Fen rounded to the nearest jiao, an exact half going up (3025 → 3030, 3024 → 3020). */
export function roundToJiao(fen: number): number {
  return Math.floor((Math.round(fen) + JIAO_FEN / 2) / JIAO_FEN) * JIAO_FEN;
}
