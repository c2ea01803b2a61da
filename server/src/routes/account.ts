// Account calls: logins (password, SMS code, WeChat, QQ), SMS codes, registration, logout, the
// user record, passwords, nickname, number, avatar and the picture upload. Every call that
// needs a customer works on the logged-in customer's own row only and answers code "15" when
// nobody is logged in. Passwords and codes never reach a log.
import { promisify } from 'node:util';
import { inflate, crc32 } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Database, Queries } from '../db/engine.js';
import { fail, ok } from '../envelope.js';
import { CODE_MESSAGES, CODE_PATTERN, isPhone, ISSUE_MESSAGES, issueCode, issueRandom, randomIsFresh, useCode, type CodeCheck } from '../services/codes.js';
import { clearFailures, lockedFor, lockedMessage, recordFailure } from '../services/login-guard.js';
import { LIMITS } from '../plugins/external/rate-limit.js';
import { hashPassword, passwordLengthOk, verifyPassword } from '../services/passwords.js';
import { customerOf, requireCustomer, sessionOf, startLogin, endSession } from '../services/session.js';
import { sandboxGateway, type SmsGateway } from '../sandbox/sms.js';
import { verifySandboxSignIn, type SignInService, type VerifiedIdentity } from '../sandbox/signin.js';
import { fileUrl } from '../urls.js';
import { releasePicture, storeUpload, uploadedPicture } from '../services/uploads.js';
import { NO_FIELDS, NO_QUERY } from './schemas.js';
import { NICKNAME_MAX } from '../../../shared/account.js';

export const MSG = {
  phoneBad: '手机号格式错误',
  codeBad: '验证码格式错误',
  passwordLength: '密码长度应为6-16位',
  loginFailed: '手机号或密码错误',
  phoneTaken: '该手机号已注册',
  phoneUnknown: '该手机号未注册',
  phoneBound: '该手机号已被其他账号绑定',
  phoneSame: '新手机号与当前手机号相同',
  randomStale: '页面已过期，请返回后重新进入',
  smsUnavailable: '短信服务暂不可用',
  signInUnavailable: '第三方登录暂不可用',
  signInInvalid: '授权已失效，请重新授权',
  passwordExists: '已设置过密码，请使用修改密码',
  noPassword: '尚未设置密码',
  oldPasswordWrong: '原密码错误',
  nameLength: '昵称为1-10个字',
  avatarBad: '头像地址无效',
  pictureBad: '图片格式不正确，仅支持PNG或JPEG',
  pictureLarge: '图片太大',
  pictureSide: '图片尺寸过大，宽高不能超过4096像素',
  quotaFull: '上传的图片过多，请稍后再试',
} as const;


/** Largest picture accepted, decoded. */
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;
/** Base64 of the largest picture, with room for the JSON around it. */
const UPLOAD_BODY_LIMIT = Math.ceil((PICTURE_MAX_BYTES * 4) / 3) + 4096;
/** Largest picture side accepted, read from the picture's header before anything is decoded. */
export const PICTURE_MAX_SIDE = 4096;


const str = (maxLength: number) => ({ type: 'string', maxLength }) as const;
/** A body of optional text fields; the handler words its own refusals. */
function textBody(fields: Record<string, number>) {
  return {
    type: ['object', 'null'],
    properties: Object.fromEntries(Object.entries(fields).map(([k, n]) => [k, str(n)])),
  } as const;
}

interface UserRow {
  id: number;
  phone: string | null;
  name: string;
  avatar: string;
  password_hash: string | null;
}

function defaultName(phone: string): string {
  return `悦邻用户${phone.slice(-4)}`;
}

function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: string })?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

// --- pictures -------------------------------------------------------------------------------

export type PictureKind = 'png' | 'jpg';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

const inflateAsync = promisify(inflate);

type Check = 'ok' | 'bad' | 'tooLarge';

/**
 * A well-formed PNG: chunk checksums, a sane header of at most PICTURE_MAX_SIDE a side, and image
 * data that inflates (off the main thread, never past the size the header promises) to that size.
 */
async function checkPng(buf: Buffer): Promise<Check> {
  if (buf.length < 8 + 25 + 12 || !buf.subarray(0, 8).equals(PNG_SIGNATURE)) return 'bad';
  let at = 8;
  let header: { width: number; height: number; depth: number; colour: number; interlace: number } | null = null;
  const data: Buffer[] = [];
  let ended = false;
  while (at + 12 <= buf.length) {
    const length = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    if (at + 12 + length > buf.length) return 'bad';
    const body = buf.subarray(at + 8, at + 8 + length);
    if (crc32(buf.subarray(at + 4, at + 8 + length)) !== buf.readUInt32BE(at + 8 + length)) return 'bad';
    if (!header && type !== 'IHDR') return 'bad';
    if (type === 'IHDR') {
      if (header || length !== 13) return 'bad';
      header = { width: body.readUInt32BE(0), height: body.readUInt32BE(4), depth: body[8], colour: body[9], interlace: body[12] };
      if (header.width > PICTURE_MAX_SIDE || header.height > PICTURE_MAX_SIDE) return 'tooLarge';
    } else if (type === 'IDAT') {
      data.push(body);
    } else if (type === 'IEND') {
      ended = true;
      break;
    }
    at += 12 + length;
  }
  if (!header || !ended || !data.length) return 'bad';
  const { width, height, depth, colour, interlace } = header;
  const channels = PNG_CHANNELS[colour];
  if (!channels || !width || !height || ![1, 2, 4, 8, 16].includes(depth)) return 'bad';
  const rowBytes = (w: number) => (w ? 1 + Math.ceil((w * depth * channels) / 8) : 0);
  // Interlaced data is seven passes of smaller rows: the same pixels with more row starts.
  const expected = interlace === 0 ? height * rowBytes(width) : 2 * height * rowBytes(width) + 8 * height;
  let raw: Buffer;
  try {
    raw = await inflateAsync(Buffer.concat(data), { maxOutputLength: expected });
  } catch {
    return 'bad';
  }
  if (interlace !== 0) return raw.length > 0 ? 'ok' : 'bad';
  return raw.length === expected ? 'ok' : 'bad';
}

/** A well-formed JPEG: markers from the start of image through a frame header (at most PICTURE_MAX_SIDE a side) and a scan to the end of image. */
function checkJpeg(buf: Buffer): Check {
  if (buf.length < 4 || buf[0] !== 0xff || buf[1] !== 0xd8) return 'bad';
  let end = buf.length;
  while (end > 2 && buf[end - 1] === 0x00) end--;
  if (buf[end - 2] !== 0xff || buf[end - 1] !== 0xd9) return 'bad';
  let at = 2;
  let frame = false;
  while (at + 4 <= end) {
    if (buf[at] !== 0xff) return 'bad';
    const marker = buf[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    const length = buf.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > end) return 'bad';
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) {
      if (length < 8) return 'bad';
      const height = buf.readUInt16BE(at + 5);
      const width = buf.readUInt16BE(at + 7);
      if (!width || !height) return 'bad';
      if (width > PICTURE_MAX_SIDE || height > PICTURE_MAX_SIDE) return 'tooLarge';
      frame = true;
    }
    if (marker === 0xda) return frame ? 'ok' : 'bad';
    at += 2 + length;
  }
  return 'bad';
}

/** What the picture is, 'tooLarge' when its header declares a side over PICTURE_MAX_SIDE, or null. */
export async function pictureKind(buf: Buffer): Promise<PictureKind | 'tooLarge' | null> {
  const png = await checkPng(buf);
  if (png !== 'bad') return png === 'ok' ? 'png' : 'tooLarge';
  const jpg = checkJpeg(buf);
  if (jpg !== 'bad') return jpg === 'ok' ? 'jpg' : 'tooLarge';
  return null;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const SPACES = /\s*/y;

/**
 * The value of the app's own body form `{picture:"..."}` (the key bare, or quoted either way),
 * read in one pass over the text, so no body can make the reading slow; undefined when the text
 * is not that form.
 */
function loosePicture(text: string): string | undefined {
  let at = 0;
  const skipSpace = () => {
    SPACES.lastIndex = at;
    SPACES.test(text);
    at = SPACES.lastIndex;
  };
  const take = (word: string) => {
    if (!text.startsWith(word, at)) return false;
    at += word.length;
    return true;
  };
  skipSpace();
  if (!take('{')) return undefined;
  skipSpace();
  if (!(take('picture') || take('"picture"') || take("'picture'"))) return undefined;
  skipSpace();
  if (!take(':')) return undefined;
  skipSpace();
  if (!take('"')) return undefined;
  const end = text.indexOf('"', at);
  if (end < 0) return undefined;
  const value = text.slice(at, end);
  at = end + 1;
  skipSpace();
  take(',');
  skipSpace();
  if (!take('}')) return undefined;
  skipSpace();
  return at === text.length ? value : undefined;
}

/**
 * The Base64 text of an upload body: proper JSON `{"picture": "..."}`, or the form the app has
 * always sent, `{picture:"..."}` with the key unquoted. A data-URL prefix is allowed. Null when
 * the body is neither.
 */
export function pictureOfBody(text: string): string | null {
  let value: unknown;
  try {
    value = (JSON.parse(text) as { picture?: unknown } | null)?.picture;
  } catch {
    value = loosePicture(text);
  }
  if (typeof value !== 'string') return null;
  const clean = value.replace(/^data:image\/[a-z+.-]+;base64,/i, '').replace(/\\\//g, '/').replace(/\s+/g, '');
  return clean && BASE64.test(clean) ? clean : null;
}

// --- routes ---------------------------------------------------------------------------------

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const db: Database = app.db;
  const production = app.config.production;
  const sms: SmsGateway | null = production ? null : sandboxGateway(db);

  const userById = 'SELECT id, phone, name, avatar, password_hash FROM users WHERE id = ?';
  const userByPhone = 'SELECT id, phone, name, avatar, password_hash FROM users WHERE phone = ?';
  const insertUser = 'INSERT INTO users (phone, name, avatar, password_hash, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id';
  const setPassword = 'UPDATE users SET password_hash = ? WHERE id = ?';
  const endOtherSessions = 'DELETE FROM sessions WHERE user_id = ? AND id IS DISTINCT FROM ?';

  const me = async (request: FastifyRequest) => await db.get(userById, [(await customerOf(request))!]) as UserRow;

  // Every password and code check goes through the failure counter of the account it is for.
  /** The refusal while `account` is locked, or null. */
  const locked = async (account: string) => {
    const ms = await lockedFor(db, account);
    return ms ? fail(lockedMessage(ms)) : null;
  };
  /** Counts a wrong password or code against `account`, clears its count on success. */
  const counted = async (account: string, check: CodeCheck | 'passwordWrong', q: Queries = db) => {
    if (check === 'ok') await clearFailures(q, account);
    else if (check === 'wrong' || check === 'tooManyTries' || check === 'passwordWrong') await recordFailure(q, account);
  };
  const accountOf = (user: UserRow) => user.phone ?? `user:${user.id}`;

  /** After a password change, every other session of the customer ends. */
  async function dropOtherSessions(request: FastifyRequest, userId: number) {
    await db.run(endOtherSessions, [userId, (await sessionOf(request))?.id ?? null]);
  }

  /** The customer with this number, created on first use. */
  async function customerWithPhone(q: Queries, phone: string): Promise<number> {
    const found = (await q.get(userByPhone, [phone])) as UserRow | undefined;
    if (found) return found.id;
    return (await q.get<{ id: number }>(insertUser, [phone, defaultName(phone), '', null, Date.now()]))!.id;
  }

  // --- logins ---------------------------------------------------------------------------------

  app.post<{ Body: { phone?: string; password?: string } | null }>(
    '/user/login/phone',
    { config: { rateLimit: LIMITS.login }, schema: { body: textBody({ phone: 20, password: 64 }) } },
    async (request, reply) => {
      const { phone = '', password = '' } = request.body ?? {};
      const wait = isPhone(phone) ? await locked(phone) : null;
      if (wait) return wait;
      const user = isPhone(phone) ? (await db.get(userByPhone, [phone]) as UserRow | undefined) : undefined;
      // A miss costs as long as a hit, so timing tells nothing about which numbers exist.
      if (!(await verifyPassword(password, user?.password_hash)) || !user) {
        if (isPhone(phone)) await counted(phone, 'passwordWrong');
        return fail(MSG.loginFailed);
      }
      await counted(phone, 'ok');
      await startLogin(request, reply, user.id);
      return ok(null, '登录成功');
    },
  );

  app.post<{ Body: { phone?: string; message?: string } | null }>(
    '/user/login/message',
    { config: { rateLimit: LIMITS.login }, schema: { body: textBody({ phone: 20, message: 10 }) } },
    async (request, reply) => {
      const { phone = '', message = '' } = request.body ?? {};
      if (!isPhone(phone)) return fail(MSG.phoneBad);
      if (!CODE_PATTERN.test(message)) return fail(MSG.codeBad);
      const wait = await locked(phone);
      if (wait) return wait;
      const result = await db.tx(async (q): Promise<{ userId: number } | { msg: string }> => {
        const check = await useCode(q, phone, message);
        await counted(phone, check, q);
        return check === 'ok' ? { userId: await customerWithPhone(q, phone) } : { msg: CODE_MESSAGES[check] };
      });
      if ('msg' in result) return fail(result.msg);
      await startLogin(request, reply, result.userId);
      return ok(null, '登录成功');
    },
  );

  const identityUser = 'SELECT user_id FROM sign_in_identities WHERE service = ? AND openid = ?';
  const insertIdentity = 'INSERT INTO sign_in_identities (service, openid, user_id, created_at) VALUES (?, ?, ?, ?)';

  /** The customer of an outside identity, created with its nickname and avatar on first use. */
  async function customerWithIdentity(service: SignInService, who: VerifiedIdentity): Promise<number> {
    return await db.tx(async (q) => {
      const found = await q.get(identityUser, [service, who.openid]) as { user_id: number } | undefined;
      if (found) return found.user_id;
      const now = Date.now();
      const userId = (await q.get<{ id: number }>(insertUser, [null, [...who.nickname].slice(0, NICKNAME_MAX).join(''), who.avatarPath, null, now]))!.id;
      await q.run(insertIdentity, [service, who.openid, userId, now]);
      return userId;
    });
  }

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
        await startLogin(request, reply, await customerWithIdentity(service, who));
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
      if (!await randomIsFresh(db, random)) return fail(MSG.randomStale);
      if (!sms) return fail(MSG.smsUnavailable);
      const issued = await issueCode(db, phone);
      if (!issued.ok) return fail(ISSUE_MESSAGES[issued.reason]);
      await sms.send(phone, issued.code);
      return ok(null, '发送成功');
    },
  );

  app.get<{ Querystring: { phone?: string } }>(
    '/user/captcha/check',
    { config: { rateLimit: LIMITS.numberCheck }, schema: { querystring: { type: 'object', properties: { phone: str(20) } } } },
    async (request) => {
      const phone = request.query.phone;
      return ok(isPhone(phone) && await db.get(userByPhone, [phone]) !== undefined);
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
      if (!passwordLengthOk(password)) return fail(MSG.passwordLength);
      if (await db.get(userByPhone, [phone])) return fail(MSG.phoneTaken);
      const wait = await locked(phone);
      if (wait) return wait;
      const hash = await hashPassword(password);
      let result: { userId: number } | { msg: string };
      try {
        result = await db.tx(async (q): Promise<{ userId: number } | { msg: string }> => {
          const check = await useCode(q, phone, message);
          await counted(phone, check, q);
          if (check !== 'ok') return { msg: CODE_MESSAGES[check] };
          return { userId: (await q.get<{ id: number }>(insertUser, [phone, defaultName(phone), '', hash, Date.now()]))!.id };
        });
      } catch (err) {
        if (isUniqueViolation(err)) return fail(MSG.phoneTaken);
        throw err;
      }
      if ('msg' in result) return fail(result.msg);
      await startLogin(request, reply, result.userId);
      return ok(null, '注册成功');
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
    async (request) => {
      const { newPassword = '' } = request.body ?? {};
      if (!passwordLengthOk(newPassword)) return fail(MSG.passwordLength);
      const user = await me(request);
      if (user.password_hash !== null) return fail(MSG.passwordExists);
      const hash = await hashPassword(newPassword);
      // Set only if still unset: two concurrent first settings cannot both win.
      const changed = (await db.run('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash IS NULL', [hash, user.id])).changes;
      return changed ? ok(null, '设置成功') : fail(MSG.passwordExists);
    },
  );

  app.post<{ Body: { oldPassword?: string; newPassword?: string } | null }>(
    '/user/password/update/auth',
    { ...own, config: { rateLimit: LIMITS.login }, schema: { body: textBody({ oldPassword: 64, newPassword: 64 }) } },
    async (request) => {
      const { oldPassword = '', newPassword = '' } = request.body ?? {};
      if (!passwordLengthOk(newPassword)) return fail(MSG.passwordLength);
      const user = await me(request);
      if (user.password_hash === null) return fail(MSG.noPassword);
      const wait = await locked(accountOf(user));
      if (wait) return wait;
      if (!(await verifyPassword(oldPassword, user.password_hash))) {
        await counted(accountOf(user), 'passwordWrong');
        return fail(MSG.oldPasswordWrong);
      }
      await counted(accountOf(user), 'ok');
      await db.run(setPassword, [await hashPassword(newPassword), user.id]);
      await dropOtherSessions(request, user.id);
      return ok(null, '修改成功');
    },
  );

  app.post<{ Body: { phone?: string; newPassword?: string; message?: string } | null }>(
    '/user/password/update/unauth',
    { config: { rateLimit: LIMITS.login }, schema: { body: textBody({ phone: 20, newPassword: 64, message: 10 }) } },
    async (request, reply) => {
      const { phone = '', newPassword = '', message = '' } = request.body ?? {};
      if (!isPhone(phone)) return fail(MSG.phoneBad);
      if (!CODE_PATTERN.test(message)) return fail(MSG.codeBad);
      if (!passwordLengthOk(newPassword)) return fail(MSG.passwordLength);
      const user = await db.get(userByPhone, [phone]) as UserRow | undefined;
      if (!user) return fail(MSG.phoneUnknown);
      const wait = await locked(phone);
      if (wait) return wait;
      const hash = await hashPassword(newPassword);
      const check = await db.tx(async (q) => {
        const result = await useCode(q, phone, message);
        await counted(phone, result, q);
        if (result === 'ok') {
          await q.run(setPassword, [hash, user.id]);
          // Whoever held a session of this account before the recovery is out.
          await q.run(endOtherSessions, [user.id, null]);
        }
        return result;
      });
      if (check !== 'ok') return fail(CODE_MESSAGES[check]);
      // The code proves the number, as an SMS login would: the customer is logged in.
      await startLogin(request, reply, user.id);
      return ok(null, '修改成功');
    },
  );

  app.post<{ Body: { name?: string } | null }>(
    '/user/name/update',
    { ...own, schema: { body: textBody({ name: 100 }) } },
    async (request) => {
      const name = (request.body?.name ?? '').trim();
      const length = [...name].length;
      if (length < 1 || length > NICKNAME_MAX) return fail(MSG.nameLength);
      await db.run('UPDATE users SET name = ? WHERE id = ?', [name, await customerOf(request)]);
      return ok(null, '修改成功');
    },
  );

  app.post<{ Body: { newPhone?: string; message?: string } | null }>(
    '/user/phone/update',
    { ...own, config: { rateLimit: LIMITS.login }, schema: { body: textBody({ newPhone: 20, message: 10 }) } },
    async (request) => {
      const { newPhone = '', message = '' } = request.body ?? {};
      if (!isPhone(newPhone)) return fail(MSG.phoneBad);
      if (!CODE_PATTERN.test(message)) return fail(MSG.codeBad);
      const user = await me(request);
      if (user.phone === newPhone) return fail(MSG.phoneSame);
      const holder = await db.get(userByPhone, [newPhone]) as UserRow | undefined;
      if (holder) return fail(MSG.phoneBound);
      const wait = await locked(newPhone);
      if (wait) return wait;
      let check;
      try {
        check = await db.tx(async (q) => {
          const result = await useCode(q, newPhone, message);
          await counted(newPhone, result, q);
          if (result === 'ok') await q.run('UPDATE users SET phone = ? WHERE id = ?', [newPhone, user.id]);
          return result;
        });
      } catch (err) {
        if (isUniqueViolation(err)) return fail(MSG.phoneBound);
        throw err;
      }
      return check === 'ok' ? ok(null, '修改成功') : fail(CODE_MESSAGES[check]);
    },
  );

  app.post<{ Body: { avatar?: string } | null }>(
    '/user/avatar/update',
    { ...own, schema: { body: textBody({ avatar: 1000 }) } },
    async (request) => {
      // Only a picture uploaded here can become an avatar; its address is stored site-relative.
      const user = await me(request);
      const stored = await uploadedPicture(app, user.id, request.body?.avatar);
      if (!stored) return fail(MSG.avatarBad);
      await db.run('UPDATE users SET avatar = ? WHERE id = ?', [stored, user.id]);
      // The picture it replaces goes unless something else still shows it.
      if (user.avatar !== stored) await releasePicture(app, user.avatar);
      return ok(null, '修改成功');
    },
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
        const text = request.body?.picture;
        if (!text) return reply.send(fail(MSG.pictureBad));
        const picture = Buffer.from(text, 'base64');
        if (picture.length > PICTURE_MAX_BYTES) return reply.send(fail(MSG.pictureLarge));
        const kind = await pictureKind(picture);
        if (!kind) return reply.send(fail(MSG.pictureBad));
        if (kind === 'tooLarge') return reply.send(fail(MSG.pictureSide));
        const stored = await storeUpload(app, (await customerOf(request))!, picture, kind);
        if (!stored) return reply.send(fail(MSG.quotaFull));
        return reply.send(ok(fileUrl(request, stored), '上传成功'));
      },
    );
  });
}
