// Account calls: logins (password, SMS code, WeChat, QQ), SMS codes, registration, logout, the
// user record, passwords, nickname, number, avatar and the picture upload. Every call that
// needs a customer works on the logged-in customer's own row only and answers code "15" when
// nobody is logged in. Passwords and codes never reach a log. The rules live in
// services/account.ts and services/pictures.ts.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from '../db/engine.js';
import { fail, ok } from '../envelope.js';
import {
  ACCOUNT_MSG as MSG,
  changePassword,
  changePhone,
  codeLogin,
  customerWithIdentity,
  passwordLogin,
  recoverPassword,
  register,
  sendCode,
  setAvatar,
  setFirstPassword,
  setName,
  userById,
  userByPhone,
} from '../services/account.js';
import { CODE_PATTERN, isPhone, issueRandom } from '../services/codes.js';
import { LIMITS } from '../plugins/external/rate-limit.js';
import { acceptUpload, pictureOfBody, UPLOAD_BODY_LIMIT } from '../services/pictures.js';
import type { Outcome } from '../services/outcome.js';
import { requireCustomer, startLogin, endSession } from '../services/session.js';
import { sandboxGateway, type SmsGateway } from '../sandbox/sms.js';
import { verifySandboxSignIn } from '../sandbox/signin.js';
import { fileUrl } from '../urls.js';
import { NO_FIELDS, NO_QUERY } from './schemas.js';

/**
 * The schema refuses a longer value before the handler runs, so the services only see text within
 * these caps.
 */
const str = (maxLength: number) => ({ type: 'string', maxLength }) as const;
/** A body of optional text fields; the handler words its own refusals. */
function textBody(fields: Record<string, number>) {
  // No field is listed as required and a null body passes too, so a missing field reaches the
  // handler instead of failing as a malformed request. That is why the handlers read the body with
  // `?? {}` and default each field to ''. For example textBody({ phone: 20 }) gives properties {
  // phone: { type: 'string', maxLength: 20 } }.
  return {
    type: ['object', 'null'],
    properties: Object.fromEntries(Object.entries(fields).map(([k, n]) => [k, str(n)])),
  } as const;
}

/** The envelope of a refusal, or of a success with its text. */
const answer = (outcome: Outcome<unknown>, text: string) => (outcome.ok ? ok(null, text) : fail(outcome.msg));

// --- routes ---------------------------------------------------------------------------------

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const db: Database = app.db;
  const production = app.config.production;
  const sms: SmsGateway | null = production ? null : sandboxGateway(db);
  const uploads = { db, filesDir: app.config.filesDir };

  const me = async (request: FastifyRequest) => (await userById(db, request.customer))!;

  /** Logs the customer of a successful check in. */
  async function logIn(request: FastifyRequest, reply: FastifyReply, outcome: Outcome<number>, text: string) {
    if (!outcome.ok) return fail(outcome.msg);
    await startLogin(request, reply, outcome.data);
    return ok(null, text);
  }

  // --- logins ---------------------------------------------------------------------------------

  app.post<{ Body: { phone?: string; password?: string } | null }>(
    '/user/login/phone',
    { config: { rateLimit: LIMITS.login }, schema: { body: textBody({ phone: 20, password: 64 }) } },
    async (request, reply) => {
      const { phone = '', password = '' } = request.body ?? {};
      return await logIn(request, reply, await passwordLogin(db, phone, password), '登录成功');
    },
  );

  app.post<{ Body: { phone?: string; message?: string } | null }>(
    '/user/login/message',
    { config: { rateLimit: LIMITS.login }, schema: { body: textBody({ phone: 20, message: 10 }) } },
    async (request, reply) => {
      const { phone = '', message = '' } = request.body ?? {};
      if (!isPhone(phone)) return fail(MSG.phoneBad);
      if (!CODE_PATTERN.test(message)) return fail(MSG.codeBad);
      return await logIn(request, reply, await codeLogin(db, phone, message), '登录成功');
    },
  );

  for (const [service, url] of [
    ['weixin', '/user/login/wx'],
    ['qq', '/user/login/qq'],
  ] as const) {
    app.post<{ Body: { openId?: string; accessToken?: string; headImg?: string; nickName?: string } | null }>(
      url,
      { config: { rateLimit: LIMITS.login }, schema: { body: textBody({ openId: 64, accessToken: 128, headImg: 1000, nickName: 100 }) } },
      async (request, reply) => {
        // Only the sandbox counterpart can vouch for an identity; production has no outside service.
        if (production) return fail(MSG.signInUnavailable);
        const { openId = '', accessToken = '' } = request.body ?? {};
        // The identity's nickname and avatar come from the counterpart, not from what the client claims.
        const who = await verifySandboxSignIn(db, service, openId, accessToken);
        if (!who) return fail(MSG.signInInvalid);
        await startLogin(request, reply, await customerWithIdentity(db, service, who));
        return ok(null, '登录成功');
      },
    );
  }

  // --- SMS codes ------------------------------------------------------------------------------

  app.get('/user/captcha/rd', { config: { rateLimit: LIMITS.captcha }, schema: { querystring: NO_QUERY } }, async () => ok(await issueRandom(db)));

  app.get<{ Querystring: { phone?: string; random?: string } }>(
    '/user/captcha/message/qnmlgb',
    {
      config: { rateLimit: LIMITS.code },
      schema: { querystring: { type: 'object', properties: { phone: str(20), random: str(64) } } },
    },
    async (request) => {
      const { phone, random } = request.query;
      if (!isPhone(phone)) return fail(MSG.phoneBad);
      return answer(await sendCode(db, sms, phone, random), '发送成功');
    },
  );

  app.get<{ Querystring: { phone?: string } }>(
    '/user/captcha/check',
    { config: { rateLimit: LIMITS.numberCheck }, schema: { querystring: { type: 'object', properties: { phone: str(20) } } } },
    async (request) => {
      const phone = request.query.phone;
      return ok(isPhone(phone) && await userByPhone(db, phone) !== undefined);
    },
  );

  // --- registration and logout ----------------------------------------------------------------

  app.post<{ Body: { phone?: string; password?: string; message?: string } | null }>(
    '/user/register/phone',
    { config: { rateLimit: LIMITS.login }, schema: { body: textBody({ phone: 20, password: 64, message: 10 }) } },
    async (request, reply) => {
      const { phone = '', password = '', message = '' } = request.body ?? {};
      if (!isPhone(phone)) return fail(MSG.phoneBad);
      if (!CODE_PATTERN.test(message)) return fail(MSG.codeBad);
      return await logIn(request, reply, await register(db, phone, password, message), '注册成功');
    },
  );

  app.get('/user/logout', { schema: { querystring: NO_QUERY } }, async (request, reply) => {
    await endSession(request, reply);
    return ok(null, '已退出登录');
  });

  // --- the customer's own record --------------------------------------------------------------

  const own = { preValidation: requireCustomer };

  app.post('/user/data', { ...own, schema: { body: NO_FIELDS } }, async (request) => {
    const user = await me(request);
    return ok({ name: user.name, avatar: fileUrl(request, user.avatar), phone: user.phone ?? '' });
  });

  app.post('/user/password/exist', { ...own, schema: { body: NO_FIELDS } }, async (request) => ok((await me(request)).password_hash !== null));

  app.post<{ Body: { newPassword?: string } | null }>(
    '/user/password/save',
    { ...own, config: { rateLimit: LIMITS.login }, schema: { body: textBody({ newPassword: 64 }) } },
    async (request) => answer(await setFirstPassword(db, request.customer, request.body?.newPassword ?? ''), '设置成功'),
  );

  app.post<{ Body: { oldPassword?: string; newPassword?: string } | null }>(
    '/user/password/update/auth',
    { ...own, config: { rateLimit: LIMITS.login }, schema: { body: textBody({ oldPassword: 64, newPassword: 64 }) } },
    async (request) => {
      const { oldPassword = '', newPassword = '' } = request.body ?? {};
      return answer(await changePassword(db, request.customer, request.customerSessionId, oldPassword, newPassword), '修改成功');
    },
  );

  app.post<{ Body: { phone?: string; newPassword?: string; message?: string } | null }>(
    '/user/password/update/unauth',
    { config: { rateLimit: LIMITS.login }, schema: { body: textBody({ phone: 20, newPassword: 64, message: 10 }) } },
    async (request, reply) => {
      const { phone = '', newPassword = '', message = '' } = request.body ?? {};
      if (!isPhone(phone)) return fail(MSG.phoneBad);
      if (!CODE_PATTERN.test(message)) return fail(MSG.codeBad);
      // The code proves the number, as an SMS login would: the customer is logged in.
      return await logIn(request, reply, await recoverPassword(db, phone, newPassword, message), '修改成功');
    },
  );

  app.post<{ Body: { name?: string } | null }>(
    '/user/name/update',
    { ...own, schema: { body: textBody({ name: 100 }) } },
    async (request) => answer(await setName(db, request.customer, request.body?.name ?? ''), '修改成功'),
  );

  app.post<{ Body: { newPhone?: string; message?: string } | null }>(
    '/user/phone/update',
    { ...own, config: { rateLimit: LIMITS.login }, schema: { body: textBody({ newPhone: 20, message: 10 }) } },
    async (request) => {
      const { newPhone = '', message = '' } = request.body ?? {};
      if (!isPhone(newPhone)) return fail(MSG.phoneBad);
      if (!CODE_PATTERN.test(message)) return fail(MSG.codeBad);
      return answer(await changePhone(db, request.customer, newPhone, message), '修改成功');
    },
  );

  app.post<{ Body: { avatar?: string } | null }>(
    '/user/avatar/update',
    { ...own, schema: { body: textBody({ avatar: 1000 }) } },
    async (request) => answer(await setAvatar(uploads, request.customer, request.body?.avatar), '修改成功'),
  );

  // The picture upload takes its body as text, since the app's body is not quite JSON.
  await app.register(async (scope) => {
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: UPLOAD_BODY_LIMIT }, (_request, body, done) => {
      done(null, { picture: pictureOfBody(String(body)) });
    });
    scope.post<{ Body: { picture: string | null } }>(
      '/user/upload/base64',
      {
        // The login is checked as soon as the headers are in, before any of the body is read.
        onRequest: requireCustomer,
        bodyLimit: UPLOAD_BODY_LIMIT,
        config: { rateLimit: LIMITS.upload },
        // What the parser above makes of the body: the Base64 text, or null when there was none to read.
        schema: { body: { type: 'object', required: ['picture'], properties: { picture: { type: ['string', 'null'] } } } },
      },
      async (request: FastifyRequest<{ Body: { picture: string | null } }>, reply: FastifyReply) => {
        const stored = await acceptUpload(uploads, request.customer, request.body?.picture);
        return reply.send(stored.ok ? ok(fileUrl(request, stored.data), '上传成功') : fail(stored.msg));
      },
    );
  });
}
