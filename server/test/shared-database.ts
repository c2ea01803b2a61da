// Two apps over one database, as two processes of the back-end are: on PostgreSQL (TEST_ENGINE)
// one fresh database for both, on SQLite one data folder.
import { freshPostgres } from './postgres.js';
import { makeTestApp, TEST_ENGINE, type TestApp } from './testing.js';

export interface TwoApps {
  a: TestApp;
  b: TestApp;
  close(): Promise<void>;
}

export async function twoAppsOverOneDatabase(): Promise<TwoApps> {
  const pg = TEST_ENGINE === 'postgres' ? await freshPostgres() : null;
  const a = await makeTestApp(pg ? { databaseUrl: pg.url } : {});
  const b = await makeTestApp(pg ? { databaseUrl: pg.url } : { dataDir: a.dataDir });
  return {
    a,
    b,
    async close() {
      await b.close();
      await a.close();
      await pg?.drop();
    },
  };
}
