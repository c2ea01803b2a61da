/*
 * Pins the account form rules: which finished values are accepted, what the input filters keep
 * while the customer types, and which message a failed form shows. The filters only shorten text
 * and never judge it, so a filtered value can still fail `isPhone`. Limits and pattern come from a
 * shared module; the cases here hold them to concrete values.
 */
import { describe, expect, it } from 'vitest';
import { charCount, digitsOnly, firstFailure, isCode, isPhone, passwordTooLong, passwordTooShort, phoneInput, phoneInputWithoutZeros } from './phone';

describe('phone pattern', () => {
  it.each([
    ['13812345678', true],
    ['14812345678', true],
    ['15812345678', true],
    ['17812345678', true],
    ['18812345678', true],
    ['10812345678', false],
    ['11812345678', false],
    ['12812345678', false],
    ['16812345678', false],
    ['19812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
    ['1381234567a', false],
    ['', false],
  ])('%s → %s', (phone, accepted) => {
    expect(isPhone(phone)).toBe(accepted);
  });
});

describe('password rule', () => {
  // Lengths 5, 6, 16 and 17 sit on both sides of each limit, so both ends are inclusive.
  it.each([
    ['12345', true, false],
    ['123456', false, false],
    ['1234567890123456', false, false],
    ['12345678901234567', false, true],
    ['', true, false],
  ])('"%s": too short %s, too long %s', (password, short, long) => {
    expect(passwordTooShort(password)).toBe(short);
    expect(passwordTooLong(password)).toBe(long);
  });

  it('counts a character outside the basic plane once', () => {
    // The emoji takes two UTF-16 units, so `length` would give 6 here.
    expect(charCount('密码😀ab')).toBe(5);
    expect(passwordTooShort('密码😀abc')).toBe(false);
  });
});

describe('codes and fields', () => {
  it.each([
    ['1234', true],
    ['123', false],
    ['12345', false],
    ['12a4', false],
  ])('code %s → %s', (code, ok) => {
    expect(isCode(code)).toBe(ok);
  });

  it('keeps the digits only', () => {
    expect(digitsOnly('138 1234-5678a')).toBe('13812345678');
  });

  // In the first row zeros go before the cut: 00123456789012 becomes 123456789012, then
  // 12345678901. Cutting first would leave just nine digits.
  it.each([
    // typed, the phone fields, the recovery's phone field
    ['0012a3456789012', '00123456789', '12345678901'],
    ['13800001111', '13800001111', '13800001111'],
    ['000', '000', ''],
    ['1380000111100', '13800001111', '13800001111'],
    ['10', '10', '10'],
  ])('"%s" keeps "%s" in a phone field, "%s" in the recovery\'s', (typed, kept, recovery) => {
    expect(phoneInput(typed)).toBe(kept);
    expect(phoneInputWithoutZeros(typed)).toBe(recovery);
  });

  it('reports the first failed check and nothing when all pass', () => {
    // Two checks fail here, so the result depends on list order: "b" wins over "c".
    expect(
      firstFailure([
        [false, 'a'],
        [true, 'b'],
        [true, 'c'],
      ]),
    ).toBe('b');
    expect(firstFailure([[false, 'a']])).toBeNull();
  });
});
