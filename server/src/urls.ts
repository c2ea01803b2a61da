// Addresses on the wire. The database keeps site-relative paths; replies carry them absolute,
// built from the request, so the same data works on any host and port the back-end runs on.
import type { FastifyRequest } from 'fastify';

const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;

/** A picture address: `http://host/files/...` for a stored relative path, '' for none. */
export function fileUrl(request: FastifyRequest, stored: string | null | undefined): string {
  if (!stored) return '';
  if (SCHEME.test(stored)) return stored;
  return `${request.protocol}://${request.host}/${stored.replace(/^\/+/, '')}`;
}

/**
 * A page address as the client's page viewer takes it: host and path without the scheme (the
 * client puts `http://` in front). A stored value that is not a path (a phone number, say) is
 * passed on as it is.
 */
export function pageUrl(request: FastifyRequest, stored: string | null | undefined): string {
  if (!stored) return '';
  if (SCHEME.test(stored)) return stored.replace(SCHEME, '');
  if (stored.startsWith('/')) return `${request.host}${stored}`;
  return stored;
}
