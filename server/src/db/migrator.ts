// The migrations and their records, for both engines. Each migration is written once per engine,
// as that engine reads it: migrations/sqlite/NNN-name.sql and migrations/postgres/NNN-name.sql,
// one number and one name in both folders. A database records each migration applied to it by
// number, file name and checksum (`schema_migrations`); at every start the records are checked
// against the files, so a file changed or removed after it was applied stops the start, with a
// message naming it, instead of leaving a database that no file describes.
//
// Databases made before the records existed kept only the number of the last migration applied
// (SQLite's `PRAGMA user_version`, PostgreSQL's `schema_version` row); such a database at N has
// applied every file up to N, and gets those records at its first start. The number is kept in
// step with the records, so a release that reads only the number still starts on the database.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type MigrationEngine = 'sqlite' | 'postgres';

export const MIGRATIONS_ROOT = fileURLToPath(new URL('./migrations/', import.meta.url));

export interface Migration {
  version: number;
  /** The file's name, `NNN-name.sql`, the same for both engines. */
  name: string;
  sql: string;
  /** SHA-256 of the file's text, line ends read as `\n`. */
  checksum: string;
}

/** A migration as a database records it. */
export interface AppliedMigration {
  version: number;
  name: string;
  checksum: string;
}

/** The records of the migrations do not match the files: the one-line message names the file. */
export class MigrationMismatch extends Error {}

const MIGRATION_FILE = /^(\d{3})-([\w-]+)\.sql$/;

export function checksumOf(sql: string): string {
  return createHash('sha256').update(sql.replaceAll('\r\n', '\n')).digest('hex');
}

/** The names of the files of `dir` that are migrations, and of those that look like one but are not. */
export function migrationFiles(dir: string): { migrations: string[]; strays: string[] } {
  const migrations: string[] = [];
  const strays: string[] = [];
  for (const file of fs.existsSync(dir) ? fs.readdirSync(dir) : []) {
    if (MIGRATION_FILE.test(file)) migrations.push(file);
    else if (file.endsWith('.sql')) strays.push(file);
  }
  return { migrations: migrations.sort(), strays };
}

/** `engine`'s migrations in version order; two files with one number are a mistake. */
export function loadMigrations(engine: MigrationEngine = 'sqlite', root = MIGRATIONS_ROOT): Migration[] {
  const dir = path.join(root, engine);
  const found = migrationFiles(dir).migrations.map((name) => {
    const sql = fs.readFileSync(path.join(dir, name), 'utf8');
    return { version: Number(name.slice(0, 3)), name, sql, checksum: checksumOf(sql) };
  });
  found.forEach((mig, i) => {
    if (i > 0 && found[i - 1].version === mig.version) {
      throw new Error(`two migrations numbered ${mig.version} in ${engine}/: ${found[i - 1].name}, ${mig.name}`);
    }
  });
  return found;
}

/**
 * The records to write for a database that a release before the records migrated by number up
 * to `version`: one for each file up to it, with its checksum now.
 */
export function adoptedByNumber(engine: MigrationEngine, migrations: Migration[], version: number): Migration[] {
  const last = migrations.at(-1);
  if (version > (last?.version ?? 0)) {
    throw new MigrationMismatch(
      `the database is at migration ${version}, past this build's last (${last ? `${engine}/${last.name}` : 'none'}): start it with the release that made it`,
    );
  }
  return migrations.filter((m) => m.version <= version);
}

/**
 * The migrations still to apply, in order, once the records are checked against the files: a
 * recorded migration whose file is gone, renamed or changed stops here.
 */
export function pendingMigrations(engine: MigrationEngine, migrations: Migration[], applied: AppliedMigration[]): Migration[] {
  const byVersion = new Map(migrations.map((m) => [m.version, m]));
  for (const rec of [...applied].sort((a, b) => a.version - b.version)) {
    const file = byVersion.get(rec.version);
    if (!file || file.name !== rec.name) {
      const instead = file ? ` (${engine}/${file.name} is there in its place)` : '';
      throw new MigrationMismatch(
        `migration ${engine}/${rec.name} was applied to this database but its file is missing${instead}: put the file back as it was`,
      );
    }
    if (file.checksum !== rec.checksum) {
      throw new MigrationMismatch(
        `migration ${engine}/${rec.name} was changed after it was applied to this database (checksum ${rec.checksum.slice(0, 12)}… recorded, ${file.checksum.slice(0, 12)}… now): put it back as it was and write the change as a new migration`,
      );
    }
  }
  const done = new Set(applied.map((r) => r.version));
  return migrations.filter((m) => !done.has(m.version));
}
