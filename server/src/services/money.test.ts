// Yuan on the wire, fen inside: conversions without floating-point drift.
import { describe, expect, it } from 'vitest';
import { toFen, yuan } from './money.js';

describe('money', () => {
  it.each([
    ['0.1', 10],
    ['0.29', 29],
    ['19.9', 1990],
    ['100', 10000],
    [1.15, 115],
    [0.07, 7],
    ['007.5', 750],
  ])('%j yuan is %i fen', (amount, fen) => {
    expect(toFen(amount)).toBe(fen);
  });

  it.each(['', '-1', '1.234', 'abc', '1e3', '1.', '.5', ' ', 'NaN'])('%j is not an amount', (amount) => {
    expect(toFen(amount)).toBeNull();
  });

  it.each([
    [29, 0.29],
    [12345, 123.45],
    [0, 0],
  ])('%i fen is %d yuan', (fen, y) => {
    expect(yuan(fen)).toBe(y);
  });
});
