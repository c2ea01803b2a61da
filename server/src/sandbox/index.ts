// The sandbox: simulated counterparts of what only a phone or an outside company can give.
// Registered only outside production. Each counterpart is one module in `sandboxModules` and
// one entry in `sandboxPages`, which /sandbox lists for testers. When the server listens beyond
// this machine, the sandbox answers callers on this machine only: it hands out login codes and
// moves money, so nobody else on the network may reach it unless SANDBOX_OPEN=1 says so.
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '../envelope.js';
import { escapeHtml } from '../html.js';
import { isLoopback } from '../server-options.js';
import geoSandbox from './geo.js';
import { PAGE_HEADERS } from '../plugins/external/helmet.js';
import smsSandbox from './sms.js';
import signInSandbox from './signin.js';
import enrolmentSandbox from './enrolment.js';
import paySandbox from './pay.js';
import providerSandbox from './provider.js';

export interface SandboxPage {
  /** Address of the page or call. */
  path: string;
  title: string;
  description: string;
  /** Optional HTML shown under the entry (a small form, say). */
  html?: string;
}

export const sandboxPages: SandboxPage[] = [
  {
    path: '/sandbox/geo',
    title: '定位（逆地理编码）',
    description: 'GET 返回当前设定的定位结果；POST（district，fail=1 表示定位失败）修改设定。',
    html: `<form method="post" action="/sandbox/geo">
  <label>区县 <input name="district" value="鹤城区"></label>
  <label><input type="checkbox" name="fail" value="1"> 定位失败</label>
  <button>保存</button>
</form>`,
  },
  {
    path: '/sandbox/sms',
    title: '短信发件箱',
    description: '每个手机号最近一次收到的验证码；GET /sandbox/sms?phone=手机号 以 data 返回该号码最新的验证码。',
  },
  {
    path: '/sandbox/signin',
    title: '微信 / QQ 登录',
    description: '授权页可选的沙盒身份（如 sandbox-wx-1「微信用户·小林」）；只有沙盒签发的令牌能登录，生产模式不接受。',
  },
  {
    path: '/sandbox/enrolment',
    title: '入驻申请与就业报名',
    description: '收到的服务商申请和就业服务报名（最新在前）；GET /sandbox/enrolment/list 以 data 返回同样的记录。',
  },
  {
    path: '/sandbox/pay/confirm',
    title: '支付（微信支付 / 支付宝）',
    description: 'POST（text：交给支付服务的订单文本，原样）如同支付渠道的到账通知完成该笔支付；未签发、被改动或已完成的文本不动任何款项。',
  },
  {
    path: '/sandbox/provider',
    title: '服务商控制台',
    description: '扮演服务公司：接单、补交差价、完成、取消、退款（取消与退款把款项和红包退回钱包）。',
  },
];

export const sandboxModules: FastifyPluginAsync[] = [
  geoSandbox,
  smsSandbox,
  signInSandbox,
  enrolmentSandbox,
  paySandbox,
  providerSandbox,
];

export function sandboxIndexHtml(pages: SandboxPage[] = sandboxPages): string {
  const items = pages
    .map(
      (p) => `<li><a href="${escapeHtml(p.path)}">${escapeHtml(p.title)}</a> <code>${escapeHtml(p.path)}</code>
<p>${escapeHtml(p.description)}</p>${p.html ?? ''}</li>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>悦邻 沙盒</title>
<style>
body{font:15px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;margin:0;padding:16px;background:#F5F6F8;color:#1F2329}
h1{font-size:20px;color:#18B28C}ul{list-style:none;padding:0}
li{background:#fff;border-radius:8px;padding:12px;margin-bottom:12px}
a{color:#18B28C;font-weight:600}code{color:#646A73;font-size:13px}p{margin:4px 0;color:#646A73}
label{margin-right:12px}
</style></head>
<body><h1>悦邻 沙盒</h1><p>仅在非生产模式下存在，用于模拟手机与第三方服务。</p>
<ul>
${items}
</ul></body></html>`;
}

export const SANDBOX_CLOSED_MSG = '沙盒仅供本机访问（SANDBOX_OPEN=1 可向局域网开放）';

/**
 * Refuses a caller from another machine. Both the connection's peer and the client address
 * (which TRUST_PROXY may take from a proxy's header) must be loopback.
 */
async function loopbackOnly(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
  if (!isLoopback(request.socket.remoteAddress) || !isLoopback(request.ip)) return reply.code(403).send(fail(SANDBOX_CLOSED_MSG, '403'));
}

export async function registerSandbox(app: FastifyInstance): Promise<void> {
  if (app.config.sandboxLoopbackOnly) app.addHook('onRequest', loopbackOnly);
  for (const mod of sandboxModules) await app.register(mod);
  app.get('/sandbox', { config: PAGE_HEADERS, schema: { querystring: { type: 'object', properties: {} } } }, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(sandboxIndexHtml()),
  );
}
