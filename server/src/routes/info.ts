// Information calls: news, help, app data records and company introductions.
import type { FastifyInstance } from 'fastify';
import { named } from '../db/engine.js';
import { fail, ok } from '../envelope.js';
import { ensureSession } from '../services/session.js';
import { timeText } from '../services/time.js';
import { fileUrl, pageUrl } from '../urls.js';
import { ID, idBody, idParams, NO_FIELDS, NO_QUERY } from './schemas.js';

/**
 * A row as stored. The handler below turns the two paths into full addresses and `created_at` into
 * text before anything leaves the server.
 */
interface MessageRow {
  id: number;
  message_type: number;
  img_path: string;
  content: string;
  title: string;
  alert_path: string;
  created_at: number;
}

export default async function infoRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  // The id settles the order of messages published at the same moment, so repeated calls list them
  // alike.
  const messages = 'SELECT * FROM system_messages WHERE message_type = ? ORDER BY created_at DESC, id DESC';
  // One row per session and type. The CASE keeps the larger id, so the mark never moves back: with
  // 12 stored, a slower request that arrives with 9 leaves 12 in place.
  const markSeen = `INSERT INTO news_seen (session_id, message_type, last_id) VALUES (?, ?, ?)
     ON CONFLICT (session_id, message_type) DO UPDATE SET last_id = CASE WHEN excluded.last_id > news_seen.last_id THEN excluded.last_id ELSE news_seen.last_id END`;
  app.post<{ Body: { messageType: 0 | 1 } }>(
    '/user/message/sys/list',
    {
      schema: {
        body: {
          type: 'object',
          required: ['messageType'],
          properties: { messageType: { type: 'integer', enum: [0, 1] } },
        },
      },
    },
    async (request, reply) => {
      const type = request.body.messageType;
      const rows = await db.all(messages, [type]) as MessageRow[];
      // Listing a type marks its messages as seen for this session (the bell's red dot).
      const newest = Math.max(0, ...rows.map((r) => r.id));
      // `newest` is the highest id and not that of the first row, because the rows are sorted by
      // time. The extra 0 covers a type without messages, where `Math.max` of nothing would be
      // -Infinity. No login is needed: the mark hangs on the session.
      await db.run(markSeen, [(await ensureSession(request, reply)).id, type, newest]);
      return ok(
        rows.map((m) => ({
          id: m.id,
          messageType: m.message_type,
          img: fileUrl(request, m.img_path),
          content: m.content,
          title: m.title,
          alertUrl: pageUrl(request, m.alert_path),
          gmtCreate: timeText(m.created_at),
        })),
      );
    },
  );

  // `pid` names the category a service belongs to; 0 means that the row is a category itself.
  const serviceOf = 'SELECT id, pid FROM services WHERE id = ?';
  // A service's own entries first, then those of its category.
  const helpOf = `SELECT question, answer FROM help_entries WHERE serve_id IN (@own, @category)
      ORDER BY serve_id = @own DESC, sort, id`;
  app.post<{ Params: { serveId: number } }>(
    '/user/serve/help/:serveId',
    { schema: { params: idParams('serveId'), body: NO_FIELDS } },
    async (request) => {
      const { serveId } = request.params;
      // Has to come before the lookup, which would refuse 0 as an unknown service. General entries
      // are stored under serve_id 0, so both parameters are 0. The strict comparison relies on the
      // params schema having turned the path text into a number.
      if (serveId === 0) return ok(await db.all(...named(helpOf, { own: 0, category: 0 })));
      const s = await db.get(serviceOf, [serveId]) as { id: number; pid: number } | undefined;
      if (!s) return fail('服务不存在');
      return ok(await db.all(...named(helpOf, { own: s.id, category: s.pid === 0 ? s.id : s.pid })));
    },
  );

  const appData = 'SELECT * FROM app_data WHERE id = ?';
  app.get<{ Params: { n: number } }>(
    '/user/app/data/:n',
    { schema: { params: idParams('n'), querystring: NO_QUERY } },
    async (request) => {
      // The cast lists the columns used below; it is not checked against the table, so a renamed
      // column has to be changed here by hand.
      const d = await db.get(appData, [request.params.n]) as
        | { id: number; title: string; bar_name: string; alert_url: string; img_path: string }
        | undefined;
      if (!d) return fail('数据不存在');
      return ok({
        id: d.id,
        title: d.title,
        barName: d.bar_name,
        alertUrl: pageUrl(request, d.alert_url),
        imgUrl: fileUrl(request, d.img_path),
      });
    },
  );

  const company = 'SELECT * FROM companies WHERE id = ?';
  app.post<{ Body: { deptId: number } }>(
    '/user/deptDetail',
    { schema: { body: idBody('deptId') } },
    async (request) => {
      // The value type `never` fits every target, so the fields below need no casts. In return the
      // compiler does not notice a misspelt column name, which would simply give undefined.
      const c = await db.get(company, [request.body.deptId]) as Record<string, never> | undefined;
      if (!c) return fail('公司不存在');
      // Fields are picked one by one although the query selects everything, so a column added to
      // `companies` stays private until it is named here.
      return ok({
        deptId: c.id,
        deptName: c.name,
        logo: fileUrl(request, c.logo_path),
        deptScore: c.score,
        tips: c.tips,
        companyBanner: fileUrl(request, c.banner_path),
        companyProfile: c.profile,
        serviceIdea: c.service_idea,
        serverphone: c.phone,
        address: c.address,
        detailImg1: fileUrl(request, c.detail_img1),
        detailImg2: fileUrl(request, c.detail_img2),
        detailImg3: fileUrl(request, c.detail_img3),
        detailImg4: fileUrl(request, c.detail_img4),
      });
    },
  );

  const companyExists = 'SELECT 1 FROM companies WHERE id = ?';
  const productNames = `SELECT s.product_name FROM company_services o JOIN services s ON s.id = o.serve_id
      WHERE o.dept_id = ? ORDER BY s.sort, s.id`;
  app.post<{ Body: { deptId: number } }>(
    '/user/getProductNames',
    { schema: { body: { type: 'object', required: ['deptId'], properties: { deptId: ID } } } },
    async (request) => {
      const { deptId } = request.body;
      // Tells an unknown company, which is refused, from a known one without services, which gets
      // an empty list. The join alone returns no rows in either case.
      if (!await db.get(companyExists, [deptId])) return fail('公司不存在');
      return ok((await db.all<{ product_name: string }>(productNames, [deptId])).map((r) => r.product_name));
    },
  );
}
