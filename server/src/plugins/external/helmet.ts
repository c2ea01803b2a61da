// Security headers on every reply (the app, the interface, pictures, pages): no content-type
// sniffing, no framing by other sites, and a content security policy that fits the app.
//
// The app runs only its own scripts and styles (the inline splash style of its index.html is
// allowed by its hash), shows pictures from itself, data: and blob: addresses (and from outside
// http(s) hosts, for a service base URL on another host), may call other http(s) hosts (the
// service base URL setting), registers its service worker from itself, and its page viewer's
// inner frame loads the back-end's own /pages/ and outside http(s) pages. Content pages carry an
// inline style and are shown in that frame wherever the app runs (a phone app's origin is not
// this one), so their routes use PAGE_HELMET.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

type Directives = Record<string, string[]>;

/** `'sha256-…'` sources of the inline <style> blocks of an HTML text. */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`,
  );
}

export function appDirectives(styleHashes: string[] = []): Directives {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", ...styleHashes],
    'img-src': ["'self'", 'data:', 'blob:', 'http:', 'https:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", 'http:', 'https:'],
    'frame-src': ["'self'", 'http:', 'https:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'media-src': ["'self'", 'data:', 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  };
}

/** Route option `helmet` of pages shown in the page viewer and of the sandbox pages: their own inline style, framable anywhere. */
export const PAGE_HELMET = {
  frameguard: false,
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      ...appDirectives(),
      'script-src': ["'none'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'frame-ancestors': ['*'],
    },
  },
} satisfies FastifyHelmetOptions;

/** Registers the headers on `app` itself (not in a plugin scope of its own), so they cover every route. */
export async function registerHelmet(app: FastifyInstance): Promise<void> {
  const index = app.config.clientDir ? path.join(app.config.clientDir, 'index.html') : undefined;
  const hashes = index && fs.existsSync(index) ? inlineStyleHashes(fs.readFileSync(index, 'utf8')) : [];
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: appDirectives(hashes) },
    // Pictures and pages are shown by the app wherever it runs, also from another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    frameguard: { action: 'sameorigin' },
  });
}
