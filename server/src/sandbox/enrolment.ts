// What the platform's staff would review: the provider applications and employment sign-ups
// received, newest first. GET /sandbox/enrolment is a page for testers; GET
// /sandbox/enrolment/list answers the same rows in the envelope for tests.
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.js';
import { escapeHtml } from '../html.js';

/**
 * Both routes share this shape: the list route sends it as it is, and the page draws one table
 * from each array. The keys of a row are the column aliases of its SELECT.
 */
interface Received {
  applications: Record<string, unknown>[];
  signups: Record<string, unknown>[];
}

function table(rows: Record<string, unknown>[]): string {
  // An empty list has to return here, because the headings below are read from rows[0].
  if (rows.length === 0) return '<p>暂无</p>';
  // The first row's keys fix the columns and their order for the whole table, so all rows must
  // have the same shape, as the rows of one SELECT do.
  const keys = Object.keys(rows[0]);
  const head = keys.map((k) => `<th>${escapeHtml(k)}</th>`).join('');
  const body = rows.map((r) => `<tr>${keys.map((k) => `<td>${escapeHtml(r[k])}</td>`).join('')}</tr>`).join('\n');
  return `<table><tr>${head}</tr>\n${body}</table>`;
}

export default async function enrolmentSandbox(app: FastifyInstance): Promise<void> {
  // The aliases are quoted to keep their capitals, since an engine that folds unquoted names would
  // change the keys of the JSON and the page's headings. Descending id puts the latest first, and
  // at most 200 rows are read.
  const applications = `SELECT id, user_id AS "userId", dept_apply_name AS "deptApplyName", credit_code AS "creditCode",
            corporation_name AS "corporationName", corporation_phone AS "corporationPhone", address, phone, scope,
            business_licence AS "businessLicence", created_at AS "createdAt"
       FROM provider_applications ORDER BY id DESC LIMIT 200`;
  const signups = `SELECT id, user_id AS "userId", supplyer_name AS "supplyerName", sex, phone, birthday, home,
            server_type AS "serverType", area_code AS "areaId", created_at AS "createdAt"
       FROM employment_signups ORDER BY id DESC LIMIT 200`;
  // This is a function, so each request reads both tables afresh.
  const received = async (): Promise<Received> => ({
    applications: await app.db.all(applications) as Record<string, unknown>[],
    signups: await app.db.all(signups) as Record<string, unknown>[],
  });

  app.get('/sandbox/enrolment/list', { schema: { querystring: { type: 'object', properties: {} } } }, async () =>
    ok(await received()),
  );
  app.get('/sandbox/enrolment', { schema: { querystring: { type: 'object', properties: {} } } }, async (_request, reply) => {
    // The arrays are renamed because `applications` and `signups` already name the SQL texts in
    // this scope.
    const { applications: a, signups: s } = await received();
    return reply.type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>入驻申请与就业报名</title>
<style>body{font:14px/1.5 sans-serif;margin:0;padding:16px;background:#F5F6F8;color:#1F2329}
h1,h2{color:#18B28C}table{border-collapse:collapse;background:#fff;font-size:12px}
td,th{border:1px solid #E5E6EB;padding:4px 6px;text-align:left}</style></head>
<body><h1>入驻申请与就业报名</h1>
<h2>服务商申请</h2>${table(a)}
<h2>就业服务报名</h2>${table(s)}
</body></html>`);
  });
}
