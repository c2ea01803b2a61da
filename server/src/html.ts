// Text placed in the back-end's own HTML pages (the content pages and the sandbox consoles).

/**
 * `value` as text that is safe both between tags and inside a quoted attribute: the five
 * characters that could open a tag, an entity or end an attribute become character references.
 */
export function escapeHtml(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
