// Calls of the launch shell and the home tab's header: login check, area tree, district, news bell.
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../envelope.js';
import { customerOf, sessionOf, setDistrict } from '../services/session.js';
import { areaByCode, listAreas } from '../services/areas.js';
import { hasUnseenNews } from '../services/info.js';
import { NO_FIELDS, NO_QUERY } from './schemas.js';

export default async function shellRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  // Being signed out is an ordinary answer here: a null customer gives false inside a successful
  // envelope, not a refusal.
  app.get('/user/login/check', { schema: { querystring: NO_QUERY } }, async (request) =>
    ok(await customerOf(request) !== null),
  );

  app.get('/user/getDaArea', { schema: { querystring: NO_QUERY } }, async () => ok(await listAreas(db)));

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
      const area = await areaByCode(db, request.params.codeid);
      // The lookup runs before setDistrict, so an unknown code is refused and leaves the caller's
      // district as it was.
      if (!area) return fail('地区不存在');
      // The code stored is the one on the area row that was found, not the raw path parameter.
      await setDistrict(request, reply, area.codeid);
      return ok(area);
    },
  );

  app.post('/user/news/check', { schema: { body: NO_FIELDS } }, async (request) => {
    // A caller without a session is still answered: hasUnseenNews then gets null in place of a
    // session id.
    const session = await sessionOf(request);
    return ok(await hasUnseenNews(db, session?.id ?? null));
  });
}
