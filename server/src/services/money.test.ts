// Yuan on the wire, fen inside: conversions without floating-point drift.
import { describe, expect, it } from 'vitest';
import { isWholeJiao, roundToJiao, toFen, yuan } from './money.js';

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
    // Multiplying by 100 in floating point gives slightly less than 115 for 1.15, so cutting off
    // the fraction would lose a fen.
    expect(toFen(amount)).toBe(fen);
  });

  // Bad input gives null, which callers must tell apart from an amount of 0.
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

  // A jiao is 10 fen and halves go up: 3024 drops to 3020, while 3025 rises to 3030.
  it.each([
    [3024, 3020],
    [3025, 3030],
    [3029, 3030],
    [3030, 3030],
    [4, 0],
    [5, 10],
    [0, 0],
  ])('%i fen rounds to %i, as the desk rounds', (fen, rounded) => {
    expect(roundToJiao(fen)).toBe(rounded);
    expect(isWholeJiao(rounded)).toBe(true);
  });

  it.each([
    [3020, true],
    [0, true],
    [3024, false],
    [1, false],
    [Number.NaN, false],
  ])('%d fen is a whole number of jiao: %s', (fen, whole) => {
    expect(isWholeJiao(fen)).toBe(whole);
  });
});
