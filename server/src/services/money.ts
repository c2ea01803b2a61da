// Money is integer fen inside the back-end and yuan on the wire.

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
