/**
 * Number forms of the order state store: every stored number is decimal text.
 */

/** Plain decimal digits of a finite number, never with an exponent. */
function expand(n: number): string {
  const s = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const [, sign, head, tail = '', expText] = m;
  const exp = Number(expText);
  const digits = head + tail;
  if (exp >= 0) {
    const intLen = 1 + exp;
    return intLen >= digits.length
      ? sign + digits + '0'.repeat(intLen - digits.length)
      : sign + digits.slice(0, intLen) + '.' + digits.slice(intLen);
  }
  return sign + '0.' + '0'.repeat(-exp - 1) + digits;
}

/**
 * The shortest decimal text that reads back as the same double, without
 * exponent or trailing zeros: 37.5 → "37.5", 150 → "150", 1e-7 → "0.0000001".
 */
export function numText(n: number): string {
  if (!Number.isFinite(n)) throw new RangeError(`not a finite number: ${n}`);
  if (Object.is(n, -0)) return '0';
  return expand(n);
}

/**
 * Exactly one decimal, halves of the shown decimal going up (away from zero):
 * 97.25 → "97.3", 150 → "150.0", 0.05 → "0.1".
 * Rounds on the shortest decimal text, so a value that reads as an exact half
 * rounds up even where its binary form lies a hair below it.
 */
export function oneDecimal(n: number): string {
  const text = numText(n);
  const negative = text.startsWith('-');
  const [intPart, frac = ''] = (negative ? text.slice(1) : text).split('.');
  let tenths = BigInt(intPart) * 10n + BigInt(frac[0] ?? '0');
  if ((frac[1] ?? '0') >= '5') tenths += 1n;
  const whole = tenths / 10n;
  const digit = tenths % 10n;
  const out = `${whole}.${digit}`;
  return negative && tenths !== 0n ? '-' + out : out;
}

/** A stored number read back: the empty text (or an absent key) reads as 0. */
export function readNum(text: string | undefined | null): number {
  if (text === undefined || text === null || text.trim() === '') return 0;
  return Number(text);
}
