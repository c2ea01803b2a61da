/*
 * Checks the conversions between numbers and stored decimal text in both directions, plus the
 * one-decimal form for display. The display form rounds the text from `numText`, so a change there
 * can break both groups.
 */
import { describe, expect, it } from 'vitest';
import { numText, oneDecimal, readNum } from './numbers';

describe('numText: shortest decimal text', () => {
  it.each([
    [37.5, '37.5'],
    [150, '150'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [1.5e-10, '0.00000000015'],
    [1e21, '1000000000000000000000'],
    [1.25e22, '12500000000000000000000'],
    [-0, '0'],
    [-2.5, '-2.5'],
    [120 * 1.2, '144'],
  ])('%s → %s', (n, text) => {
    expect(numText(n)).toBe(text);
    // `toBe` tells -0 from 0, and the text "0" has lost the sign, hence the separate expectation
    // for zero.
    expect(Number(numText(n))).toBe(n === 0 ? 0 : n);
  });

  it('refuses what has no decimal form', () => {
    expect(() => numText(NaN)).toThrow(RangeError);
    expect(() => numText(Infinity)).toThrow(RangeError);
  });
});

describe('oneDecimal: amounts shown by the desk', () => {
  // 9.96 has 99 tenths and a second decimal of 6, so the carry gives 100 tenths, "10.0"; -0.04
  // rounds to zero tenths and loses its minus.
  it.each([
    [97.25, '97.3'],
    [97.24, '97.2'],
    [150, '150.0'],
    [0.05, '0.1'],
    [1.05, '1.1'],
    [2.349, '2.3'],
    [9.96, '10.0'],
    [99.95, '100.0'],
    [0, '0.0'],
    [-97.25, '-97.3'],
    [-0.04, '0.0'],
    [1e21 + 0.5, '1000000000000000000000.0'],
  ])('%s → %s', (n, text) => {
    expect(oneDecimal(n)).toBe(text);
  });
});

describe('readNum', () => {
  it.each([
    ['', 0],
    ['   ', 0],
    [undefined, 0],
    ['37.5', 37.5],
    ['150.0', 150],
    ['-3', -3],
  ] as const)('%j reads as %s', (text, n) => {
    expect(readNum(text)).toBe(n);
  });
  it('keeps non-numbers visible as NaN rather than silently zero', () => {
    expect(readNum('abc')).toBeNaN();
  });
});
