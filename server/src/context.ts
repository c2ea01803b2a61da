// What every route can reach through `request.server` / `app`: the database and the settings
// this instance was built with.
import type { FastifySchema, HTTPMethods } from 'fastify';
import type { Database } from './db/engine.js';

export interface AppConfig {
  dataDir: string;
  /** Production mode: no sandbox routes. */
  production: boolean;
  /** The sandbox answers callers on this machine only (the server listens beyond loopback). */
  sandboxLoopbackOnly: boolean;
  /** Folder of the built client, served at / when it exists. */
  clientDir?: string;
  /** Folder served at /files/ (seed pictures, uploads). */
  filesDir: string;
  /** Origin that picture and page addresses are built on (PUBLIC_URL), without a trailing slash. */
  publicUrl: string;
}

/** One registered route as the app lists it (see `routeTable`). */
export interface RouteEntry {
  method: HTTPMethods;
  /** The path as registered, with `:name` parameters and `*` wildcards. */
  url: string;
  schema?: FastifySchema;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    config: AppConfig;
    /** Every route the app registered, in order (HEAD routes, twins of GET ones, left out). */
    routeTable: RouteEntry[];
  }
}
