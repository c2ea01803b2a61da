/*
 * Folds lists of key presses through `pressKey`, from an empty or a given entry, and compares the
 * digits left at the end.
 */
import { describe, expect, it } from 'vitest';
import { pressKey } from './keypad';

const type = (keys: string[], from = '') => keys.reduce(pressKey, from);

describe('six-digit keypad', () => {
  // A key of two characters, like '12', is ignored whole.
  it.each([
    [['1', '2', '3'], '123'],
    [['1', '2', '3', '4', '5', '6', '7'], '123456'],
    [['删除'], ''],
    [['1', '2', '删除'], '1'],
    [['1', '2', '清空', '3'], '3'],
    [['0', '0', '1'], '001'],
    [['1', 'x', '12'], '1'],
  ])('%j leaves %s', (keys, digits) => {
    expect(type(keys)).toBe(digits);
  });

  it('frees a full entry with "删除" for a new sixth digit', () => {
    expect(type(['删除', '9'], '123456')).toBe('123459');
  });
});
