// Global set-up of the server suites. Without TEST_DATABASE_URL the PostgreSQL tests skip, which
// is right on a developer's machine without PostgreSQL and wrong in CI, where a run that skipped
// them would pass on SQLite alone: with CI set, the run stops here instead.

/** Whether the environment says this is a CI run (CI set to anything but "", "0" or "false"). */
export function isCi(env: NodeJS.ProcessEnv = process.env): boolean {
  const ci = (env.CI ?? '').trim().toLowerCase();
  return ci !== '' && ci !== '0' && ci !== 'false';
}

/** The reason the server suites cannot run as they should here, or null when they can. */
export function missingPostgres(env: NodeJS.ProcessEnv = process.env): string | null {
  if (!isCi(env) || env.TEST_DATABASE_URL) return null;
  return (
    'CI is set but TEST_DATABASE_URL is not, so the PostgreSQL tests cannot run. Name a server the ' +
    'tests may create databases on (TEST_DATABASE_URL=postgres://…), or run through ' +
    'scripts/ci/with-postgres.sh, which starts a throw-away one.'
  );
}

export default function setup(): void {
  const reason = missingPostgres();
  if (reason) throw new Error(reason);
}
