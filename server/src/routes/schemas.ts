// Schema pieces shared by the route modules.
import type { Ajv } from 'ajv';

/** Query of a GET that takes no fields (stray fields are dropped). */
export const NO_QUERY = { type: 'object', properties: {}, additionalProperties: false } as const;

/** Body of a POST that takes no fields: absent, empty, or an object whose fields are dropped. */
export const NO_FIELDS = { type: ['object', 'null'], properties: {}, additionalProperties: false } as const;

/**
 * Keyword of `int()`: the value must be a finite number. Form and query fields arrive as text,
 * and the validator's conversion turns "Infinity" or "1e309" into an infinite number that
 * skips `minimum`/`maximum`; this keyword refuses it after the conversion.
 */
export const FINITE_KEYWORD = 'x-finite';

/** Adds `FINITE_KEYWORD` to the app's validator (see `buildApp`). */
export function finiteKeyword(ajv: Ajv): Ajv {
  ajv.addKeyword({
    keyword: FINITE_KEYWORD,
    schemaType: 'boolean',
    errors: false,
    validate: (on: boolean, data: unknown) => !on || typeof data !== 'number' || Number.isFinite(data),
  });
  return ajv;
}

/** SQLite's largest integer is 2^63-1; ids and counts stay inside what a JS number holds exactly. */
const SAFE_MAX = Number.MAX_SAFE_INTEGER;

/**
 * An integer field between `min` and `max` (inclusive), finite and exact. Use it for every
 * integer that reaches the database: ids, page numbers, counts.
 */
export function int(min = 0, max = SAFE_MAX) {
  return { type: 'integer', minimum: min, maximum: max, [FINITE_KEYWORD]: true } as const;
}

export const ID = int(0, 2147483647);
export const PAGE_NUM = { ...int(1, 100000), default: 1 } as const;

/** A params schema of one integer id named `name`. */
export function idParams(name: string) {
  return { type: 'object', required: [name], properties: { [name]: ID } } as const;
}

/** A body schema of required integer ids (form fields arrive as text and are converted). */
export function idBody(...names: string[]) {
  return {
    type: 'object',
    required: names,
    properties: Object.fromEntries(names.map((n) => [n, ID])),
  } as const;
}

/** A body of optional text fields of at most the given lengths; the handler words its own refusals. */
export function textBody(fields: Record<string, number>) {
  return {
    type: ['object', 'null'],
    properties: Object.fromEntries(Object.entries(fields).map(([k, n]) => [k, { type: 'string', maxLength: n }])),
  } as const;
}
