/*
 * Runs raw back-end replies through `readAreas` and its result through `areaTree`, so filtering
 * and nesting are checked as one path. Neither step throws on odd input: bad entries simply don't
 * appear.
 */
import { describe, expect, it } from 'vitest';
import { areaTree, readAreas } from './areas';

const e = (codeid: number, parentid: number, cityname: string) => ({ codeid, parentid, cityname });

describe('area tree', () => {
  it('nests entries under their parent in reply order, four levels deep', () => {
    // Codes 43, 4301, 430102 and 43010201 fill levels one to four; 4301020101 would be a fifth, so
    // it is dropped.
    const entries = readAreas([
      e(43, 0, '湖南省'),
      e(4301, 43, '长沙市'),
      e(44, 0, '广东省'),
      e(430102, 4301, '芙蓉区'),
      e(4302, 43, '株洲市'),
      e(43010201, 430102, '文艺路街道'),
      e(4301020101, 43010201, '第五层'),
    ]);
    expect(areaTree(entries)).toEqual([
      {
        value: '43',
        text: '湖南省',
        children: [
          {
            value: '4301',
            text: '长沙市',
            children: [{ value: '430102', text: '芙蓉区', children: [{ value: '43010201', text: '文艺路街道', children: [] }] }],
          },
          { value: '4302', text: '株洲市', children: [] },
        ],
      },
      { value: '44', text: '广东省', children: [] },
    ]);
  });

  it('skips entries of another shape and survives an entry that is its own parent', () => {
    // Entry 4 passes the filter, but building starts from parent 0 and never reaches it, so its
    // self-reference cannot recurse.
    const entries = readAreas([e(1, 0, '甲'), null, { codeid: 2 }, 'x', { codeid: 3, parentid: 1, cityname: 5 }, e(4, 4, '环'), e(5, 1, '乙')]);
    expect(areaTree(entries)).toEqual([{ value: '1', text: '甲', children: [{ value: '5', text: '乙', children: [] }] }]);
    expect(areaTree(readAreas({ not: 'a list' }))).toEqual([]);
  });
});
