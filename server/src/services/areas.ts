// The area tree as the client reads it, and the check of an area path that an address names.
import type { Queries } from '../db/engine.js';

export interface AreaEntry {
  codeid: string;
  parentid: string;
  cityname: string;
}

/** Deepest level of the tree: province, city, district, street. */
export const AREA_LEVELS = 4;

/** Every area, in the tree's own order. */
export async function listAreas(db: Queries): Promise<AreaEntry[]> {
  return await db.all('SELECT code AS codeid, parent_code AS parentid, name AS cityname FROM areas ORDER BY sort, code') as AreaEntry[];
}

/**
 * Whether `text` is a path of the area tree as the area picker builds it: the names of one to
 * four nested areas from the top level down, joined with one blank each.
 */
export async function isAreaPath(db: Queries, text: string): Promise<boolean> {
  const names = text.split(' ');
  if (names.length > AREA_LEVELS || names.some((n) => n === '')) return false;
  const child = 'SELECT code FROM areas WHERE parent_code = ? AND name = ?';
  let parent = '0';
  for (const name of names) {
    const row = await db.get(child, [parent, name]) as { code: string } | undefined;
    if (!row) return false;
    parent = row.code;
  }
  return true;
}

const findArea = 'SELECT code AS codeid, name AS cityname FROM areas WHERE code = ?';
/** The area of code `code`, or undefined when there is none. */
export async function areaByCode(db: Queries, code: string) {
  return await db.get<{ codeid: string; cityname: string }>(findArea, [code]);
}
