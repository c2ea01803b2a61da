// The pay password: whether there is one, the first setting, the change with the current one,
// and the recovery by an SMS code to the customer's own phone. The password itself is checked
// with every wallet payment (services/payments.ts).
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../envelope.js';
import type { Outcome } from '../services/outcome.js';
import { CODE_PATTERN, isPhone } from '../services/codes.js';
import {
  changePayPassword,
  hasPayPassword,
  PAY_PASSWORD,
  PAY_PASSWORD_MSG,
  proveByCode,
  resetPayPassword,
  sendRecoveryCode,
  setFirstPayPassword,
} from '../services/payPassword.js';
import { requireCustomer } from '../services/session.js';
import { sandboxGateway, type SmsGateway } from '../sandbox/sms.js';
import { NO_FIELDS } from './schemas.js';

/**
 * Serves the life of a pay password over HTTP, with the format checks done here and the decisions
 * left to the services. A customer who knows the current password changes it in one call. Recovery
 * takes three calls in order: request a code, prove it, then set the new password. The last two
 * are joined by the session id that both pass on, so they belong to the same login. Each handler
 * turns away malformed input first and then wraps the service's outcome in the envelope.
 */
const MSG = {
  phoneBad: '请输入正确的手机号码',
  codeBad: '请输入正确验证码格式',
} as const;

/** The envelope of a refusal, or of a success with its text. */
const answer = (outcome: Outcome, text: string) => (outcome.ok ? ok(null, text) : fail(outcome.msg));

/**
 * The const assertion keeps the type as the literal 'string', not the wider string type, when the
 * schema is built.
 */
const str = (maxLength: number) => ({ type: 'string', maxLength }) as const;
/**
 * At most 20 requests in 60,000 ms, for the call that sends codes.
 */
const CODE_LIMIT = { max: 20, timeWindow: 60_000 };
/**
 * Used on the two calls that test a guess, the current password or the SMS code, which bounds how
 * many can be tried in a minute.
 */
const CHECK_LIMIT = { max: 30, timeWindow: 60_000 };

export default async function payPasswordRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const own = { preValidation: requireCustomer };
  // In production there is no gateway here and sendRecoveryCode is given null, so it has to cope
  // with that. Elsewhere the sandbox gateway works on the database.
  const sms: SmsGateway | null = app.config.production ? null : sandboxGateway(db);
  // Null is allowed as a body and no field is required, so an empty request reaches the handler
  // and gets its message there. That is why the handlers read request.body with a fallback. A
  // value over 20 characters already fails at the schema.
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
      // A missing body or field falls through to the same format message as a mistyped password.
      const password = request.body?.payPassword ?? '';
      if (!PAY_PASSWORD.test(password)) return fail(PAY_PASSWORD_MSG.format);
      // The text given here is used only on success; a refusal brings its own message from the
      // service.
      return answer(await setFirstPayPassword(db, request.customer, password), '密码设置成功');
    },
  );

  app.post<{ Body: { payPassword?: string; oldPayPassword?: string } | null }>(
    '/user/payPassword/updateBy',
    { ...own, config: { rateLimit: CHECK_LIMIT }, schema: { body: passwordBody('payPassword', 'oldPayPassword') } },
    async (request) => {
      // Only the new password is tested for its format. The current one goes to the service as
      // typed, where it is compared.
      const { payPassword = '', oldPayPassword = '' } = request.body ?? {};
      if (!PAY_PASSWORD.test(payPassword)) return fail(PAY_PASSWORD_MSG.format);
      return answer(await changePayPassword(db, request.customer, oldPayPassword, payPassword), '密码修改成功');
    },
  );

  app.get<{ Querystring: { phone?: string; random?: string } }>(
    '/user/captcha/payPassword/qnmlgb',
    { ...own, config: { rateLimit: CODE_LIMIT }, schema: { querystring: { type: 'object', properties: { phone: str(20), random: str(64) } } } },
    async (request) => {
      const { phone, random } = request.query;
      // The phone is optional in the schema, so this check also covers a missing one before
      // anything is sent.
      if (!isPhone(phone)) return fail(MSG.phoneBad);
      // The customer is passed along with the typed phone, so the service can hold the two against
      // each other before sending.
      return answer(await sendRecoveryCode(db, sms, request.customer, phone, random), '发送成功');
    },
  );

  app.post<{ Body: { message?: string } | null }>(
    '/user/payPassword/check',
    { ...own, config: { rateLimit: CHECK_LIMIT }, schema: { body: { type: ['object', 'null'], properties: { message: str(10) } } } },
    async (request) => {
      const message = request.body?.message ?? '';
      // A code of the wrong shape stops here and never reaches proveByCode.
      if (!CODE_PATTERN.test(message)) return fail(MSG.codeBad);
      // The session id goes in with the customer, which ties the proof to this login and not to
      // the account as a whole.
      return answer(await proveByCode(db, request.customerSessionId, request.customer, message), '验证成功');
    },
  );

  app.post<{ Body: { payPassword?: string } | null }>(
    '/user/payPassword/update',
    { ...own, schema: { body: passwordBody('payPassword') } },
    async (request) => {
      const password = request.body?.payPassword ?? '';
      if (!PAY_PASSWORD.test(password)) return fail(PAY_PASSWORD_MSG.format);
      // No current password is asked for. The session id takes its place and must be the one under
      // which the code was proved.
      return answer(await resetPayPassword(db, request.customerSessionId, request.customer, password), '密码设置成功');
    },
  );
}
