// Calls of the launch shell and the home tab's header: login check, area tree, district, news bell.
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../envelope.js';
import { customerOf, sessionOf, setDistrict } from '../services/session.js';
import { listAreas } from '../services/areas.js';
import { NO_FIELDS, NO_QUERY } from './schemas.js';

/**
 * Registers the launch calls on the app. Each handler answers in the envelope; the login and news
 * checks read the caller's session, while the district call writes to it and may create one, which
 * is why it alone needs the reply.
 */
export default async function shellRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.get('/user/login/check', { schema: { querystring: NO_QUERY } }, async (request) =>
    ok(await customerOf(request) !== null),
  );

  app.get('/user/getDaArea', { schema: { querystring: NO_QUERY } }, async () => ok(await listAreas(db)));

  // The aliases give the found row the field names of the area tree, so it can be sent to the
  // client as it is.
  const findArea = 'SELECT code AS codeid, name AS cityname FROM areas WHERE code = ?';
  app.post<{ Params: { codeid: string } }>(
    '/user/area/:codeid',
    {
      schema: {
        params: {
          type: 'object',
          required: ['codeid'],
          properties: { codeid: { type: 'string', maxLength: 20 } },
        },
        body: NO_FIELDS,
      },
    },
    async (request, reply) => {
      const area = await db.get(findArea, [request.params.codeid]) as { codeid: string; cityname: string } | undefined;
      if (!area) return fail('地区不存在');
      // Runs only once the code is known to exist, so a refused code neither creates a session nor
      // changes its district.
      await setDistrict(request, reply, area.codeid);
      return ok(area);
    },
  );

  // Unseen news: any message of a type newer than the newest of that type this session listed.
  const anyMessage = 'SELECT 1 FROM system_messages LIMIT 1';
  // The outer join keeps messages of a type this session never listed; their last_id is null and
  // counts as 0, so any positive id is news. With last_id 7 for type 1, message 7 is seen and
  // message 8 is not.
  const unseenMessage = `SELECT 1 FROM system_messages m
       LEFT JOIN news_seen s ON s.session_id = ? AND s.message_type = m.message_type
      WHERE m.id > COALESCE(s.last_id, 0)
      LIMIT 1`;
  app.post('/user/news/check', { schema: { body: NO_FIELDS } }, async (request) => {
    const session = await sessionOf(request);
    // No session means nothing can have been seen, so any message at all counts as news. Both
    // queries stop at the first row, and undefined means there was none.
    const found = session ? await db.get(unseenMessage, [session.id]) : await db.get(anyMessage);
    return ok(found !== undefined);
  });
}
