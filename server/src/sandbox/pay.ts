// Payment counterpart: the sandbox payment sheet of the client reports a payment here, with the
// channel's order text exactly as it was handed to the phone's payment service, and the payable
// is completed as the channel's notification of a payment would complete it.
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../envelope.js';
import { completeChannelPayment } from '../services/payments.js';

export default async function paySandbox(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { text: string } }>(
    '/sandbox/pay/confirm',
    { schema: { body: { type: 'object', required: ['text'], properties: { text: { type: 'string', maxLength: 4000 } } } } },
    async (request) => {
      const completed = completeChannelPayment(app.db, request.body.text);
      return completed.ok ? ok(completed.data, '支付成功') : fail(completed.msg);
    },
  );
}
