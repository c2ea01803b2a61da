/**
 * The snapshot of a form's entries in `DataList`, kept across a visit to the
 * address book: a JSON list of the rows' texts in order (area and type
 * forms), or the bare quantity (quantity form).
 */

/** Texts of `count` rows from the snapshot; a row it has no text for stays empty. */
export function restoreTexts(snapshot: string, count: number): string[] {
  let list: unknown = null;
  if (snapshot) {
    try {
      list = JSON.parse(snapshot);
    } catch {
      list = null;
    }
  }
  const texts = Array.isArray(list) ? list : [];
  return Array.from({ length: count }, (_, i) => (typeof texts[i] === 'string' ? texts[i] : ''));
}

/** The quantity kept in the snapshot; 0 when it holds none. */
export function restoreQuantity(snapshot: string): string {
  return /^\d+$/.test(snapshot.trim()) ? snapshot.trim() : '0';
}
