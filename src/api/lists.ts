/**
 * Reading what a reply carries in `data`, the way the client reads the
 * envelope: nothing of the back-end's shape is taken on trust. Every screen
 * reads its list replies through `listOf`, so that a list holding `null`, a
 * number or a nested list where a record belongs skips that entry instead of
 * throwing in the screen.
 *
 *   listOf<Banner>(reply.data)             // the entries that are records (plain objects)
 *   listOf(reply.data, asText)             // a list of texts; numbers read as text
 *   listOf(reply.data, (e) => ...)         // a reader of your own: undefined skips the entry
 *
 * `data` that is no list at all reads as an empty list. A record's fields may
 * still be of any type: read a field that must be text with `asText` (missing
 * when it is not) rather than calling string methods on it.
 */

/** One entry of a list reply, fields of unknown type. */
export type Entry = Record<string, unknown>;

/** The value when it is a record (a plain object, not a list); otherwise missing. */
export function asRecord(value: unknown): Entry | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Entry) : undefined;
}

/** The value as text when it is text or a finite number; otherwise missing. */
export function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
}

/** The entries of a list reply that are records, typed as the screen expects them. */
export function listOf<T extends object = Entry>(data: unknown): T[];
/** The entries of a list reply as `read` reads them; an entry it answers undefined for is skipped. */
export function listOf<T>(data: unknown, read: (entry: unknown) => T | undefined): T[];
export function listOf<T>(data: unknown, read: (entry: unknown) => T | undefined = asRecord as (entry: unknown) => T | undefined): T[] {
  if (!Array.isArray(data)) return [];
  const out: T[] = [];
  for (const entry of data) {
    const value = read(entry);
    if (value !== undefined) out.push(value);
  }
  return out;
}
