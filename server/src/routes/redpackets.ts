// Red packets: the activities (readable by anyone), claiming one, and the top-up offers of the
// member tab.
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../envelope.js';
import { activities, campaignOffered, claim, topupOffers } from '../services/redpackets.js';
import { customerOf, requireCustomer } from '../services/session.js';
import { idBody, NO_FIELDS, NO_QUERY, PAGE_NUM } from './schemas.js';

export default async function redpacketRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.get<{ Querystring: { pageNum: number } }>(
    '/user/redpacket/data',
    { schema: { querystring: { type: 'object', properties: { pageNum: PAGE_NUM } } } },
    async (request) => ok(await activities(db, request.query.pageNum)),
  );

  app.post<{ Body: { activityId: number } }>(
    '/user/redpacket/get',
    { preValidation: requireCustomer, schema: { body: idBody('activityId') } },
    async (request) => {
      const claimed = await claim(db, request.customer, request.body.activityId);
      return claimed.ok ? ok(null, '领取成功') : fail(claimed.msg);
    },
  );

  // The campaign card's question; false means "offer it" (an activity is running and unclaimed).
  app.get('/user/activity/check', { schema: { querystring: NO_QUERY } }, async (request) =>
    ok(!await campaignOffered(db, await customerOf(request))),
  );

  app.post('/user/redpacket/list', { schema: { body: NO_FIELDS } }, async () => ok(await topupOffers(db)));
}
