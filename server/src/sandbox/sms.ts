// SMS counterpart: instead of a text message, the code lands in an outbox that testers read.
// GET /sandbox/sms?phone=N answers the latest code sent to N; GET /sandbox/sms lists the latest
// code of every number. The outbox is a table (every process of the back-end sends into it and
// reads from it); it is written only outside production, and a message is kept for a day.
import type { FastifyInstance } from 'fastify';
import { type Queries } from '../db/engine.js';
import { fail, ok } from '../envelope.js';
import { escapeHtml } from '../html.js';
import { PAGE_HEADERS } from '../plugins/external/helmet.js';
import { timeText } from '../services/time.js';

export interface OutboxEntry {
  phone: string;
  code: string;
  text: string;
  sentAt: number;
}

/** Sends one text message; the sandbox's outbox is the only gateway this back-end has. */
export interface SmsGateway {
  send(phone: string, code: string): Promise<void>;
}

/** How long the outbox keeps a message. */
export const OUTBOX_KEEP_MS = 24 * 60 * 60 * 1000;

export function codeText(code: string): string {
  return `【悦邻】您的验证码是${code}，5分钟内有效，请勿泄露给他人。`;
}

/** The sandbox gateway over this database: each message replaces the number's previous one. */
export function sandboxGateway(db: Queries): SmsGateway {
  return {
    async send(phone, code) {
      await db.run(
        `INSERT INTO sandbox_sms (phone, code, sent_at) VALUES (?, ?, ?)
           ON CONFLICT (phone) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at`,
        [phone, code, Date.now()],
      );
    },
  };
}

const entry = (row: { phone: string; code: string; sent_at: number }): OutboxEntry => ({
  phone: row.phone,
  code: row.code,
  text: codeText(row.code),
  sentAt: row.sent_at,
});

/** The latest message of every number, latest first. */
export async function outbox(db: Queries): Promise<OutboxEntry[]> {
  const rows = await db.all<{ phone: string; code: string; sent_at: number }>('SELECT phone, code, sent_at FROM sandbox_sms ORDER BY sent_at DESC, phone');
  return rows.map(entry);
}

/** The latest message sent to `phone`, if any. */
export async function lastMessageTo(db: Queries, phone: string): Promise<OutboxEntry | undefined> {
  const row = await db.get<{ phone: string; code: string; sent_at: number }>('SELECT phone, code, sent_at FROM sandbox_sms WHERE phone = ?', [phone]);
  return row && entry(row);
}

/** The periodic sweep: messages older than OUTBOX_KEEP_MS go, at most `limit` (-1: all). */
export async function sweepOutbox(db: Queries, now = Date.now(), limit = -1): Promise<number> {
  const before = now - OUTBOX_KEEP_MS;
  return (await db.run(
    'DELETE FROM sandbox_sms WHERE sent_at < ? AND phone IN (SELECT phone FROM sandbox_sms WHERE sent_at < ? LIMIT ?)',
    [before, before, db.dialect.limit(limit)],
  )).changes;
}

/** The time of day of `ms` in the service's time zone. */
function time(ms: number): string {
  return timeText(ms).slice(11);
}

export function outboxHtml(entries: OutboxEntry[]): string {
  const rows = entries
    .map(
      (e) =>
        `<tr><td>${escapeHtml(e.phone)}</td><td class="code">${escapeHtml(e.code)}</td><td>${time(e.sentAt)}</td><td>${escapeHtml(e.text)}</td></tr>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>短信发件箱 · 悦邻沙盒</title>
<style>
body{font:15px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;margin:0;padding:16px;background:#F5F6F8;color:#1F2329}
h1{font-size:20px;color:#18B28C}a{color:#18B28C}table{width:100%;border-collapse:collapse;background:#fff;border-radius:8px;overflow:hidden}
th,td{padding:8px 10px;text-align:left;border-bottom:1px solid #EBEDF0;font-size:14px}th{color:#646A73;font-weight:600}
.code{font:600 20px/1 ui-monospace,Menlo,monospace;color:#FF7A00;letter-spacing:2px}p{color:#646A73}
</style></head>
<body><h1>短信发件箱</h1><p>每个手机号最近一次收到的验证码（最新在前）。<a href="/sandbox">返回沙盒</a></p>
${entries.length ? `<table><thead><tr><th>手机号</th><th>验证码</th><th>发送时间</th><th>短信内容</th></tr></thead><tbody>\n${rows}\n</tbody></table>` : '<p>还没有发出验证码。</p>'}
</body></html>`;
}

export default async function smsSandbox(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { phone?: string } }>(
    '/sandbox/sms',
    {
      config: PAGE_HEADERS,
      schema: {
        querystring: { type: 'object', properties: { phone: { type: 'string', maxLength: 20 } }, additionalProperties: false },
      },
    },
    async (request, reply) => {
      const phone = request.query.phone;
      if (phone === undefined) {
        return reply.type('text/html; charset=utf-8').send(outboxHtml(await outbox(app.db)));
      }
      const sent = await lastMessageTo(app.db, phone);
      return sent ? ok(sent.code) : fail('没有发给该号码的验证码');
    },
  );
}
