// WeChat and QQ sign-in counterpart. The client's sandbox sheet lists these identities; approving
// as one gets an access token issued here, and /user/login/wx and /user/login/qq accept an
// (openid, token) pair only when this counterpart issued it (and never in production, where the
// counterpart does not exist). A token is good for two hours; the grants are a table, so a token
// issued through one process of the back-end signs in through any other.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Queries } from '../db/engine.js';
import { fail, ok } from '../envelope.js';
import { escapeHtml } from '../html.js';
import { fileUrl } from '../urls.js';
import { PAGE_HEADERS } from '../plugins/external/helmet.js';

/**
 * A further service would also need an entry in the SERVICE enum below, and a look at profileOf
 * and the identities page, which both treat whatever is not 'qq' as WeChat.
 */
export type SignInService = 'weixin' | 'qq';

/**
 * The nickname also supplies the letter of the avatar, and both it and the colour are written into
 * the SVG without escaping, so they must be plain text that is valid there.
 */
export interface SandboxIdentity {
  service: SignInService;
  openid: string;
  nickname: string;
  /** Colour of the drawn avatar. */
  color: string;
}

/**
 * An openid must be unique across both services, because the avatar route searches by openid
 * alone. It must also fit the 64 characters that OPENID allows and be usable in an address.
 */
export const SANDBOX_IDENTITIES: readonly SandboxIdentity[] = [
  { service: 'weixin', openid: 'sandbox-wx-1', nickname: '微信用户·小林', color: '#18B28C' },
  { service: 'weixin', openid: 'sandbox-wx-2', nickname: '微信用户·阿梅', color: '#FF7A00' },
  { service: 'qq', openid: 'sandbox-qq-1', nickname: 'QQ用户·大熊', color: '#2E9BF0' },
  { service: 'qq', openid: 'sandbox-qq-2', nickname: 'QQ用户·小鱼', color: '#7B61FF' },
];

/**
 * 7,200,000 ms, added to the time of issue to give the absolute expires_at.
 */
export const TOKEN_TTL_MS = 2 * 60 * 60 * 1000;

/** What a verified sign-in says about the user. */
export interface VerifiedIdentity {
  openid: string;
  nickname: string;
  /** Site-relative address of the avatar picture. */
  avatarPath: string;
}

/**
 * The table holds only this digest, never the token. Issuing and verifying must hash alike: a
 * change here makes the grants already stored impossible to find.
 */
const hash = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * Both parts must match, so 'qq' with 'sandbox-wx-1' finds nothing.
 */
function identity(service: string, openid: string): SandboxIdentity | undefined {
  return SANDBOX_IDENTITIES.find((i) => i.service === service && i.openid === openid);
}

/**
 * The avatar route takes the .svg ending off again to get the openid back, so the two must change
 * together.
 */
const avatarPath = (openid: string) => `sandbox/signin/avatar/${openid}.svg`;

/** Issues an access token for a sandbox identity. */
export async function issueToken(db: Queries, service: SignInService, openid: string, now = Date.now()): Promise<string | null> {
  // An unknown pair yields null and writes no row; the authorize route turns that into a refusal.
  if (!identity(service, openid)) return null;
  // 24 random bytes become 32 URL-safe characters, well inside the 128 that the profile route
  // accepts.
  const token = randomBytes(24).toString('base64url');
  await db.run('INSERT INTO sandbox_signin_grants (token_hash, service, openid, expires_at) VALUES (?, ?, ?, ?)', [hash(token), service, openid, now + TOKEN_TTL_MS]);
  return token;
}

/** The identity behind (openid, token) when this counterpart issued the token for it and it is still good. */
export async function verifySandboxSignIn(
  db: Queries,
  service: SignInService,
  openid: string,
  token: string,
  now = Date.now(),
): Promise<VerifiedIdentity | null> {
  // An empty token is turned away without a query.
  if (!token) return null;
  const grant = await db.get<{ service: string; openid: string; expires_at: number }>(
    'SELECT service, openid, expires_at FROM sandbox_signin_grants WHERE token_hash = ?',
    [hash(token)],
  );
  // The row was found by token alone, so the service and openid must be compared too, or a token
  // for one identity would sign in another. A grant is still good at the exact millisecond of
  // expires_at: issued at 1,000 it passes at 7,201,000 and fails at 7,201,001. Verifying doesn't
  // use the grant up, so one token can fetch the profile and be verified again afterwards.
  if (!grant || grant.service !== service || grant.openid !== openid || grant.expires_at < now) return null;
  // A stored grant can outlast its entry in SANDBOX_IDENTITIES, in which case the answer is null.
  const who = identity(service, openid);
  return who ? { openid, nickname: who.nickname, avatarPath: avatarPath(openid) } : null;
}

/** The periodic sweep: expired grants go, at most `limit` (-1: all). */
export async function sweepGrants(db: Queries, now = Date.now(), limit = -1): Promise<number> {
  // The inner SELECT caps the batch, and the comparison is the same strict one as in
  // verifySandboxSignIn, so a grant that would still verify is not deleted. The result is the
  // number of rows removed.
  return (await db.run(
    'DELETE FROM sandbox_signin_grants WHERE expires_at < ? AND token_hash IN (SELECT token_hash FROM sandbox_signin_grants WHERE expires_at < ? LIMIT ?)',
    [now, now, db.dialect.limit(limit)],
  )).changes;
}

function avatarSvg(who: SandboxIdentity): string {
  // Takes the first character after the last '·': '微信用户·小林' gives '小林', then '小'. A name without
  // the dot uses its own first character, and spreading splits by code point, so a character
  // outside the basic plane stays whole. '?' covers an empty remainder.
  const initial = [...who.nickname.split('·').pop()!][0] ?? '?';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><rect width="120" height="120" rx="60" fill="${who.color}"/><text x="60" y="78" text-anchor="middle" font-family="'PingFang SC','Microsoft YaHei','Noto Sans CJK SC',sans-serif" font-size="52" fill="#fff">${initial}</text></svg>\n`;
}

/**
 * The picture's field name depends on the service: figureurl_qq_2 for QQ, headimgurl for WeChat. A
 * client reading the profile has to pick the matching one.
 */
function profileOf(request: FastifyRequest, who: SandboxIdentity) {
  const picture = fileUrl(request, avatarPath(who.openid));
  return who.service === 'qq' ? { nickname: who.nickname, figureurl_qq_2: picture } : { nickname: who.nickname, headimgurl: picture };
}

/**
 * The SignInService type on the routes is not checked at run time; this enum is what refuses other
 * values, so keep the two in step.
 */
const SERVICE = { type: 'string', enum: ['weixin', 'qq'] } as const;
const OPENID = { type: 'string', maxLength: 64 } as const;

export default async function signInSandbox(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.get<{ Querystring: { service: SignInService } }>(
    '/sandbox/signin/identities',
    { schema: { querystring: { type: 'object', required: ['service'], properties: { service: SERVICE } } } },
    async (request) =>
      ok(
        SANDBOX_IDENTITIES.filter((i) => i.service === request.query.service).map((i) => ({
          openid: i.openid,
          nickname: i.nickname,
          avatar: fileUrl(request, avatarPath(i.openid)),
        })),
      ),
  );

  app.post<{ Body: { service: SignInService; openid: string } }>(
    '/sandbox/signin/authorize',
    { schema: { body: { type: 'object', required: ['service', 'openid'], properties: { service: SERVICE, openid: OPENID } } } },
    async (request) => {
      const { service, openid } = request.body;
      // The response is the only place the token appears in clear, as it can't be recovered from
      // the table.
      const token = await issueToken(db, service, openid);
      return token ? ok({ openid, access_token: token }) : fail('沙盒中没有这个身份');
    },
  );

  app.get<{ Querystring: { service: SignInService; openid: string; access_token: string } }>(
    '/sandbox/signin/profile',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['service', 'openid', 'access_token'],
          properties: { service: SERVICE, openid: OPENID, access_token: { type: 'string', maxLength: 128 } },
        },
      },
    },
    async (request) => {
      const { service, openid, access_token } = request.query;
      // The inner await matters: negating the promise itself would always give false and let every
      // token through.
      if (!(await verifySandboxSignIn(db, service, openid, access_token))) return fail('授权已失效');
      // The non-null assertion holds because verification has just succeeded, which includes this
      // same identity lookup.
      return ok(profileOf(request, identity(service, openid)!));
    },
  );

  app.get<{ Params: { file: string } }>(
    '/sandbox/signin/avatar/:file',
    { schema: { params: { type: 'object', required: ['file'], properties: { file: { type: 'string', maxLength: 80 } } } } },
    async (request, reply) => {
      // 'sandbox-qq-1.svg' becomes 'sandbox-qq-1'; a name without the ending is taken as it is.
      // The result is only compared with the fixed list, never used as a file path.
      const openid = request.params.file.replace(/\.svg$/, '');
      const who = SANDBOX_IDENTITIES.find((i) => i.openid === openid);
      if (!who) return reply.code(404).send(fail('图片不存在', '404'));
      // Browsers may keep the picture for 86,400 seconds, one day, so a changed nickname or colour
      // can take that long to show.
      return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(avatarSvg(who));
    },
  );

  app.get('/sandbox/signin', { config: PAGE_HEADERS, schema: { querystring: { type: 'object', properties: {} } } }, async (request, reply) => {
    // The rows are built per request because fileUrl needs the request to form the picture
    // addresses. The page only displays the identities; no token is issued here.
    const rows = SANDBOX_IDENTITIES.map(
      (i) =>
        `<tr><td><img src="${escapeHtml(fileUrl(request, avatarPath(i.openid)))}" width="32" height="32" alt=""></td><td>${i.service === 'qq' ? 'QQ' : '微信'}</td><td>${escapeHtml(i.nickname)}</td><td><code>${escapeHtml(i.openid)}</code></td></tr>`,
    ).join('\n');
    return reply.type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>第三方登录 · 悦邻沙盒</title>
<style>body{font:15px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;margin:0;padding:16px;background:#F5F6F8;color:#1F2329}
h1{font-size:20px;color:#18B28C}a{color:#18B28C}table{width:100%;border-collapse:collapse;background:#fff;border-radius:8px}
td{padding:8px 10px;border-bottom:1px solid #EBEDF0}img{border-radius:50%;display:block}p{color:#646A73}</style></head>
<body><h1>第三方登录沙盒身份</h1><p>在应用里点微信或 QQ 图标，授权页中选择下列身份之一即可登录；也可拒绝授权或模拟获取资料失败。<a href="/sandbox">返回沙盒</a></p>
<table><tbody>
${rows}
</tbody></table></body></html>`);
  });
}
