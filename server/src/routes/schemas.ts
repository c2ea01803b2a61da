// Schema pieces shared by the route modules.

/** Query of a GET that takes no fields (stray fields are dropped). */
export const NO_QUERY = { type: 'object', properties: {}, additionalProperties: false } as const;

/** Body of a POST that takes no fields: absent, empty, or an object whose fields are dropped. */
export const NO_FIELDS = { type: ['object', 'null'], properties: {}, additionalProperties: false } as const;

export const ID = { type: 'integer', minimum: 0, maximum: 2147483647 } as const;
export const PAGE_NUM = { type: 'integer', minimum: 1, maximum: 100000, default: 1 } as const;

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
