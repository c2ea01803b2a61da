// Security headers on every reply (the app, the interface, pictures, pages): no content-type
// sniffing, no framing by other sites, and a content security policy that fits the app.
//
// The app runs only its own scripts and styles (the inline style and launch script of its
// index.html are allowed by their hashes), shows pictures from itself, data: and blob: addresses (and from outside
// http(s) hosts, for a service base URL on another host), may call other http(s) hosts (the
// service base URL setting), registers its service worker from itself, and its page viewer's
// inner frame loads the back-end's own /pages/ and outside http(s) pages. Content pages carry an
// inline style and are shown in that frame wherever the app runs (a phone app's origin is not
// this one), so their routes say `config: PAGE_HEADERS`. The sandbox's provider console runs a
// script of its own: its route says `config: ownPageHeaders(html)`. Interface replies (/user/) are data,
// never shown as a page: they carry the short set for such replies (no sniffing, no framing,
// a policy that allows nothing), which also keeps the per-reply cost down.
//
// The headers are Helmet's. They are the same for every reply of a kind, so Helmet runs once per
// kind at start-up and each reply gets the finished set (@fastify/helmet would build and run a
// new Helmet, CSP parsing included, for every request, a tenth of the cost of a catalogue read).
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Which set of security headers the route's replies carry (the app's unless said; 'api' for every /user/ route). */
    securityHeaders?: 'page' | 'api';
    /** The finished set of a page with inline blocks of its own (see `ownPageHeaders`). */
    ownHeaders?: Record<string, string>;
  }
}

type Directives = Record<string, string[]>;

const sha256Source = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** `'sha256-…'` sources of the inline <style> blocks of an HTML text. */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => sha256Source(m[1]));
}

/** `'sha256-…'` sources of the inline <script> blocks (those without a src) of an HTML text. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/g)].filter((m) => !/\ssrc=/.test(m[1] ?? '')).map((m) => sha256Source(m[2]));
}

export interface InlineHashes {
  styles: string[];
  scripts: string[];
}

export function appDirectives(inline: InlineHashes = { styles: [], scripts: [] }): Directives {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inline.scripts],
    'style-src': ["'self'", ...inline.styles],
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

/** Route `config` of pages shown in the page viewer and of the sandbox pages: their own inline style, framable anywhere. */
export const PAGE_HEADERS = { securityHeaders: 'page' } as const;

/**
 * Route `config` of a page of the back-end's own that runs an inline script (the sandbox's
 * provider console): the app's set, whose policy allows that page's inline style and script
 * blocks by their hashes. `html` is the page as built; its inline blocks must not vary.
 */
export function ownPageHeaders(html: string): { ownHeaders: Record<string, string> } {
  return { ownHeaders: helmetHeaders(appOptions({ styles: inlineStyleHashes(html), scripts: inlineScriptHashes(html) })) };
}

function appOptions(inline: InlineHashes): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: appDirectives(inline) },
    // Pictures and pages are shown by the app wherever it runs, also from another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    frameguard: { action: 'sameorigin' },
  };
}

function pageOptions(): HelmetOptions {
  return {
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    frameguard: false,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { ...appDirectives(), 'script-src': ["'none'"], 'style-src': ["'self'", "'unsafe-inline'"], 'frame-ancestors': ['*'] },
    },
  };
}

function apiOptions(): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] } },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    frameguard: { action: 'deny' },
    crossOriginOpenerPolicy: false,
    originAgentCluster: false,
    referrerPolicy: false,
    strictTransportSecurity: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
  };
}

/** The headers Helmet sets with these options. */
export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: unknown) => {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  let failed: unknown;
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    failed = err;
  });
  if (failed) throw failed;
  return headers;
}

/** How often the app's index.html is looked at for a new build. */
export const INDEX_CHECK_MS = 1000;

/** Registers the headers on `app` itself (not in a plugin scope of its own), so they cover every route. */
export async function registerHelmet(app: FastifyInstance): Promise<void> {
  const index = app.config.clientDir ? path.join(app.config.clientDir, 'index.html') : undefined;
  // The app's set allows the inline style and script of index.html by their hashes; a new build
  // of the client written while the back-end runs is taken up within a second.
  const appHeaders = () => {
    const html = index && fs.existsSync(index) ? fs.readFileSync(index, 'utf8') : '';
    return helmetHeaders(appOptions({ styles: inlineStyleHashes(html), scripts: inlineScriptHashes(html) }));
  };
  const modified = () => (index ? (fs.statSync(index, { throwIfNoEntry: false })?.mtimeMs ?? 0) : 0);
  let builtAt = modified();
  let checkedAt = Date.now();
  const sets = { app: appHeaders(), page: helmetHeaders(pageOptions()), api: helmetHeaders(apiOptions()) };
  const current = (kind: keyof typeof sets) => {
    if (kind === 'app' && index && Date.now() - checkedAt >= INDEX_CHECK_MS) {
      checkedAt = Date.now();
      const at = modified();
      if (at !== builtAt) {
        builtAt = at;
        sets.app = appHeaders();
      }
    }
    return sets[kind];
  };
  app.addHook('onRoute', (route) => {
    if (route.url?.startsWith('/user/') && !route.config?.securityHeaders) route.config = { ...route.config, securityHeaders: 'api' };
  });
  app.addHook('onRequest', (request, reply, done) => {
    const config = request.routeOptions.config;
    reply.headers(config?.ownHeaders ?? current(config?.securityHeaders ?? 'app'));
    done();
  });
}
