// Catalogue calls: the service list, the home feed, service records, the companies offering a
// service, and search.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { named } from '../db/engine.js';
import { fail, ok } from '../envelope.js';
import { companyRowFields, type CompanyRowColumns } from '../services/companies.js';
import { customerOf } from '../services/session.js';
import { yuan } from '../services/money.js';
import { replyCache, sendFresh } from '../services/reply-cache.js';
import { OWN_ENCODING } from '../plugins/external/compress.js';
import { fileUrl, pageUrl } from '../urls.js';
import { ID, idParams, NO_FIELDS, NO_QUERY, PAGE_NUM } from './schemas.js';

/** Companies per page of a service listing; a shorter page is the last. */
export const OFFER_PAGE_SIZE = 10;
export const LIFE_TIP_PAGE_SIZE = 10;

interface EntryRow {
  id: number;
  pid: number;
  product_name: string;
  icon_path: string;
  description: string;
  price_type: string;
}

const ENTRY_COLUMNS = 's.id, s.pid, s.product_name, s.icon_path, s.description, s.price_type';

/** A service catalogue entry as the client reads it. */
function entry(request: FastifyRequest, row: EntryRow) {
  return {
    serveId: row.id,
    pid: row.pid,
    productName: row.product_name,
    iconUrl: fileUrl(request, row.icon_path),
    description: row.description,
    priceType: row.price_type,
  };
}

export default async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  // Replies that are the same for every caller are answered from here (see reply-cache.ts).
  const cache = replyCache(db);

  const allEntries = `SELECT ${ENTRY_COLUMNS} FROM services s ORDER BY s.sort, s.id`;
  app.get('/user/serve/list', { schema: { querystring: NO_QUERY }, ...OWN_ENCODING }, async (request, reply) =>
    cache.send(request, reply, 'serve/list', async () => ok((await db.all(allEntries) as EntryRow[]).map((r) => entry(request, r)))),
  );

  const featured = `SELECT ${ENTRY_COLUMNS} FROM featured_services f JOIN services s ON s.id = f.serve_id
      WHERE f.list_no = ? ORDER BY f.sort, s.id`;
  app.get<{ Params: { n: number } }>(
    '/user/serve/list/:n',
    { schema: { params: idParams('n'), querystring: NO_QUERY }, ...OWN_ENCODING },
    async (request, reply) => {
      const { n } = request.params;
      if (n < 1 || n > 4) return fail('推荐列表不存在');
      return cache.send(request, reply, `serve/list/${n}`, async () => ok((await db.all(featured, [n]) as EntryRow[]).map((r) => entry(request, r))));
    },
  );

  const banners = 'SELECT banner_path, alert_path, banner_content FROM banners ORDER BY sort, id';
  app.post('/user/banner/list', { schema: { body: NO_FIELDS } }, async (request) =>
    ok(
      (await db.all(banners) as { banner_path: string; alert_path: string; banner_content: string }[]).map((b) => ({
        bannerUrl: fileUrl(request, b.banner_path),
        alertUrl: pageUrl(request, b.alert_path),
        bannerContent: b.banner_content,
      })),
    ),
  );

  const boards = 'SELECT board_name AS "boardName", description FROM boards ORDER BY position';
  app.get('/user/board/list', { schema: { querystring: NO_QUERY } }, async () => ok(await db.all(boards)));

  const hot = `SELECT h.hot_path, s.id, s.product_name FROM hot_items h JOIN services s ON s.id = h.serve_id
      ORDER BY h.sort, h.id`;
  app.get('/user/board/hot', { schema: { querystring: NO_QUERY } }, async (request) =>
    ok(
      (await db.all(hot) as { hot_path: string; id: number; product_name: string }[]).map((h) => ({
        hotUrl: fileUrl(request, h.hot_path),
        productName: h.product_name,
        serveId: h.id,
      })),
    ),
  );

  const tips = 'SELECT id, title, alert_path FROM life_tips ORDER BY sort, id LIMIT ? OFFSET ?';
  app.post<{ Body: { pageNum: number } | null }>(
    '/user/message/life/list',
    {
      schema: {
        body: { type: ['object', 'null'], properties: { pageNum: PAGE_NUM }, additionalProperties: false },
      },
    },
    async (request) => {
      const page = request.body?.pageNum ?? 1;
      const rows = await db.all(tips, [LIFE_TIP_PAGE_SIZE, (page - 1) * LIFE_TIP_PAGE_SIZE]) as {
        id: number;
        title: string;
        alert_path: string;
      }[];
      return ok(rows.map((t) => ({ id: t.id, title: t.title, alertUrl: pageUrl(request, t.alert_path) })));
    },
  );

  const service = 'SELECT * FROM services WHERE id = ?';
  app.get<{ Params: { serveId: number } }>(
    '/user/serve/get/:serveId',
    { schema: { params: idParams('serveId'), querystring: NO_QUERY } },
    async (request) => {
      const s = await db.get(service, [request.params.serveId]) as Record<string, never> | undefined;
      if (!s) return fail('服务不存在');
      return ok({
        serveId: s.id,
        pid: s.pid,
        productName: s.product_name,
        iconUrl: fileUrl(request, s.icon_path),
        bannerUrl: fileUrl(request, s.banner_path),
        bannerUrlBuy: fileUrl(request, s.banner_buy_path),
        description: s.description,
        priceType: s.price_type,
        priceDescription: s.price_description,
        price: yuan(s.price_fen),
        unit: s.unit,
        startPrice: yuan(s.start_price_fen),
        propertyName: s.property_name,
        businessContent: s.business_content,
        businessUrl: fileUrl(request, s.business_path),
        pointout: s.pointout,
        contractUrl: fileUrl(request, s.contract_path),
      });
    },
  );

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
  type OfferRow = CompanyRowColumns & { id: number; price_fen: number; start_price_fen: number; collected: number };
  // Plain functions outside the handler: a function made in it would be made again per request.
  async function offerPage(request: FastifyRequest, customer: number | null, serveId: number, pageNum: number) {
    const service = await db.get<{ n: number }>(serviceOffers, [serveId]);
    if (!service) return fail('服务不存在');
    const count = Number(service.n);
    const from = (pageNum - 1) * OFFER_PAGE_SIZE;
    // Nobody logged in: no row matches, so nothing is collected.
    const user = customer ?? -1;
    let rows: OfferRow[] = [];
    if (from < count / 2) {
      rows = await db.all(...named(offersFromFirst, { user, serveId, limit: OFFER_PAGE_SIZE, offset: from })) as OfferRow[];
    } else if (from < count) {
      // The same rows counted from the last: the page ends `count - from - size` offers before it.
      const size = Math.min(OFFER_PAGE_SIZE, count - from);
      rows = await db.all(...named(offersFromLast, { user, serveId, limit: size, offset: count - from - size })) as OfferRow[];
    }
    return ok(
      rows.map((r) => ({
        deptId: r.id,
        serveId,
        ...companyRowFields(request, r),
        price: yuan(r.price_fen),
        startPrice: yuan(r.start_price_fen),
        collected: r.collected === 1,
      })),
    );
  }
  app.post<{ Body: { serveId: number; pageNum: number } }>(
    '/user/deptServe/list',
    {
      schema: {
        body: { type: 'object', required: ['serveId'], properties: { serveId: ID, pageNum: PAGE_NUM } },
      },
      ...OWN_ENCODING,
    },
    async (request, reply) => {
      const { serveId, pageNum } = request.body;
      const customer = await customerOf(request);
      // A logged-in customer's page says which companies they collected: built for them alone.
      if (customer !== null) return sendFresh(request, reply, await offerPage(request, customer, serveId, pageNum));
      return cache.send(request, reply, `deptServe/${serveId}/${pageNum}`, () => offerPage(request, null, serveId, pageNum));
    },
  );

  // Services (not categories) whose name contains the text, ASCII letters in either case. Not
  // LIKE: its pattern would need escaping and SQLite refuses one above 50 000 bytes.
  const search = `SELECT ${ENTRY_COLUMNS} FROM services s
      WHERE s.pid <> 0 AND instr(lower(s.product_name), lower(?)) > 0
      ORDER BY s.sort, s.id`;
  // The text is the rest of the path (one percent-encoded segment from the client), taken as a
  // wildcard: a path parameter is bounded by the router and a longer one would find no route,
  // while a search text of any length must answer a list. The HTTP parser bounds the address.
  app.get(
    '/user/product/*',
    { schema: { params: { type: 'object', properties: { '*': { type: 'string' } } }, querystring: NO_QUERY } },
    async (request: FastifyRequest<{ Params: { '*'?: string } }>) => {
      const text = request.params['*'] ?? '';
      if (text === '') return ok([]);
      return ok((await db.all(search, [text]) as EntryRow[]).map((r) => entry(request, r)));
    },
  );
}
