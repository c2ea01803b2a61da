// The catalogue's tables read for the catalogue calls: the service list, the home feed, service
// records, the companies offering a service, and search. Every call is a read.
import type { Dialect } from '../db/dialects/index.js';
import { named, type Queries } from '../db/engine.js';
import type { CompanyRowColumns } from './companies.js';

/** Companies per page of a service listing; a shorter page is the last. */
export const OFFER_PAGE_SIZE = 10;
export const LIFE_TIP_PAGE_SIZE = 10;

export interface EntryRow {
  id: number;
  pid: number;
  product_name: string;
  icon_path: string;
  description: string;
  price_type: string;
}

export interface ServiceRow extends EntryRow {
  banner_path: string;
  banner_buy_path: string;
  price_description: string;
  price_fen: number;
  unit: string;
  start_price_fen: number;
  property_name: string;
  business_content: string;
  business_path: string;
  pointout: string;
  contract_path: string;
}

export type OfferRow = CompanyRowColumns & { id: number; price_fen: number; start_price_fen: number; collected: number };

const ENTRY_COLUMNS = 's.id, s.pid, s.product_name, s.icon_path, s.description, s.price_type';

const allEntries = `SELECT ${ENTRY_COLUMNS} FROM services s ORDER BY s.sort, s.id`;
/** Every service and category, in the catalogue's order. */
export async function catalogueEntries(db: Queries): Promise<EntryRow[]> {
  return await db.all<EntryRow>(allEntries);
}

const featured = `SELECT ${ENTRY_COLUMNS} FROM featured_services f JOIN services s ON s.id = f.serve_id
      WHERE f.list_no = ? ORDER BY f.sort, s.id`;
/** The services of featured list `n`. */
export async function featuredEntries(db: Queries, n: number): Promise<EntryRow[]> {
  return await db.all<EntryRow>(featured, [n]);
}

const banners = 'SELECT banner_path, alert_path, banner_content FROM banners ORDER BY sort, id';
export async function bannerRows(db: Queries) {
  return await db.all<{ banner_path: string; alert_path: string; banner_content: string }>(banners);
}

const boards = 'SELECT board_name AS "boardName", description FROM boards ORDER BY position';
export async function boardList(db: Queries) {
  return await db.all<{ boardName: string; description: string }>(boards);
}

const hot = `SELECT h.hot_path, s.id, s.product_name FROM hot_items h JOIN services s ON s.id = h.serve_id
      ORDER BY h.sort, h.id`;
export async function hotRows(db: Queries) {
  return await db.all<{ hot_path: string; id: number; product_name: string }>(hot);
}

const tips = 'SELECT id, title, alert_path FROM life_tips ORDER BY sort, id LIMIT ? OFFSET ?';
/** Page `page` (from 1) of the life tips. */
export async function lifeTipPage(db: Queries, page: number) {
  return await db.all<{ id: number; title: string; alert_path: string }>(tips, [LIFE_TIP_PAGE_SIZE, (page - 1) * LIFE_TIP_PAGE_SIZE]);
}

const service = 'SELECT * FROM services WHERE id = ?';
/** The service or category `serveId`, whole. */
export async function serviceRecord(db: Queries, serveId: number): Promise<ServiceRow | undefined> {
  return await db.get<ServiceRow>(service, [serveId]);
}

const property = 'SELECT id, property_name FROM services WHERE id = ?';
/** The property list (its names as stored) of service `serveId`. */
export async function serviceProperty(db: Queries, serveId: number) {
  return await db.get<{ id: number; property_name: string }>(property, [serveId]);
}

// The service with its number of offers (kept in service_offer_counts with every offer).
const serviceOffers = `SELECT COALESCE(n.n, 0) AS n FROM services s LEFT JOIN service_offer_counts n ON n.serve_id = s.id
      WHERE s.id = ?`;
// A page is found in the service's offer index alone, from the first offer or, for the pages
// past the middle, from the last one (then turned round); only its rows are joined. No page
// walks more than half of the service's index entries, and the last page walks none.
const OFFER_PAGE = (order: string) => `SELECT c.id, c.name, c.logo_path, c.score, c.tips, o.price_fen, o.start_price_fen,
            CASE WHEN f.user_id IS NULL THEN 0 ELSE 1 END AS collected
       FROM (SELECT dept_id, sort FROM company_services WHERE serve_id = @serveId
              ORDER BY ${order} LIMIT @limit OFFSET @offset) p
       JOIN company_services o ON o.dept_id = p.dept_id AND o.serve_id = @serveId
       JOIN companies c ON c.id = o.dept_id
       LEFT JOIN favourites f ON f.user_id = @user AND f.dept_id = o.dept_id AND f.serve_id = o.serve_id
      ORDER BY p.sort, p.dept_id`;
const offersFromFirst = OFFER_PAGE('sort, dept_id');
const offersFromLast = OFFER_PAGE('sort DESC, dept_id DESC');

/**
 * Page `pageNum` of the companies offering service `serveId`, each saying whether `customer`
 * (null: nobody logged in) collected it; undefined when there is no such service.
 */
export async function offerPage(db: Queries, customer: number | null, serveId: number, pageNum: number): Promise<OfferRow[] | undefined> {
  const offers = await db.get<{ n: number }>(serviceOffers, [serveId]);
  if (!offers) return undefined;
  const count = Number(offers.n);
  const from = (pageNum - 1) * OFFER_PAGE_SIZE;
  // Nobody logged in: no row matches, so nothing is collected.
  const user = customer ?? -1;
  if (from < count / 2) {
    return await db.all<OfferRow>(...named(offersFromFirst, { user, serveId, limit: OFFER_PAGE_SIZE, offset: from }));
  }
  if (from < count) {
    // The same rows counted from the last: the page ends `count - from - size` offers before it.
    const size = Math.min(OFFER_PAGE_SIZE, count - from);
    return await db.all<OfferRow>(...named(offersFromLast, { user, serveId, limit: size, offset: count - from - size }));
  }
  return [];
}

// Services (not categories) whose name contains the text, ASCII letters in either case. Not
// LIKE: its pattern would need escaping and SQLite refuses one above 50 000 bytes.
const searchTexts = new Map<Dialect, string>();
const search = (dialect: Dialect) => {
  let text = searchTexts.get(dialect);
  if (text === undefined) {
    text = `SELECT ${ENTRY_COLUMNS} FROM services s
      WHERE s.pid <> 0 AND ${dialect.position('lower(s.product_name)', 'lower(?)')} > 0
      ORDER BY s.sort, s.id`;
    searchTexts.set(dialect, text);
  }
  return text;
};
export async function searchEntries(db: Queries, text: string): Promise<EntryRow[]> {
  return await db.all<EntryRow>(search(db.dialect), [text]);
}
