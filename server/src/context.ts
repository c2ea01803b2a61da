// What every route can reach through `request.server` / `app`: the database and the settings
// this instance was built with.
import type { Db } from './db/index.js';

export interface AppConfig {
  dataDir: string;
  /** Production mode: no sandbox routes. */
  production: boolean;
  /** Folder of the built client, served at / when it exists. */
  clientDir?: string;
  /** Folder served at /files/ (seed pictures, uploads). */
  filesDir: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: AppConfig;
  }
}
