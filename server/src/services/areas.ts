// The area tree as the client reads it, and the check of an area path that an address names.
import type { Db } from '../db/index.js';

export interface AreaEntry {
  codeid: string;
  parentid: string;
  cityname: string;
}

/** Deepest level of the tree: province, city, district, street. */
export const AREA_LEVELS = 4;

/** Every area, in the tree's own order. */
export function listAreas(db: Db): AreaEntry[] {
  return db
    .prepare('SELECT code AS codeid, parent_code AS parentid, name AS cityname FROM areas ORDER BY sort, code')
    .all() as AreaEntry[];
}

/**
 * Whether `text` is a path of the area tree as the area picker builds it: the names of one to
 * four nested areas from the top level down, joined with one blank each.
 */
export function isAreaPath(db: Db, text: string): boolean {
  const names = text.split(' ');
  if (names.length > AREA_LEVELS || names.some((n) => n === '')) return false;
  const child = db.prepare('SELECT code FROM areas WHERE parent_code = ? AND name = ?');
  let parent = '0';
  for (const name of names) {
    const row = child.get(parent, name) as { code: string } | undefined;
    if (!row) return false;
    parent = row.code;
  }
  return true;
}
