// Schema pieces shared by the route modules.
import type { Ajv } from 'ajv';

/** Query of a GET that takes no fields (stray fields are dropped). */
export const NO_QUERY = { type: 'object', properties: {}, additionalProperties: false } as const;

/** Body of a POST that takes no fields: absent, empty, or an object whose fields are dropped. */
export const NO_FIELDS = { type: ['object', 'null'], properties: {}, additionalProperties: false } as const;

/**
 * Keyword of `int()`: the value is a whole number written in plain decimal digits ("0" or digits
 * without a leading zero; a JSON number is read as its decimal text) inside [min, max], and is
 * handed on as a number. Nothing else names the number: no sign, blank, exponent, hex prefix,
 * leading zero or fraction ("0xdf", " 223", "223e0", "0223", "454.0" are all refused). The
 * schema's type is text so that the validator's own lenient conversion never runs first.
 */
export const WHOLE_KEYWORD = 'x-whole';

const DECIMAL = /^(0|[1-9][0-9]{0,15})$/;

/** Adds `WHOLE_KEYWORD` to the app's validator (see `buildApp`). */
export function wholeNumberKeyword(ajv: Ajv): Ajv {
  ajv.addKeyword({
    keyword: WHOLE_KEYWORD,
    type: 'string',
    schemaType: 'array',
    modifying: true,
    errors: false,
    validate: ([min, max]: [number, number], data: string, _schema?: unknown, at?: { parentData: Record<string, unknown> | unknown[]; parentDataProperty: string | number }) => {
      if (!DECIMAL.test(data)) return false;
      const n = Number(data);
      if (!Number.isSafeInteger(n) || n < min || n > max) return false;
      if (at?.parentData) (at.parentData as Record<string | number, unknown>)[at.parentDataProperty] = n;
      return true;
    },
  });
  return ajv;
}

/** SQLite's largest integer is 2^63-1; ids and counts stay inside what a JS number holds exactly. */
const SAFE_MAX = Number.MAX_SAFE_INTEGER;

/**
 * A whole-number field between `min` and `max` (inclusive), in plain decimal digits. Use it for
 * every integer that reaches the database: ids, page numbers, counts.
 */
export function int(min = 0, max = SAFE_MAX) {
  return { type: 'string', [WHOLE_KEYWORD]: [min, max] } as const;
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
