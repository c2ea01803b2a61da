/**
 * The area tree: the flat district list of the back-end (each entry naming
 * the code of the area that encloses it) as a tree of up to four levels, in
 * reply order, ready for a pop-up picker.
 */
import type { PickerNode } from '@/platform/types';

export interface AreaEntry {
  codeid: string;
  parentid: string;
  cityname: string;
}

/** The entries of a reply that have the fields of an area; anything else is left out. */
export function areaEntries(data: unknown): AreaEntry[] {
  if (!Array.isArray(data)) return [];
  const out: AreaEntry[] = [];
  for (const e of data) {
    if (!e || typeof e !== 'object') continue;
    const { codeid, parentid, cityname } = e as Record<string, unknown>;
    if ((typeof codeid !== 'string' && typeof codeid !== 'number') || typeof cityname !== 'string') continue;
    out.push({ codeid: String(codeid), parentid: parentid == null ? '0' : String(parentid), cityname });
  }
  return out;
}

const LEVELS = 4;

/** Top level: the entries whose parent is 0; under each node the entries naming it, down to the fourth level. */
export function areaTree(entries: readonly AreaEntry[]): PickerNode[] {
  const byParent = new Map<string, AreaEntry[]>();
  for (const e of entries) {
    const list = byParent.get(e.parentid);
    if (list) list.push(e);
    else byParent.set(e.parentid, [e]);
  }
  const build = (parent: string, level: number): PickerNode[] =>
    (byParent.get(parent) ?? []).map((e) => ({
      value: e.codeid,
      text: e.cityname,
      children: level < LEVELS ? build(e.codeid, level + 1) : [],
    }));
  return build('0', 1);
}
