// Customers who book, for the order creation of `npm run bench:server`, in the back-end's own
// database (migrated and seeded first, as the back-end would): on PostgreSQL when DATABASE_URL
// names one, else the SQLite of DATA_DIR.
//   node --import tsx scripts/bench/bookers.ts COUNT
// Each has an address and a session and nothing awaiting payment. Prints one JSON line: their
// cookies and address ids, and the offer they book with its form's field names.
import path from 'node:path';
import { openDatabase } from '../../server/src/db/index.js';
import { seedIfEmpty } from '../../server/src/seed/index.js';
import { createSession, SESSION_COOKIE } from '../../server/src/services/session.js';

const count = Number(process.argv[2]);
if (!(count > 0)) throw new Error('usage: bookers.ts COUNT');
const dataDir = process.env.DATA_DIR ?? './data';

const db = await openDatabase({ dataDir, databaseUrl: process.env.DATABASE_URL || undefined }, (store) =>
  seedIfEmpty(store, path.join(dataDir, 'files')).then((applied) => applied.length > 0),
);
try {
  const bookable = (await db.get<{ dept_id: number; serve_id: number; property_name: string }>(
    `SELECT o.dept_id, o.serve_id, s.property_name FROM company_services o JOIN services s ON s.id = o.serve_id
      WHERE s.id = 3 ORDER BY o.sort, o.dept_id LIMIT 1`,
  ))!;
  const now = Date.now();
  const bookers = await db.tx(async (q) => {
    const made: { cookie: string; addressId: number }[] = [];
    for (let b = 0; b < count; b++) {
      const phone = `1${String(6e9 + b).padStart(10, '0')}`;
      const userId = (await q.get<{ id: number }>('INSERT INTO users (phone, name, created_at) VALUES (?, ?, ?) RETURNING id', [phone, `预订客户${b}`, now]))!.id;
      const addressId = (await q.get<{ id: number }>(
        'INSERT INTO addresses (user_id, truename, phone, area, address, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
        [userId, `预订客户${b}`, '13700000000', '湖南省 怀化市 鹤城区', '迎丰中路1号', now],
      ))!.id;
      const { token } = await createSession(q, { userId }, now);
      made.push({ cookie: `${SESSION_COOKIE}=${token}`, addressId });
    }
    return made;
  });
  console.log(JSON.stringify({ bookers, bookable: { deptId: bookable.dept_id, serveId: bookable.serve_id, propertyName: bookable.property_name } }));
} finally {
  await db.close();
}
