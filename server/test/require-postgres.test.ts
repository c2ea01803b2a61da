/*
 * Two tables drive the checks: whole environments for `missingPostgres`, and single CI values for
 * `isCi`, which it consults first. Each environment is passed in, so the run's own variables do
 * not affect the results.
 */
import { describe, expect, it } from 'vitest';
import { isCi, missingPostgres } from './require-postgres.js';

describe('the PostgreSQL tests in CI', () => {
  it.each([
    ['a developer machine without a server', {}, false],
    ['a developer machine with a server', { TEST_DATABASE_URL: 'postgres://p@127.0.0.1:5432/postgres' }, false],
    ['CI with a server', { CI: 'true', TEST_DATABASE_URL: 'postgres://p@127.0.0.1:5432/postgres' }, false],
    ['CI without a server', { CI: 'true' }, true],
    ['CI=1 with an empty server name', { CI: '1', TEST_DATABASE_URL: '' }, true],
    ['CI=false, not a CI run', { CI: 'false' }, false],
    ['CI=0, not a CI run', { CI: '0' }, false],
  ])('%s: stops the run = %s', (_, env, stops) => {
    const reason = missingPostgres(env);
    expect(reason !== null).toBe(stops);
    // Only a stopping row has a message to check; the others return null.
    if (stops) expect(reason).toContain('TEST_DATABASE_URL');
  });

  it.each([
    [undefined, false],
    ['', false],
    [' FALSE ', false],
    ['true', true],
    ['github-actions', true],
  ])('CI=%s is a CI run: %s', (ci, expected) => {
    // An undefined row leaves the CI key out altogether, while ' FALSE ' is trimmed and
    // lower-cased to 'false' before comparison.
    expect(isCi(ci === undefined ? {} : { CI: ci })).toBe(expected);
  });
});
