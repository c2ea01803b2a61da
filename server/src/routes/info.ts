// Information calls: news, help, app data records and company introductions (the statements in
// services/info.ts).
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../envelope.js';
import { appDataRecord, companyProductNames, companyRecord, helpEntries, readMessages } from '../services/info.js';
import { ensureSession } from '../services/session.js';
import { timeText } from '../services/time.js';
import { fileUrl, pageUrl } from '../urls.js';
import { ID, idBody, idParams, NO_FIELDS, NO_QUERY } from './schemas.js';

/**
 * Registers the read routes on the Fastify instance it is given, with the database handle taken
 * from the app once at registration. In each handler the schema has checked the parameters first;
 * a service function then fetches the data, and the reply goes out in the ok envelope. Three
 * handlers rename database columns to the client's field names and turn stored paths into URLs for
 * the current request. The message list is the one that needs a session; the other four treat a
 * falsy result as a missing record and answer fail.
 */
export default async function infoRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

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
      // The schema's enum has already limited this to 0 or 1, so the service is not called with
      // another type.
      const type = request.body.messageType;
      // Listing a type marks its messages as seen for this session (the bell's red dot).
      const rows = await readMessages(db, (await ensureSession(request, reply)).id, type);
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

  app.post<{ Params: { serveId: number } }>(
    '/user/serve/help/:serveId',
    { schema: { params: idParams('serveId'), body: NO_FIELDS } },
    async (request) => {
      const help = await helpEntries(db, request.params.serveId);
      // An empty array is truthy, so it would be answered as a success with an empty list; a falsy
      // result means the service does not exist.
      return help ? ok(help) : fail('服务不存在');
    },
  );

  app.get<{ Params: { n: number } }>(
    '/user/app/data/:n',
    { schema: { params: idParams('n'), querystring: NO_QUERY } },
    async (request) => {
      const d = await appDataRecord(db, request.params.n);
      // This must come before the mapping below, which reads fields of the record.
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

  app.post<{ Body: { deptId: number } }>(
    '/user/deptDetail',
    { schema: { body: idBody('deptId') } },
    async (request) => {
      const c = await companyRecord(db, request.body.deptId);
      // A missing company is answered with a fail envelope that the handler returns, not with a
      // thrown error.
      if (!c) return fail('公司不存在');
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

  app.post<{ Body: { deptId: number } }>(
    '/user/getProductNames',
    { schema: { body: { type: 'object', required: ['deptId'], properties: { deptId: ID } } } },
    async (request) => {
      const names = await companyProductNames(db, request.body.deptId);
      // As with help, an empty list of names would still count as a success.
      return names ? ok(names) : fail('公司不存在');
    },
  );
}
