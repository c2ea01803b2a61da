// The pay password: whether there is one, the first setting, the change with the current one,
// and the recovery by an SMS code to the customer's own phone. The password itself is checked
// with every wallet payment (services/payments.ts).
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../envelope.js';
import { phoneOf, sendCode } from '../services/account.js';
import { CODE_MESSAGES, CODE_PATTERN, isPhone } from '../services/codes.js';
import {
  checkPayPassword,
  hasPayPassword,
  PAY_PASSWORD,
  PAY_PASSWORD_MSG,
  proveByCode,
  setPayPassword,
  takeReset,
} from '../services/payPassword.js';
import { requireCustomer } from '../services/session.js';
import { sandboxGateway, type SmsGateway } from '../sandbox/sms.js';
import { NO_FIELDS } from './schemas.js';

const MSG = {
  phoneBad: '请输入正确的手机号码',
  phoneNotOwn: '请输入您账号绑定的手机号',
  noPhone: '您的账号还未绑定手机号',
  codeBad: '请输入正确验证码格式',
} as const;

const str = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const CODE_LIMIT = { max: 20, timeWindow: 60_000 };
const CHECK_LIMIT = { max: 30, timeWindow: 60_000 };

export default async function payPasswordRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const own = { preValidation: requireCustomer };
  const sms: SmsGateway | null = app.config.production ? null : sandboxGateway(db);
  const passwordBody = (...names: string[]) => ({
    type: ['object', 'null'],
    properties: Object.fromEntries(names.map((n) => [n, str(20)])),
  });

  app.post('/user/payPassword/exist', { ...own, schema: { body: NO_FIELDS } }, async (request) =>
    ok(await hasPayPassword(db, request.customer)),
  );

  app.post<{ Body: { payPassword?: string } | null }>(
    '/user/payPassword/save',
    { ...own, schema: { body: passwordBody('payPassword') } },
    async (request) => {
      const userId = request.customer;
      const password = request.body?.payPassword ?? '';
      if (!PAY_PASSWORD.test(password)) return fail(PAY_PASSWORD_MSG.format);
      if (await hasPayPassword(db, userId)) return fail(PAY_PASSWORD_MSG.exists);
      await setPayPassword(db, userId, password);
      return ok(null, '密码设置成功');
    },
  );

  app.post<{ Body: { payPassword?: string; oldPayPassword?: string } | null }>(
    '/user/payPassword/updateBy',
    { ...own, config: { rateLimit: CHECK_LIMIT }, schema: { body: passwordBody('payPassword', 'oldPayPassword') } },
    async (request) => {
      const userId = request.customer;
      const { payPassword = '', oldPayPassword = '' } = request.body ?? {};
      if (!PAY_PASSWORD.test(payPassword)) return fail(PAY_PASSWORD_MSG.format);
      const check = await checkPayPassword(db, userId, oldPayPassword);
      if (!check.ok) return fail(check.msg);
      await setPayPassword(db, userId, payPassword);
      return ok(null, '密码修改成功');
    },
  );

  app.get<{ Querystring: { phone?: string; random?: string } }>(
    '/user/captcha/payPassword/qnmlgb',
    { ...own, config: { rateLimit: CODE_LIMIT }, schema: { querystring: { type: 'object', properties: { phone: str(20), random: str(64) } } } },
    async (request) => {
      const { phone, random } = request.query;
      if (!isPhone(phone)) return fail(MSG.phoneBad);
      const mine = await phoneOf(db, request.customer);
      if (!mine) return fail(MSG.noPhone);
      // The code proves the account's phone, so it only goes to that phone.
      if (phone !== mine) return fail(MSG.phoneNotOwn);
      const sent = await sendCode(db, sms, phone, random);
      return sent.ok ? ok(null, '发送成功') : fail(sent.msg);
    },
  );

  app.post<{ Body: { message?: string } | null }>(
    '/user/payPassword/check',
    { ...own, config: { rateLimit: CHECK_LIMIT }, schema: { body: { type: ['object', 'null'], properties: { message: str(10) } } } },
    async (request) => {
      const userId = request.customer;
      const message = request.body?.message ?? '';
      if (!CODE_PATTERN.test(message)) return fail(MSG.codeBad);
      const phone = await phoneOf(db, userId);
      if (!phone) return fail(MSG.noPhone);
      const check = await proveByCode(db, request.customerSessionId, userId, phone, message);
      return check === 'ok' ? ok(null, '验证成功') : fail(CODE_MESSAGES[check]);
    },
  );

  app.post<{ Body: { payPassword?: string } | null }>(
    '/user/payPassword/update',
    { ...own, schema: { body: passwordBody('payPassword') } },
    async (request) => {
      const userId = request.customer;
      const password = request.body?.payPassword ?? '';
      if (!PAY_PASSWORD.test(password)) return fail(PAY_PASSWORD_MSG.format);
      if (!await takeReset(db, request.customerSessionId, userId)) return fail(PAY_PASSWORD_MSG.notProven);
      await setPayPassword(db, userId, password);
      return ok(null, '密码设置成功');
    },
  );
}
