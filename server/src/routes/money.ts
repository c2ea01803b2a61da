// The wallet and paying: wallet figures, recharge and supplementary payables, paying from the
// wallet, and the WeChat Pay / Alipay order texts. Every call works on the logged-in customer's
// own payables only; the rules live in services/payments.ts.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, ok } from '../envelope.js';
import { issueChannelText, payFromWallet, createRecharge, createSupplement, type Channel } from '../services/payments.js';
import { admitCustomer, needLogin, requireCustomer } from '../services/session.js';
import { walletOf, walletReply } from '../services/wallet.js';
import { ID, NO_QUERY } from './schemas.js';

const AMOUNT = { type: 'string', maxLength: 20 } as const;
const PAY_LIMIT = { max: 120, timeWindow: 60_000 };

/**
 * The channel calls answer the channel's order text with status 200, which the client hands to
 * the phone's payment service as it stands; so every refusal (no customer included) carries
 * another status, and the client never takes an envelope for an order text.
 */
async function requireCustomerForText(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
  if (!await admitCustomer(request)) return reply.code(401).send(needLogin());
}

export default async function moneyRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const own = { preValidation: requireCustomer };

  app.get('/user/money/list', { ...own, schema: { querystring: NO_QUERY } }, async (request) =>
    ok(walletReply(await walletOf(db, request.customer))),
  );

  app.post<{ Body: { money: string } }>(
    '/user/money/add',
    { ...own, schema: { body: { type: 'object', required: ['money'], properties: { money: AMOUNT } } } },
    async (request) => {
      const made = await createRecharge(db, request.customer, request.body.money);
      return made.ok ? ok(made.data, '充值订单已创建') : fail(made.msg);
    },
  );

  // `money` (the amount after the red packet as the screen computed it) is not trusted: the
  // supplementary payable is for the amount the provider asked, and the red packet is taken
  // off when it is paid.
  app.post<{ Body: { orderId: number; money?: string } }>(
    '/user/money/addPrice',
    { ...own, schema: { body: { type: 'object', required: ['orderId'], properties: { orderId: ID, money: AMOUNT } } } },
    async (request) => {
      const made = await createSupplement(db, request.customer, request.body.orderId);
      return made.ok ? ok(made.data) : fail(made.msg);
    },
  );

  app.post<{ Body: { orderId: number; payPassword: string; redpacket?: string } }>(
    '/user/pay/deposit',
    {
      ...own,
      config: { rateLimit: PAY_LIMIT },
      schema: {
        body: {
          type: 'object',
          required: ['orderId', 'payPassword'],
          properties: { orderId: ID, payPassword: { type: 'string', maxLength: 20 }, redpacket: AMOUNT },
        },
      },
    },
    async (request) => {
      const { orderId, payPassword, redpacket } = request.body;
      const paid = await payFromWallet(db, request.customer, { payableId: orderId, payPassword, redpacket });
      return paid.ok ? ok(null, '支付成功') : fail(paid.msg);
    },
  );

  const channelParams = {
    type: 'object',
    required: ['id', 'redpacket'],
    properties: { id: ID, redpacket: AMOUNT },
  } as const;
  for (const channel of ['wx', 'ali'] as Channel[]) {
    app.post<{ Params: { id: number; redpacket: string } }>(
      `/user/pay/${channel}/:id/:redpacket`,
      { preValidation: requireCustomerForText, config: { rateLimit: PAY_LIMIT }, schema: { params: channelParams } },
      async (request, reply) => {
        const issued = await issueChannelText(db, request.customer, channel, request.params.id, request.params.redpacket);
        if (!issued.ok) return reply.code(400).send(fail(issued.msg));
        return reply.type('text/plain; charset=utf-8').send(issued.data);
      },
    );
  }
}
