/*
 * Checks the column, selection and date logic of the pickers without rendering a component. The
 * tree cases share one small tree whose branches differ in depth: states built by `cascade` are
 * turned, reconciled and read back as chosen nodes, with -1 marking a column that has no options.
 * The date cases hand `clampDay` a fixed clock, so their results do not depend on the day they
 * run.
 */
import { describe, expect, it } from 'vitest';
import type { PickerNode } from '../types';
import {
  cascade,
  chosenNodes,
  clampDay,
  cleanSelection,
  dateToValues,
  initialIndexes,
  localDate,
  reconcile,
  toVantColumns,
  turnColumn,
  valuesToDate,
} from './picker-model';

/**
 * The value equals the text, so the cases can pass visible names as preselected values; a leaf has
 * `children` undefined, which the model reads as no options.
 */
const n = (text: string, children?: PickerNode[]): PickerNode => ({ text, value: text, children });

// Two provinces: 湖南 goes four levels deep on its first branch, 北京 stops after two.
const tree: PickerNode[] = [
  n('湖南', [
    n('怀化', [n('鹤城区', [n('城南街道'), n('城北街道')]), n('中方县', [n('中方镇')])]),
    n('长沙', [n('岳麓区')]),
  ]),
  n('北京', [n('朝阳区'), n('海淀区')]),
];

const texts = (cols: PickerNode[][]) => cols.map((c) => c.map((x) => x.text));

describe('cascade columns', () => {
  it.each([
    [1, [['湖南', '北京']]],
    [2, [['湖南', '北京'], ['怀化', '长沙']]],
    [3, [['湖南', '北京'], ['怀化', '长沙'], ['鹤城区', '中方县']]],
    [4, [['湖南', '北京'], ['怀化', '长沙'], ['鹤城区', '中方县'], ['城南街道', '城北街道']]],
  ])('%i column(s) show the first branch of the tree', (depth, expected) => {
    const s = cascade(tree, depth);
    expect(texts(s.columns)).toEqual(expected);
    expect(s.indexes).toEqual(expected.map(() => 0));
  });

  // The fourth index is not given, so that column starts at 0 among the children of 中方县.
  it('later columns follow the node chosen before them', () => {
    const s = cascade(tree, 4, [0, 0, 1]);
    expect(texts(s.columns)[3]).toEqual(['中方镇']);
    expect(chosenNodes(s).map((x) => x.text)).toEqual(['湖南', '怀化', '中方县', '中方镇']);
  });

  // 海淀区 has no children, so columns 2 and 3 get index -1, and `chosenNodes` stops at the first of
  // them.
  it('a shorter branch leaves the later columns empty and the choice shorter', () => {
    const s = cascade(tree, 4, [1, 1]);
    expect(texts(s.columns)).toEqual([['湖南', '北京'], ['朝阳区', '海淀区'], [], []]);
    expect(s.indexes).toEqual([1, 1, -1, -1]);
    expect(chosenNodes(s).map((x) => x.text)).toEqual(['北京', '海淀区']);
  });

  // -1 is reserved for empty columns, so asking for it in a column with options gives 0, just as 5
  // does in a column of two.
  it('an index past the end of its column falls back to the first option', () => {
    expect(cascade(tree, 2, [5, -1]).indexes).toEqual([0, 0]);
  });

  it('an empty tree gives empty columns and an empty choice', () => {
    const s = cascade([], 3);
    expect(s.columns).toEqual([[], [], []]);
    expect(chosenNodes(s)).toEqual([]);
  });

  it('Vant options carry the column index as value', () => {
    expect(toVantColumns(cascade(tree, 2).columns)).toEqual([
      [{ text: '湖南', value: 0 }, { text: '北京', value: 1 }],
      [{ text: '怀化', value: 0 }, { text: '长沙', value: 1 }],
    ]);
  });
});

describe('initial values', () => {
  it.each([
    ['all found', ['湖南', '怀化', '中方县', '中方镇'], [0, 0, 1, 0]],
    ['a prefix', ['北京'], [1, 0, -1, -1]],
    ['none', [], [0, 0, 0, 0]],
    ['unknown first value still looks for the later ones', ['上海', '长沙'], [0, 1, 0, -1]],
    ['a value from another branch is not taken', ['北京', '怀化'], [1, 0, -1, -1]],
  ])('%s', (_name, values, expected) => {
    // With 上海 unknown, level 0 falls back to 湖南 (0), 长沙 is then found there at 1, its single child
    // gives 0, and the level below is empty (-1).
    expect(initialIndexes(tree, 4, values)).toEqual(expected);
  });

  it('compares values exactly (a number is not its text)', () => {
    const numeric: PickerNode<number>[] = [
      { text: 'a', value: 1 },
      { text: 'b', value: 2 },
    ];
    expect(initialIndexes(numeric, 1, [2])).toEqual([1]);
    // The cast merely gets the text '2' past the type check; `Object.is` does not match it to the
    // number 2, so the first option is taken.
    expect(initialIndexes(numeric as unknown as PickerNode<unknown>[], 1, ['2'])).toEqual([0]);
  });
});

describe('turning a column', () => {
  it('keeps the columns before it and restarts the ones after it', () => {
    const start = cascade(tree, 4, [0, 0, 1, 0]);
    // The old index 1 of column 2 must not survive the turn: 长沙 has a single child, so that column
    // restarts at 0 and the next one is empty.
    const turned = turnColumn(tree, start, 1, 1);
    expect(turned.indexes).toEqual([0, 1, 0, -1]);
    expect(texts(turned.columns)[2]).toEqual(['岳麓区']);
  });

  it('reconcile takes the first column that moved and ignores stale later ones', () => {
    const start = cascade(tree, 3, [0, 1, 0]);
    // The picker still shows column 2 of the old parent at index 1.
    const next = reconcile(tree, start, [1, 1, 1]);
    // Column 0 moved from 0 to 1, which ends the search; had the shown 1 of column 1 been kept,
    // the choice would be 海淀区 instead of 朝阳区.
    expect(next.indexes).toEqual([1, 0, -1]);
    expect(chosenNodes(next).map((x) => x.text)).toEqual(['北京', '朝阳区']);
  });

  it('reconcile leaves the state alone when nothing moved or values are unreadable', () => {
    const start = cascade(tree, 2, [0, 1]);
    // `toBe` demands the same state object, not an equal copy. Unreadable values become NaN and
    // are skipped.
    expect(reconcile(tree, start, [0, 1])).toBe(start);
    expect(reconcile(tree, start, [undefined, 'x'])).toBe(start);
  });
});

describe('list selection', () => {
  it('keeps valid indexes once each, in list order', () => {
    expect(cleanSelection([3, 1, 1, -1, 7, 2.5], 4)).toEqual([1, 3]);
    expect(cleanSelection(undefined, 4)).toEqual([]);
  });
});

describe('date picker values', () => {
  // Month 11 is December here, while `localDate` counts months from 1; the 15:30 must vanish from
  // each result taken from this moment.
  const now = new Date(2026, 11, 22, 15, 30);

  it.each([
    ['no value: today', undefined, localDate(2020, 1, 1), localDate(2030, 1, 1), localDate(2026, 12, 22)],
    ['inside the range: kept, time dropped', new Date(2025, 5, 3, 8), localDate(2020, 1, 1), now, localDate(2025, 6, 3)],
    ['before min: min', localDate(1999, 1, 1), localDate(2020, 1, 1), now, localDate(2020, 1, 1)],
    ['after max: max', localDate(2031, 1, 1), localDate(2020, 1, 1), now, localDate(2026, 12, 22)],
    ['swapped range is read the right way round', localDate(2019, 1, 1), now, localDate(2020, 1, 1), localDate(2020, 1, 1)],
    ['invalid value: today', new Date(NaN), localDate(2020, 1, 1), localDate(2030, 1, 1), localDate(2026, 12, 22)],
  ])('%s', (_name, value, min, max, expected) => {
    expect(clampDay(value, min, max, now)).toEqual(expected);
  });

  // `new Date(1, 0, 1)` would mean 1901, so this guards the `setFullYear` route in `localDate`.
  // The year is padded to two digits, not four.
  it('a range from 1 January of year 1 keeps year 1', () => {
    const min = localDate(1, 1, 1);
    expect(min.getFullYear()).toBe(1);
    expect(clampDay(localDate(1, 1, 1), min, now, now).getFullYear()).toBe(1);
    expect(dateToValues(min)).toEqual(['01', '01', '01']);
  });

  it('round-trips through the values of the picker', () => {
    expect(dateToValues(localDate(2026, 3, 5))).toEqual(['2026', '03', '05']);
    expect(valuesToDate(['2026', '03', '05'])).toEqual(localDate(2026, 3, 5));
    expect(valuesToDate(['01', '01', '01'])!.getFullYear()).toBe(1);
  });

  it('values that are not a date give null', () => {
    // 30 February rolls over to 2 March, and the month no longer matches the one asked for, hence
    // null.
    expect(valuesToDate(['2026', '02', '30'])).toBeNull();
    expect(valuesToDate(['x', '1', '1'])).toBeNull();
    expect(valuesToDate([])).toBeNull();
  });
});
