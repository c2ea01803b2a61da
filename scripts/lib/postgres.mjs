// PostgreSQL as the benchmarks administer it: one statement on a connection of its own, and the
// address of another database on the same server.
import pg from 'pg';

/** Runs one statement on `url` over a connection opened for it (3 s at most to connect); its rows. */
export async function admin(url, sql, params) {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
  await client.connect();
  try {
    return (await client.query(sql, params)).rows;
  } finally {
    await client.end();
  }
}

/** The address of database `name` on the server of `url`. */
export function inDatabase(url, name) {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}
