// Provider console: plays the service company's side of orders, so that accepted orders,
// supplementary amounts, completions, cancellations and refunds exist to be seen and paid.
// GET /sandbox/provider is a small page listing the latest orders with buttons; the POST calls
// answer the envelope and are what the tests use.
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../envelope.js';
import { escapeHtml } from '../html.js';
import { ownPageHeaders } from '../plugins/external/helmet.js';
import { toFen, yuan } from '../services/money.js';
import {
  acceptOrder,
  cancelByCompany,
  completeOrder,
  expireUnpaid,
  refundOrder,
  setAddPrice,
  STATUS,
  STATUS_TEXT,
} from '../services/orders.js';
import type { Outcome } from '../services/outcome.js';
import { parseTimeText, timeText } from '../services/time.js';
import { ID, idBody, NO_QUERY } from '../routes/schemas.js';

/**
 * Schema piece for a text field with an upper length only: an empty string passes, so a handler
 * that minds must check for it.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/**
 * One row of the `latest` query, under the database's own column names. The amounts are in fen and
 * go through yuan() when shown; phone may be null and is then drawn as an empty cell.
 */
interface ConsoleRow {
  id: number;
  status: number;
  consultation: number;
  phone: string | null;
  product_name: string;
  dept_name: string;
  amount_fen: number;
  add_price_fen: number;
  paid_fen: number;
  staff: string;
  created_at: number;
}

/**
 * Each row carries its order id in data-order and each button its action in data-call; the page's
 * script reads both, and the action becomes the last part of the POST address, so a button's name
 * must match a route below. The five buttons are drawn whatever the status: the order services
 * decide whether a step is allowed, and their refusal appears in the message line.
 */
export function providerHtml(rows: ConsoleRow[]): string {
  const body = rows
    .map(
      (r) => `<tr data-order="${r.id}">
<td>${r.id}</td><td>${escapeHtml(r.phone ?? '')}</td><td>${escapeHtml(r.product_name)}${r.consultation ? '（咨询）' : ''}<br><small>${escapeHtml(r.dept_name)}</small></td>
<td>${r.status} ${escapeHtml(r.status === STATUS.unpaid ? '待支付' : (STATUS_TEXT[r.status] ?? ''))}</td><td>${yuan(r.amount_fen)}</td><td>${yuan(r.add_price_fen)}</td><td>${yuan(r.paid_fen)}</td>
<td>${escapeHtml(r.staff)}</td><td>${escapeHtml(timeText(r.created_at))}</td>
<td class="act">
<button data-call="accept">接单</button>
<button data-call="addPrice">补差价</button>
<button data-call="complete">完成</button>
<button data-call="cancel">取消</button>
<button data-call="refund">退款</button>
</td></tr>`,
    )
    .join('\n');
  // Keep row data out of the style and script blocks. Their hashes are taken from a page rendered
  // with no rows, so a value that varied there would no longer match and the browser would block
  // the block. The script posts form fields, so numbers arrive as text, which is what the ID
  // schema reads. A cancelled prompt gives null and stops before anything is sent; a success
  // reloads after 600 ms, leaving time to read the message.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>服务商控制台 · 悦邻沙盒</title>
<style>
body{font:14px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;margin:0;padding:16px;background:#F5F6F8;color:#1F2329}
h1{font-size:20px;color:#18B28C}a{color:#18B28C}p{color:#646A73}
.rows{overflow-x:auto;background:#fff;border-radius:8px}table{width:100%;border-collapse:collapse}
th,td{padding:6px 8px;text-align:left;border-bottom:1px solid #EBEDF0;vertical-align:top}th{color:#646A73;white-space:nowrap}
small{color:#9AA0A8}button{margin:2px;border:1px solid #18B28C;background:#fff;color:#18B28C;border-radius:4px;padding:2px 8px;cursor:pointer}
#msg{min-height:1.5em;color:#FF7A00;font-weight:600}
</style></head>
<body><h1>服务商控制台</h1>
<p>扮演服务公司：接单（填写服务人员与电话）、要求补交差价、完成、取消或退款。取消与退款把已付金额和红包退回客户钱包。<a href="/sandbox">返回沙盒</a></p>
<p id="msg"></p>
${rows.length ? `<div class="rows"><table><thead><tr><th>订单</th><th>客户</th><th>服务</th><th>状态</th><th>金额</th><th>补差价</th><th>已付</th><th>服务人员</th><th>下单时间</th><th>操作</th></tr></thead><tbody>
${body}
</tbody></table></div>` : '<p>还没有订单。</p>'}
<script>
document.addEventListener('click', async (e) => {
  const call = e.target.dataset && e.target.dataset.call;
  if (!call) return;
  const orderId = e.target.closest('tr').dataset.order;
  const fields = { orderId };
  if (call === 'accept') {
    fields.staff = prompt('服务人员（多人用逗号分隔）', '王师傅');
    if (fields.staff === null) return;
    fields.phone = prompt('服务人员电话（同样顺序）', '13900001111');
    if (fields.phone === null) return;
  }
  if (call === 'addPrice') {
    fields.addPrice = prompt('补交差价（元，精确到角，0 表示不需要）', '30');
    if (fields.addPrice === null) return;
  }
  const res = await fetch('/sandbox/provider/' + call, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields) });
  const reply = await res.json();
  document.getElementById('msg').textContent = '订单 ' + orderId + '：' + reply.msg;
  if (reply.succeed) setTimeout(() => location.reload(), 600);
});
</script>
</body></html>`;
}

export default async function providerSandbox(app: FastifyInstance): Promise<void> {
  const db = app.db;
  // Turns a service's Outcome into the envelope: `msg` is used only on success, a refusal keeps
  // the service's own wording, and any data in the outcome is dropped.
  const answer = (outcome: Outcome, msg: string) => (outcome.ok ? ok(null, msg) : fail(outcome.msg));

  // The inner joins list an order only when its user, service and company rows all exist. The text
  // is run twice per page view, so both reads use the same selection of the 100 newest orders.
  const latest = `SELECT o.id, o.status, o.consultation, u.phone, s.product_name, c.name AS dept_name, o.amount_fen, o.add_price_fen,
            o.paid_fen, o.staff, o.created_at
       FROM orders o JOIN users u ON u.id = o.user_id JOIN services s ON s.id = o.serve_id JOIN companies c ON c.id = o.dept_id
      ORDER BY o.id DESC LIMIT 100`;
  // Its inline style and script are the same on every build of the page: allowed by their hashes.
  app.get('/sandbox/provider', { config: ownPageHeaders(providerHtml([])), schema: { querystring: NO_QUERY } }, async (_request, reply) => {
    // The orders shown are the ones this page touches: those past their deadline show as cancelled.
    const shown = await db.all(latest) as ConsoleRow[];
    // Only orders read as unpaid are passed on, one after another. The page is then drawn from a
    // second read, because `shown` still holds the statuses from before this loop.
    for (const row of shown) if (row.status === STATUS.unpaid) await expireUnpaid(db, { orderId: row.id });
    return reply.type('text/html; charset=utf-8').send(providerHtml(await db.all(latest) as ConsoleRow[]));
  });

  app.post<{ Body: { orderId: number; staff: string; phone: string; beginOrderTime?: string; endOrderTime?: string } }>(
    '/sandbox/provider/accept',
    {
      schema: {
        body: {
          type: 'object',
          required: ['orderId', 'staff', 'phone'],
          properties: { orderId: ID, staff: text(100), phone: text(100), beginOrderTime: text(19), endOrderTime: text(19) },
        },
      },
    },
    async (request) => {
      // Both times are optional. A missing or empty one becomes null, which acceptOrder receives
      // as "no time given".
      const { orderId, staff, phone, beginOrderTime, endOrderTime } = request.body;
      const beginAt = beginOrderTime ? parseTimeText(beginOrderTime) : null;
      const endAt = endOrderTime ? parseTimeText(endOrderTime) : null;
      // Null alone can't tell a missing time from an unreadable one, so the original text is
      // tested too: an empty beginOrderTime passes with beginAt null, while a non-empty text that
      // parses to null is refused before the order is touched.
      if ((beginOrderTime && beginAt === null) || (endOrderTime && endAt === null)) return fail('服务时间有误');
      return answer(await acceptOrder(db, orderId, { staff, phone, beginAt, endAt }), '已接单');
    },
  );

  // The amount stays text through validation and is entered in yuan; toFen converts it to the fen
  // that orders are kept in, so "30" stands for 3000 fen. The result goes straight to setAddPrice,
  // whose outcome decides the answer.
  app.post<{ Body: { orderId: number; addPrice: string } }>(
    '/sandbox/provider/addPrice',
    { schema: { body: { type: 'object', required: ['orderId', 'addPrice'], properties: { orderId: ID, addPrice: text(20) } } } },
    async (request) => answer(await setAddPrice(db, request.body.orderId, toFen(request.body.addPrice)), '已设置补交差价'),
  );

  // idBody makes orderId required and swaps its decimal text for a number before the handler runs,
  // so "12" arrives as 12; a sign, a fraction or a value above 2147483647 is refused by the
  // schema.
  app.post<{ Body: { orderId: number } }>('/sandbox/provider/complete', { schema: { body: idBody('orderId') } }, async (request) =>
    answer(await completeOrder(db, request.body.orderId), '订单已完成'),
  );
  // The success text speaks of money returned to the wallet, so it must be sent only when
  // cancelByCompany reports success; `answer` sees to that.
  app.post<{ Body: { orderId: number } }>('/sandbox/provider/cancel', { schema: { body: idBody('orderId') } }, async (request) =>
    answer(await cancelByCompany(db, request.body.orderId), '订单已取消，款项已退回钱包'),
  );
  app.post<{ Body: { orderId: number } }>('/sandbox/provider/refund', { schema: { body: idBody('orderId') } }, async (request) =>
    answer(await refundOrder(db, request.body.orderId), '订单已退款，款项已退回钱包'),
  );
}
