// The customer's account: logins by password, SMS code or an outside identity, registration,
// passwords, nickname, number and avatar. Each call works on one customer's own row; every
// login-password check goes through the failure counter of the account it is for
// (services/login-guard.ts), every code through the code's own limits (services/codes.ts), and
// what changes several rows (a code used and the account it proves) is one transaction. Routes
// start the session and answer the envelope.
import { type Database, type Queries } from '../db/engine.js';
import type { SignInService, VerifiedIdentity } from '../sandbox/signin.js';
import type { SmsGateway } from '../sandbox/sms.js';
import { NICKNAME_MAX } from '../../../shared/account.js';
import { CODE_MESSAGES, isPhone, ISSUE_MESSAGES, issueCode, randomIsFresh, useCode, type CodeCheck } from './codes.js';
import { clearFailures, guardedCheck } from './login-guard.js';
import { done, refused, type Outcome } from './outcome.js';
import { hashPassword, passwordLengthOk, verifyPassword } from './passwords.js';
import { releasePicture, uploadedPicture, type UploadStore } from './uploads.js';

export const ACCOUNT_MSG = {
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
} as const;

export interface UserRow {
  id: number;
  phone: string | null;
  name: string;
  avatar: string;
  password_hash: string | null;
}

const USER_BY_ID = 'SELECT id, phone, name, avatar, password_hash FROM users WHERE id = ?';
const USER_BY_PHONE = 'SELECT id, phone, name, avatar, password_hash FROM users WHERE phone = ?';
const INSERT_USER = 'INSERT INTO users (phone, name, avatar, password_hash, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id';
const SET_PASSWORD = 'UPDATE users SET password_hash = ? WHERE id = ?';
// Set only if still unset: two concurrent first settings cannot both win.
const SET_FIRST_PASSWORD = 'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash IS NULL';
const SET_NAME = 'UPDATE users SET name = ? WHERE id = ?';
const SET_PHONE = 'UPDATE users SET phone = ? WHERE id = ?';
const SET_AVATAR = 'UPDATE users SET avatar = ? WHERE id = ?';
const END_OTHER_SESSIONS = 'DELETE FROM sessions WHERE user_id = ? AND id IS DISTINCT FROM ?';
const IDENTITY_USER = 'SELECT user_id FROM sign_in_identities WHERE service = ? AND openid = ?';
const INSERT_IDENTITY = 'INSERT INTO sign_in_identities (service, openid, user_id, created_at) VALUES (?, ?, ?, ?)';

function defaultName(phone: string): string {
  return `悦邻用户${phone.slice(-4)}`;
}

export async function userById(db: Queries, id: number): Promise<UserRow | undefined> {
  return await db.get<UserRow>(USER_BY_ID, [id]);
}

const PHONE_OF = 'SELECT phone FROM users WHERE id = ?';
/** The customer's bound phone number, or null when none is bound. */
export async function phoneOf(db: Queries, userId: number): Promise<string | null> {
  return (await db.get<{ phone: string | null }>(PHONE_OF, [userId]))!.phone;
}

export async function userByPhone(db: Queries, phone: string): Promise<UserRow | undefined> {
  return await db.get<UserRow>(USER_BY_PHONE, [phone]);
}

/** A right code proves the number: the run of wrong passwords on it ends (its lock too). */
async function proven(q: Queries, phone: string, check: CodeCheck): Promise<void> {
  if (check === 'ok') await clearFailures(q, phone);
}

/** The failure counter of an account without a number is kept under its id. */
const accountOf = (user: UserRow) => user.phone ?? `user:${user.id}`;

/** The customer with this number, created on first use. */
async function customerWithPhone(q: Queries, phone: string): Promise<number> {
  const found = await userByPhone(q, phone);
  if (found) return found.id;
  return (await q.get<{ id: number }>(INSERT_USER, [phone, defaultName(phone), '', null, Date.now()]))!.id;
}

/** Checks a password login; gives the customer. */
export async function passwordLogin(db: Database, phone: string, password: string): Promise<Outcome<number>> {
  // A miss costs as long as a hit, so timing tells nothing about which numbers exist.
  if (!isPhone(phone)) {
    await verifyPassword(password, undefined);
    return refused(ACCOUNT_MSG.loginFailed);
  }
  let user: UserRow | undefined;
  const check = await guardedCheck(db, phone, async () => {
    user = await userByPhone(db, phone);
    return (await verifyPassword(password, user?.password_hash)) && !!user;
  });
  if (!check.ok) return refused(check.wrong ? ACCOUNT_MSG.loginFailed : check.msg);
  return done(user!.id);
}

/** Uses an SMS code for a login; gives the customer with that number, created on first use. */
export async function codeLogin(db: Database, phone: string, code: string): Promise<Outcome<number>> {
  return await db.tx(async (q): Promise<Outcome<number>> => {
    const check = await useCode(q, phone, code);
    await proven(q, phone, check);
    return check === 'ok' ? done(await customerWithPhone(q, phone)) : refused(CODE_MESSAGES[check]);
  });
}

/** The customer of an outside identity, created with its nickname and avatar on first use. */
export async function customerWithIdentity(db: Database, service: SignInService, who: VerifiedIdentity): Promise<number> {
  return await db.tx(async (q) => {
    const found = await q.get<{ user_id: number }>(IDENTITY_USER, [service, who.openid]);
    if (found) return found.user_id;
    const now = Date.now();
    const name = [...who.nickname].slice(0, NICKNAME_MAX).join('');
    const userId = (await q.get<{ id: number }>(INSERT_USER, [null, name, who.avatarPath, null, now]))!.id;
    await q.run(INSERT_IDENTITY, [service, who.openid, userId, now]);
    return userId;
  });
}

/** Registers a new number with its password, proved by an SMS code; gives the new customer. */
export async function register(db: Database, phone: string, password: string, code: string): Promise<Outcome<number>> {
  if (!passwordLengthOk(password)) return refused(ACCOUNT_MSG.passwordLength);
  if (await userByPhone(db, phone)) return refused(ACCOUNT_MSG.phoneTaken);
  const hash = await hashPassword(password);
  try {
    return await db.tx(async (q): Promise<Outcome<number>> => {
      const check = await useCode(q, phone, code);
      await proven(q, phone, check);
      if (check !== 'ok') return refused(CODE_MESSAGES[check]);
      return done((await q.get<{ id: number }>(INSERT_USER, [phone, defaultName(phone), '', hash, Date.now()]))!.id);
    });
  } catch (err) {
    // The same number registered at the same moment by another call.
    if (db.dialect.isUniqueViolation(err)) return refused(ACCOUNT_MSG.phoneTaken);
    throw err;
  }
}

/** Sets the first password of an account that has none. */
export async function setFirstPassword(db: Queries, userId: number, password: string): Promise<Outcome> {
  if (!passwordLengthOk(password)) return refused(ACCOUNT_MSG.passwordLength);
  const user = (await userById(db, userId))!;
  if (user.password_hash !== null) return refused(ACCOUNT_MSG.passwordExists);
  const hash = await hashPassword(password);
  return (await db.run(SET_FIRST_PASSWORD, [hash, user.id])).changes ? done(null) : refused(ACCOUNT_MSG.passwordExists);
}

/**
 * Changes the password of a logged-in customer who knows the old one; every other session of
 * the customer ends (`keepSessionId` is the one making the change).
 */
export async function changePassword(
  db: Queries,
  userId: number,
  keepSessionId: number | null,
  oldPassword: string,
  newPassword: string,
): Promise<Outcome> {
  if (!passwordLengthOk(newPassword)) return refused(ACCOUNT_MSG.passwordLength);
  const user = (await userById(db, userId))!;
  if (user.password_hash === null) return refused(ACCOUNT_MSG.noPassword);
  const check = await guardedCheck(db, accountOf(user), () => verifyPassword(oldPassword, user.password_hash));
  if (!check.ok) return refused(check.wrong ? ACCOUNT_MSG.oldPasswordWrong : check.msg);
  await db.run(SET_PASSWORD, [await hashPassword(newPassword), user.id]);
  await db.run(END_OTHER_SESSIONS, [user.id, keepSessionId]);
  return done(null);
}

/** Sets a new password proved by an SMS code to the number; every session of the account ends. Gives the customer. */
export async function recoverPassword(db: Database, phone: string, newPassword: string, code: string): Promise<Outcome<number>> {
  if (!passwordLengthOk(newPassword)) return refused(ACCOUNT_MSG.passwordLength);
  const user = await userByPhone(db, phone);
  if (!user) return refused(ACCOUNT_MSG.phoneUnknown);
  const hash = await hashPassword(newPassword);
  const check = await db.tx(async (q) => {
    const result = await useCode(q, phone, code);
    await proven(q, phone, result);
    if (result === 'ok') {
      await q.run(SET_PASSWORD, [hash, user.id]);
      // Whoever held a session of this account before the recovery is out.
      await q.run(END_OTHER_SESSIONS, [user.id, null]);
    }
    return result;
  });
  return check === 'ok' ? done(user.id) : refused(CODE_MESSAGES[check]);
}

/** Sets the nickname (trimmed, 1 to NICKNAME_MAX characters). */
export async function setName(db: Queries, userId: number, input: string): Promise<Outcome> {
  const name = input.trim();
  const length = [...name].length;
  if (length < 1 || length > NICKNAME_MAX) return refused(ACCOUNT_MSG.nameLength);
  await db.run(SET_NAME, [name, userId]);
  return done(null);
}

/** Moves the account to a new number proved by an SMS code to it. */
export async function changePhone(db: Database, userId: number, newPhone: string, code: string): Promise<Outcome> {
  const user = (await userById(db, userId))!;
  if (user.phone === newPhone) return refused(ACCOUNT_MSG.phoneSame);
  if (await userByPhone(db, newPhone)) return refused(ACCOUNT_MSG.phoneBound);
  let check;
  try {
    check = await db.tx(async (q) => {
      const result = await useCode(q, newPhone, code);
      if (result === 'ok') await q.run(SET_PHONE, [newPhone, user.id]);
      return result;
    });
  } catch (err) {
    if (db.dialect.isUniqueViolation(err)) return refused(ACCOUNT_MSG.phoneBound);
    throw err;
  }
  return check === 'ok' ? done(null) : refused(CODE_MESSAGES[check]);
}

/** Makes one of the customer's own uploads the avatar; the picture it replaces goes unless something else still shows it. */
export async function setAvatar(store: UploadStore, userId: number, ref: unknown): Promise<Outcome> {
  const user = (await userById(store.db, userId))!;
  // Only a picture uploaded here can become an avatar; its address is stored site-relative.
  const stored = await uploadedPicture(store, user.id, ref);
  if (!stored) return refused(ACCOUNT_MSG.avatarBad);
  await store.db.run(SET_AVATAR, [stored, user.id]);
  if (user.avatar !== stored) await releasePicture(store, user.avatar);
  return done(null);
}

/**
 * Sends a new SMS code to `phone` (already checked to be a number), once the page's random value
 * is fresh and the number's limits allow another code. Without a gateway (production) no code
 * can be sent.
 */
export async function sendCode(db: Database, sms: SmsGateway | null, phone: string, random: string | undefined): Promise<Outcome> {
  if (!await randomIsFresh(db, random)) return refused(ACCOUNT_MSG.randomStale);
  if (!sms) return refused(ACCOUNT_MSG.smsUnavailable);
  const issued = await issueCode(db, phone);
  if (!issued.ok) return refused(ISSUE_MESSAGES[issued.reason]);
  await sms.send(phone, issued.code);
  return done(null);
}
