// Favourites: a customer's saved companies, each for one service; every call on the customer's
// own rows only.
import type { Queries } from '../db/engine.js';
import type { CompanyRowColumns } from './companies.js';

export type FavouriteRow = CompanyRowColumns & {
  dept_id: number;
  serve_id: number;
  start_price_fen: number;
  product_name: string;
};

const offerExists = 'SELECT 1 FROM company_services WHERE dept_id = ? AND serve_id = ?';
const add = `INSERT INTO favourites (user_id, dept_id, serve_id, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT DO NOTHING`;
/** Saves the offer for the customer (once); false when the company does not offer the service. */
export async function addFavourite(db: Queries, userId: number, deptId: number, serveId: number): Promise<boolean> {
  if (!await db.get(offerExists, [deptId, serveId])) return false;
  await db.run(add, [userId, deptId, serveId, Date.now()]);
  return true;
}

const list = `SELECT f.dept_id, f.serve_id, c.name, c.logo_path, c.score, c.tips, o.start_price_fen, s.product_name
       FROM favourites f
       JOIN companies c ON c.id = f.dept_id
       JOIN company_services o ON o.dept_id = f.dept_id AND o.serve_id = f.serve_id
       JOIN services s ON s.id = f.serve_id
      WHERE f.user_id = ?
      ORDER BY f.created_at DESC, f.dept_id DESC, f.serve_id DESC`;
/** The customer's favourites, the last saved first. */
export async function favouritesOf(db: Queries, userId: number): Promise<FavouriteRow[]> {
  return await db.all<FavouriteRow>(list, [userId]);
}

const cancel = 'DELETE FROM favourites WHERE user_id = ? AND dept_id = ? AND serve_id = ?';
/** Removes one of the customer's favourites; false when there was none. */
export async function cancelFavourite(db: Queries, userId: number, deptId: number, serveId: number): Promise<boolean> {
  return (await db.run(cancel, [userId, deptId, serveId])).changes > 0;
}
