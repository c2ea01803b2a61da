// Addresses on the wire. The database keeps site-relative paths; replies carry them absolute,
// built on the configured public origin (PUBLIC_URL), never on the request's Host header, so a
// forged Host cannot put another site's address into a reply (or a cache in front of us).
import type { FastifyRequest } from 'fastify';

const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;

/** PUBLIC_URL as the config keeps it: an http(s) origin (path kept), no trailing slash. */
export function normalizePublicUrl(value: string): string {
  const url = new URL(value);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`PUBLIC_URL must be http(s): ${value}`);
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

/** A picture address: `PUBLIC_URL/files/...` for a stored relative path, '' for none. */
export function fileUrl(request: FastifyRequest, stored: string | null | undefined): string {
  if (!stored) return '';
  if (SCHEME.test(stored)) return stored;
  return `${request.server.config.publicUrl}/${stored.replace(/^\/+/, '')}`;
}

/**
 * A page address as the client's page viewer takes it: host and path without the scheme (the
 * client puts `http://` in front). A stored value that is not a path (a phone number, say) is
 * passed on as it is.
 */
export function pageUrl(request: FastifyRequest, stored: string | null | undefined): string {
  if (!stored) return '';
  if (SCHEME.test(stored)) return stored.replace(SCHEME, '');
  if (stored.startsWith('/')) return `${request.server.config.publicUrl.replace(SCHEME, '')}${stored}`;
  return stored;
}
