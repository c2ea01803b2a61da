import { AREA_LEVELS, childrenOf, TOP, type AreaEntry } from '@/lib/areas';

/**
 * The area picker's columns: the first lists the top level; a tap in column
 * k marks that entry, drops the columns right of it and lists its children
 * in column k+1. The choice ends when that new column is empty, or with a
 * tap in the fourth column.
 */
export interface AreaColumns {
  columns: AreaEntry[][];
  /** The marked entry of each column, left to right. */
  marked: AreaEntry[];
}

export function firstColumn(entries: readonly AreaEntry[]): AreaColumns {
  return { columns: [childrenOf(entries, TOP)], marked: [] };
}

/**
 * Marks `entry` in column `k` (0-based). Gives the new columns, and the
 * chosen names joined with one blank each when the choice ends (else null).
 */
export function markArea(entries: readonly AreaEntry[], state: AreaColumns, k: number, entry: AreaEntry): { state: AreaColumns; chosen: string | null } {
  const marked = [...state.marked.slice(0, k), entry];
  const columns = state.columns.slice(0, k + 1);
  const next = k + 1 < AREA_LEVELS ? childrenOf(entries, entry.codeid) : [];
  const ends = next.length === 0;
  if (!ends) columns.push(next);
  return { state: { columns, marked }, chosen: ends ? marked.map((e) => e.cityname).join(' ') : null };
}
