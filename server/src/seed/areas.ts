// The area tree of the demo data: provinces, cities, districts (six-digit codes) and, for some
// districts, their streets (nine-digit codes).

export interface AreaSeed {
  /**
   * A string of digits, unique in the whole tree because children refer to their parent by it once
   * the tree is flattened.
   */
  code: string;
  name: string;
  /**
   * Left out for an area with nothing below it. The parent link comes from this nesting, not from
   * the digits of the code.
   */
  children?: AreaSeed[];
}

/**
 * Numbers the streets by their place in the list, starting at 1: for "431202" the first name gets
 * "431202001" and the eighth "431202008". Inserting or reordering names therefore changes the
 * codes of the streets after them, so new names belong at the end. Padding does not shorten, so a
 * list beyond 999 names would produce ten-digit codes.
 */
function streets(district: string, names: string[]): AreaSeed[] {
  return names.map((name, i) => ({ code: `${district}${String(i + 1).padStart(3, '0')}`, name }));
}

export const AREA_TREE: AreaSeed[] = [
  {
    code: '430000',
    name: '湖南省',
    children: [
      {
        code: '431200',
        name: '怀化市',
        children: [
          {
            code: '431202',
            name: '鹤城区',
            children: streets('431202', [
              '城中街道',
              '迎丰街道',
              '红星街道',
              '城北街道',
              '坨院街道',
              '湖天街道',
              '城南街道',
              '鸭嘴岩街道',
            ]),
          },
          { code: '431221', name: '中方县' },
          { code: '431222', name: '沅陵县' },
          { code: '431223', name: '辰溪县' },
          { code: '431224', name: '溆浦县' },
          { code: '431225', name: '会同县' },
          { code: '431226', name: '麻阳苗族自治县' },
          { code: '431227', name: '新晃侗族自治县' },
          { code: '431228', name: '芷江侗族自治县' },
          { code: '431229', name: '靖州苗族侗族自治县' },
          { code: '431230', name: '通道侗族自治县' },
          { code: '431281', name: '洪江市' },
        ],
      },
      {
        code: '430100',
        name: '长沙市',
        children: [
          {
            code: '430102',
            name: '芙蓉区',
            children: streets('430102', ['文艺路街道', '韭菜园街道', '五里牌街道', '火星街道', '马王堆街道', '东湖街道']),
          },
          {
            code: '430103',
            name: '天心区',
            children: streets('430103', ['坡子街街道', '城南路街道', '裕南街街道', '金盆岭街道', '新开铺街道']),
          },
          {
            code: '430104',
            name: '岳麓区',
            children: streets('430104', ['橘子洲街道', '岳麓街道', '望月湖街道', '银盆岭街道', '观沙岭街道', '望城坡街道']),
          },
          { code: '430105', name: '开福区' },
          { code: '430111', name: '雨花区' },
          { code: '430112', name: '望城区' },
          { code: '430121', name: '长沙县' },
          { code: '430181', name: '浏阳市' },
          { code: '430182', name: '宁乡市' },
        ],
      },
    ],
  },
  {
    code: '440000',
    name: '广东省',
    children: [
      {
        code: '440100',
        name: '广州市',
        children: [
          {
            code: '440104',
            name: '越秀区',
            children: streets('440104', ['洪桥街道', '北京街道', '六榕街道', '流花街道', '光塔街道']),
          },
          { code: '440105', name: '海珠区' },
          {
            code: '440106',
            name: '天河区',
            children: streets('440106', ['五山街道', '员村街道', '车陂街道', '石牌街道', '天河南街道', '林和街道']),
          },
          { code: '440111', name: '白云区' },
          { code: '440112', name: '黄埔区' },
        ],
      },
      {
        code: '440300',
        name: '深圳市',
        children: [
          { code: '440303', name: '罗湖区' },
          { code: '440304', name: '福田区' },
          {
            code: '440305',
            name: '南山区',
            children: streets('440305', ['南头街道', '南山街道', '沙河街道', '蛇口街道', '招商街道', '粤海街道']),
          },
          { code: '440306', name: '宝安区' },
        ],
      },
    ],
  },
];

export interface FlatArea {
  code: string;
  /**
   * "0" for a province; no area in the tree has that code.
   */
  parentCode: string;
  name: string;
  /**
   * Position in the whole flattened list, not among siblings. It orders siblings correctly but
   * leaves gaps between them: 怀化市 has 1, its 20 descendants take 2 to 21, and 长沙市 has 22.
   */
  sort: number;
}

/** The tree as rows, parents before their children, siblings in the order written above. */
export function flattenAreas(tree: AreaSeed[] = AREA_TREE): FlatArea[] {
  const rows: FlatArea[] = [];
  const walk = (nodes: AreaSeed[], parentCode: string) => {
    for (const node of nodes) {
      // rows.length is read before the push adds the row, so the numbering starts at 0. Pushing
      // the node before walking its children is what puts parents first, so rows inserted in this
      // order find their parent already there.
      rows.push({ code: node.code, parentCode, name: node.name, sort: rows.length });
      if (node.children) walk(node.children, node.code);
    }
  };
  // With the default tree this yields 78 rows, from 湖南省 at 0 to the last district of 深圳市 at 77. An
  // empty tree yields an empty list.
  walk(tree, '0');
  return rows;
}
