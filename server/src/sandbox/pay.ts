// Payment counterpart: the sandbox payment sheet of the client reports a payment here, with the
// channel's order text exactly as it was handed to the phone's payment service, and the payable
// is settled as the channel's notification of a payment would settle it: paid, or credited to
// the customer's wallet when the payable no longer asks for it.
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../envelope.js';
import { completeChannelPayment } from '../services/payments.js';

/** What the channel is told when the money went to the wallet instead of its payable. */
export const LATE_PAYMENT_MSG = '付款已到账，原订单已不能支付，款项已存入钱包';

export default async function paySandbox(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { text: string } }>(
    '/sandbox/pay/confirm',
    { schema: { body: { type: 'object', required: ['text'], properties: { text: { type: 'string', maxLength: 4000 } } } } },
    async (request) => {
      const completed = await completeChannelPayment(app.db, request.body.text);
      if (!completed.ok) return fail(completed.msg);
      return ok(completed.data, completed.data.credited ? LATE_PAYMENT_MSG : '支付成功');
    },
  );
}
