import type { KVStore } from '@/platform/types';

/** Settings key of the service base URL (scheme and host); absent or empty means the page's own origin. */
export const BASE_URL_KEY = 'serviceBaseUrl';

/**
 * The service base URL, changeable at run time without a rebuild: a
 * `?serviceBaseUrl=` query at start stores a new one (an empty value returns
 * to the default); otherwise the stored one, else the build's default.
 */
export function resolveBaseUrl(settings: KVStore, search: string, buildDefault = ''): () => string {
  const asked = new URLSearchParams(search).get(BASE_URL_KEY);
  if (asked !== null) {
    const clean = asked.trim().replace(/\/+$/, '');
    if (clean === '' || /^https?:\/\/[^\s/]+$/i.test(clean)) settings.set(BASE_URL_KEY, clean);
    else console.warn('ignored service base URL', asked);
  }
  return () => settings.get(BASE_URL_KEY) || buildDefault;
}
