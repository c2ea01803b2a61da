/**
 * The district list of the back-end (`/user/area/list`, `/user/getDaArea`):
 * a flat list of entries that describes a tree of up to four levels, each
 * entry naming the code of the area that encloses it (0 at the top).
 */

export interface AreaEntry {
  codeid: string;
  parentid: string;
  cityname: string;
}

/** A node of the area tree, as the pop-up pickers take it. */
export interface AreaNode {
  value: string;
  text: string;
  children: AreaNode[];
}

/** The code of the top level's parent. */
export const TOP = '0';
/** The tree's depth: province, city, district, street. */
export const AREA_LEVELS = 4;

const code = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v.trim() : null);

/** The entries of a reply's `data` in reply order; an entry of another shape is skipped. */
export function readAreas(data: unknown): AreaEntry[] {
  if (!Array.isArray(data)) return [];
  const out: AreaEntry[] = [];
  for (const e of data) {
    if (!e || typeof e !== 'object') continue;
    const r = e as Record<string, unknown>;
    const codeid = code(r.codeid);
    const parentid = code(r.parentid);
    if (!codeid || parentid === null || typeof r.cityname !== 'string') continue;
    out.push({ codeid, parentid, cityname: r.cityname });
  }
  return out;
}

/** The entries directly inside `parent` (TOP for the first level), in reply order. */
export function childrenOf(entries: readonly AreaEntry[], parent: string): AreaEntry[] {
  return entries.filter((e) => e.parentid === parent);
}

/** The four-level tree of the list; nodes of the fourth level have no children. */
export function areaTree(entries: readonly AreaEntry[]): AreaNode[] {
  const byParent = new Map<string, AreaEntry[]>();
  for (const e of entries) {
    const list = byParent.get(e.parentid);
    if (list) list.push(e);
    else byParent.set(e.parentid, [e]);
  }
  const build = (parent: string, level: number): AreaNode[] =>
    (byParent.get(parent) ?? []).map((e) => ({
      value: e.codeid,
      text: e.cityname,
      children: level < AREA_LEVELS ? build(e.codeid, level + 1) : [],
    }));
  return build(TOP, 1);
}
