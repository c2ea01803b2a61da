// Catalogue calls: the service list, the home feed, service records, the companies offering a
// service, and search (the statements in services/catalogue.ts).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail, ok } from '../envelope.js';
import {
  bannerRows,
  boardList,
  catalogueEntries,
  featuredEntries,
  hotRows,
  lifeTipPage,
  offerPage,
  searchEntries,
  serviceRecord,
  type EntryRow,
} from '../services/catalogue.js';
import { companyRowFields } from '../services/companies.js';
import { customerOf } from '../services/session.js';
import { yuan } from '../services/money.js';
import { replyCache, sendFresh } from '../services/reply-cache.js';
import { OWN_ENCODING } from '../plugins/external/compress.js';
import { fileUrl, pageUrl } from '../urls.js';
import { ID, idParams, NO_FIELDS, NO_QUERY, PAGE_NUM } from './schemas.js';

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

  app.get('/user/serve/list', { schema: { querystring: NO_QUERY }, ...OWN_ENCODING }, async (request, reply) =>
    cache.send(request, reply, 'serve/list', async () => ok((await catalogueEntries(db)).map((r) => entry(request, r)))),
  );

  app.get<{ Params: { n: number } }>(
    '/user/serve/list/:n',
    { schema: { params: idParams('n'), querystring: NO_QUERY }, ...OWN_ENCODING },
    async (request, reply) => {
      const { n } = request.params;
      if (n < 1 || n > 4) return fail('推荐列表不存在');
      return cache.send(request, reply, `serve/list/${n}`, async () => ok((await featuredEntries(db, n)).map((r) => entry(request, r))));
    },
  );

  app.post('/user/banner/list', { schema: { body: NO_FIELDS } }, async (request) =>
    ok(
      (await bannerRows(db)).map((b) => ({
        bannerUrl: fileUrl(request, b.banner_path),
        alertUrl: pageUrl(request, b.alert_path),
        bannerContent: b.banner_content,
      })),
    ),
  );

  app.get('/user/board/list', { schema: { querystring: NO_QUERY } }, async () => ok(await boardList(db)));

  app.get('/user/board/hot', { schema: { querystring: NO_QUERY } }, async (request) =>
    ok(
      (await hotRows(db)).map((h) => ({
        hotUrl: fileUrl(request, h.hot_path),
        productName: h.product_name,
        serveId: h.id,
      })),
    ),
  );

  app.post<{ Body: { pageNum: number } | null }>(
    '/user/message/life/list',
    {
      schema: {
        body: { type: ['object', 'null'], properties: { pageNum: PAGE_NUM }, additionalProperties: false },
      },
    },
    async (request) => {
      const rows = await lifeTipPage(db, request.body?.pageNum ?? 1);
      return ok(rows.map((t) => ({ id: t.id, title: t.title, alertUrl: pageUrl(request, t.alert_path) })));
    },
  );

  app.get<{ Params: { serveId: number } }>(
    '/user/serve/get/:serveId',
    { schema: { params: idParams('serveId'), querystring: NO_QUERY } },
    async (request) => {
      const s = await serviceRecord(db, request.params.serveId);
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

  // A plain function outside the handler: a function made in it would be made again per request.
  async function offerList(request: FastifyRequest, customer: number | null, serveId: number, pageNum: number) {
    const rows = await offerPage(db, customer, serveId, pageNum);
    if (!rows) return fail('服务不存在');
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
      if (customer !== null) return sendFresh(request, reply, await offerList(request, customer, serveId, pageNum));
      return cache.send(request, reply, `deptServe/${serveId}/${pageNum}`, () => offerList(request, null, serveId, pageNum));
    },
  );

  // The text is the rest of the path (one percent-encoded segment from the client), taken as a
  // wildcard: a path parameter is bounded by the router and a longer one would find no route,
  // while a search text of any length must answer a list. The HTTP parser bounds the address.
  app.get(
    '/user/product/*',
    { schema: { params: { type: 'object', properties: { '*': { type: 'string' } } }, querystring: NO_QUERY } },
    async (request: FastifyRequest<{ Params: { '*'?: string } }>) => {
      const text = request.params['*'] ?? '';
      if (text === '') return ok([]);
      return ok((await searchEntries(db, text)).map((r) => entry(request, r)));
    },
  );
}
