/*
 * Checks that listOf answers a list even for data that is none, and drops the entries its reader
 * answers undefined for, using the default reader, asText and a custom one.
 */
import { describe, expect, it } from 'vitest';
import { asRecord, asText, listOf } from './lists';

describe('reading list replies', () => {
  it.each([
    ['records kept in order, everything else skipped', [{ a: 1 }, null, 7, 'x', [], [{ a: 2 }], true, undefined, { a: 3 }], [{ a: 1 }, { a: 3 }]],
    ['no list at all reads as empty', null, []],
    ['a record where a list belongs reads as empty', { a: 1 }, []],
    ['text reads as empty', 'null', []],
  ])('%s', (_, data, expected) => {
    expect(listOf(data)).toEqual(expected);
  });

  it('reads a list of texts with asText: numbers as text, the rest skipped', () => {
    // NaN is not finite, so asText answers undefined and the entry is skipped.
    expect(listOf(['日常保洁', 3, null, { name: 'x' }, Number.NaN, ''], asText)).toEqual(['日常保洁', '3', '']);
  });

  it('a reader of its own decides per entry', () => {
    const ids = listOf([{ id: 1 }, { id: 'x' }, { name: 'no id' }, null], (e) => {
      // For null asRecord answers undefined, hence the optional chaining.
      const id = asRecord(e)?.id;
      return typeof id === 'number' ? id : undefined;
    });
    expect(ids).toEqual([1]);
  });
});
