// SMS codes and the random values that code requests carry.
//
// A code is four digits, good for five minutes and five wrong tries, and used up by its first
// successful use; only the latest code sent to a number counts. The database keeps a salted
// SHA-256 of it, never the digits. A number gets at most one code a minute and ten a day.
// The random value of /user/captcha/rd must come back with each code request while it is
// fresh, so codes are only sent to clients that opened a form first.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { type Database, type Queries } from '../db/engine.js';
import { PHONE_PATTERN } from '../../../shared/account.js';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const CODE_MAX_TRIES = 5;
export const RESEND_AFTER_MS = 60 * 1000;
export const CODES_PER_DAY = 10;
export const RANDOM_TTL_MS = 30 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

export const CODE_PATTERN = /^\d{4}$/;

export function isPhone(text: unknown): text is string {
  return typeof text === 'string' && PHONE_PATTERN.test(text);
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function codeHash(salt: string, phone: string, code: string): string {
  return sha256(`${salt}:${phone}:${code}`);
}

// --- random values --------------------------------------------------------------------------

/** Random values kept at most; the oldest are dropped (checked every 64 new ones a process hands out). */
export const RANDOMS_CAP = 20_000;

/** Random values this process handed out: every 64th checks the cap. */
let issuedRandoms = 0;

export async function issueRandom(db: Queries, now = Date.now()): Promise<string> {
  const value = randomBytes(18).toString('base64url');
  await db.run('INSERT INTO captcha_randoms (value_hash, created_at) VALUES (?, ?)', [sha256(value), now]);
  if (++issuedRandoms % 64 === 0) {
    await db.run(
      `DELETE FROM captcha_randoms WHERE value_hash IN (
         SELECT value_hash FROM captcha_randoms ORDER BY created_at DESC LIMIT ? OFFSET ?)`,
      [db.dialect.limit(-1), RANDOMS_CAP],
    );
  }
  return value;
}

/** The periodic sweep: stale random values and day-old codes go, at most `limit` of each (-1: all). */
export async function sweepCodes(db: Queries, now = Date.now(), limit = -1): Promise<number> {
  // Each a range of its time index (see services/maintenance.ts); a row's created_at never changes.
  const randoms = (await db.run(
    `DELETE FROM captcha_randoms WHERE value_hash IN (
       SELECT value_hash FROM captcha_randoms WHERE created_at >= 0 AND created_at < ? ORDER BY created_at LIMIT ?)`,
    [now - RANDOM_TTL_MS, db.dialect.limit(limit)],
  )).changes;
  const codes = (await db.run(
    'DELETE FROM sms_codes WHERE id IN (SELECT id FROM sms_codes WHERE created_at >= 0 AND created_at < ? ORDER BY created_at LIMIT ?)',
    [now - DAY_MS, db.dialect.limit(limit)],
  )).changes;
  // A full batch of either means there may be more.
  return Math.max(randoms, codes);
}

export async function randomIsFresh(db: Queries, value: string | undefined, now = Date.now()): Promise<boolean> {
  if (!value) return false;
  const row = await db.get('SELECT created_at FROM captcha_randoms WHERE value_hash = ?', [sha256(value)]) as
    | { created_at: number }
    | undefined;
  return !!row && now - row.created_at <= RANDOM_TTL_MS;
}

// --- codes ----------------------------------------------------------------------------------

export type IssueResult = { ok: true; code: string } | { ok: false; reason: 'tooSoon' | 'dailyLimit' };

export const ISSUE_MESSAGES = {
  tooSoon: '验证码发送太频繁，请稍后再试',
  dailyLimit: '该手机号今日获取验证码次数已达上限',
} as const;

/** Makes a new code for `phone` (the previous one stops counting), unless the number had one too recently. */
export async function issueCode(db: Database, phone: string, now = Date.now()): Promise<IssueResult> {
  return await db.tx(async (q): Promise<IssueResult> => {
    const recent = await q.get('SELECT COUNT(*) AS n, MAX(created_at) AS last FROM sms_codes WHERE phone = ? AND created_at > ?', [phone, now - DAY_MS]) as { n: number; last: number | null };
    if (recent.last !== null && now - recent.last < RESEND_AFTER_MS) return { ok: false, reason: 'tooSoon' };
    if (recent.n >= CODES_PER_DAY) return { ok: false, reason: 'dailyLimit' };
    const code = String(randomInt(0, 10000)).padStart(4, '0');
    const salt = randomBytes(12).toString('hex');
    await q.run('INSERT INTO sms_codes (phone, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)', [phone, salt, codeHash(salt, phone, code), now, now + CODE_TTL_MS]);
    return { ok: true, code };
  });
}

export type CodeCheck = 'ok' | 'none' | 'wrong' | 'expired' | 'tooManyTries';

export const CODE_MESSAGES: Record<Exclude<CodeCheck, 'ok'>, string> = {
  none: '请先获取验证码',
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  tooManyTries: '验证码错误次数过多，请重新获取',
};

interface CodeRow {
  id: number;
  salt: string;
  code_hash: string;
  expires_at: number;
  tries: number;
  used_at: number | null;
}

/**
 * Checks `code` against the latest code sent to `phone` and uses it up when it matches. Call it
 * inside the transaction that does what the code allows, so a failure there leaves it unused.
 * The answer comes only once the try is counted on the code's row, in one statement that also
 * checks the tries left, so codes guessed together on any number of processes get no more
 * comparisons answered than the tries the code has.
 */
export async function useCode(db: Queries, phone: string, code: string, now = Date.now()): Promise<CodeCheck> {
  const row = await db.get('SELECT id, salt, code_hash, expires_at, tries, used_at FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1', [phone]) as CodeRow | undefined;
  if (!row || row.used_at !== null) return 'none';
  if (now > row.expires_at) return 'expired';
  if (row.tries >= CODE_MAX_TRIES) return 'tooManyTries';
  const given = Buffer.from(codeHash(row.salt, phone, CODE_PATTERN.test(code) ? code : ''), 'hex');
  const right = timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'));
  const counted = right
    ? await db.run('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL AND tries < ?', [now, row.id, CODE_MAX_TRIES])
    : await db.run('UPDATE sms_codes SET tries = tries + 1 WHERE id = ? AND used_at IS NULL AND tries < ?', [row.id, CODE_MAX_TRIES]);
  if (counted.changes) return right ? 'ok' : 'wrong';
  // Used or out of tries meanwhile, by codes sent together with this one.
  const after = await db.get<{ used_at: number | null }>('SELECT used_at FROM sms_codes WHERE id = ?', [row.id]);
  return after && after.used_at !== null ? 'none' : 'tooManyTries';
}
