/*
 * Plays taps through the area picker's columns on a small hand-made tree and checks the columns,
 * the marks and the joined name. Every tap takes the state the previous one returned, so the order
 * of the names is the path through the tree.
 */
import { describe, expect, it } from 'vitest';
import { readAreas } from '@/lib/areas';
import { firstColumn, markArea } from './area-columns';

/**
 * 澳门 and 湘西 have no children, so a choice can end in the first or second column.
 */
const entries = readAreas([
  { codeid: 1, parentid: 0, cityname: '湖南省' },
  { codeid: 2, parentid: 0, cityname: '澳门' },
  { codeid: 11, parentid: 1, cityname: '长沙市' },
  { codeid: 12, parentid: 1, cityname: '湘西' },
  { codeid: 111, parentid: 11, cityname: '芙蓉区' },
  { codeid: 112, parentid: 11, cityname: '新区' },
  { codeid: 1111, parentid: 111, cityname: '文艺路' },
]);
const byName = (name: string) => entries.find((x) => x.cityname === name)!;

/**
 * Taps the k-th name in column k; `chosen` is the last tap's result, null while the choice is
 * open.
 */
function choose(...names: string[]) {
  let state = firstColumn(entries);
  let chosen: string | null = null;
  names.forEach((name, k) => ({ state, chosen } = markArea(entries, state, k, byName(name))));
  return { state, chosen };
}

describe('area picker columns', () => {
  it('starts with the top level', () => {
    expect(firstColumn(entries).columns.map((c) => c.map((x) => x.cityname))).toEqual([['湖南省', '澳门']]);
  });

  it.each([
    [['澳门'], '澳门'],
    [['湖南省', '湘西'], '湖南省 湘西'],
    [['湖南省', '长沙市', '新区'], '湖南省 长沙市 新区'],
    [['湖南省', '长沙市', '芙蓉区', '文艺路'], '湖南省 长沙市 芙蓉区 文艺路'],
  ])('choosing %j ends with "%s"', (names, text) => {
    expect(choose(...names).chosen).toBe(text);
  });

  it('keeps choosing while the next column has entries, and a tap further left drops the columns right of it', () => {
    const mid = choose('湖南省', '长沙市');
    expect(mid.chosen).toBeNull();
    expect(mid.state.columns).toHaveLength(3);
    // Column 0 stays and 湖南省's two children are listed anew, hence lengths 2 and 2.
    const back = markArea(entries, mid.state, 0, byName('湖南省'));
    expect(back.state.columns.map((c) => c.length)).toEqual([2, 2]);
    expect(back.state.marked.map((x) => x.cityname)).toEqual(['湖南省']);
  });
});
