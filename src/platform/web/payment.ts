/**
 * Sandbox payment service for the browser: WeChat Pay (`wxpay`) and Alipay
 * (`alipay`) whose payment is an on-screen sheet. The sheet shows what is
 * being paid and lets the tester pay, cancel or fail. Paying tells the
 * back-end's sandbox (`POST /sandbox/pay/confirm` with the order text exactly
 * as handed over), which completes the payable as a provider's notification
 * would; only its acceptance counts as a success.
 */
import { PAY_CODES, type PayChannel, type PaymentAdapter, type PayOutcome } from '../types';

/** The tester's choice in the payment sheet. */
export type PaySheetAnswer = 'pay' | 'cancel' | 'fail';

/**
 * Shows the payment sheet and resolves with the tester's choice; once `signal` aborts, the sheet
 * closes and answers "cancel". Replaceable in tests.
 */
export type PaySheetOpener = (channel: PayChannel, text: string, signal?: AbortSignal) => Promise<PaySheetAnswer>;

export interface SandboxPaymentOptions {
  baseUrl: () => string;
  fetch?: typeof fetch;
  sheet?: PaySheetOpener;
}

export const SANDBOX_CHANNELS: readonly PayChannel[] = [
  { id: 'wxpay', description: '微信支付' },
  { id: 'alipay', description: '支付宝' },
];

/** Opens the sheet component on demand (its own chunk, loaded at the first payment). */
const openSheet: PaySheetOpener = async (channel, text, signal) => {
  const { showPaySheet } = await import('./pay-sheet');
  return showPaySheet(channel, text, signal);
};

/**
 * The fields of an order text, for the sheet: a JSON object's members, or the
 * key=value pairs of a "&"-joined list with their quotes taken off.
 */
export function orderFields(text: string): [string, string][] {
  const trimmed = text.trim();
  try {
    const parsed: unknown = JSON.parse(trimmed);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      return Object.entries(parsed as Record<string, unknown>).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]);
    }
  } catch {
    // not JSON: a list of pairs
  }
  const unquote = (s: string) => s.replace(/^"+|"+$/g, '');
  return trimmed
    .split('&')
    .map((pair) => pair.split(/=(.*)/s, 2))
    .filter((kv) => kv.length === 2 && unquote(kv[0]) !== '')
    .map(([k, v]) => [unquote(k), unquote(v)]);
}

/** What the sheet puts first: what is bought and how much is paid, in yuan with two decimals. */
export interface OrderSummary {
  subject: string;
  /** "90.00"; empty when the text names no amount that can be read. */
  amount: string;
  tradeNo: string;
}

/** Fen (whole, as text or number) as yuan text: 9000 → "90.00". */
function fenToYuan(value: string): string {
  if (!/^\d+$/.test(value)) return '';
  const fen = value.replace(/^0+(?=\d)/, '').padStart(3, '0');
  return `${fen.slice(0, -2)}.${fen.slice(-2)}`;
}

/** Yuan text as yuan text with two decimals: 90 → "90.00", 97.5 → "97.50". */
function yuanText(value: string): string {
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(value);
  return m ? `${m[1]}.${(m[2] ?? '').padEnd(2, '0')}` : '';
}

/**
 * The payment an order text describes. WeChat Pay's text is JSON with
 * `body` and `total_fee` in fen; Alipay's a list of pairs with `subject`
 * and `total_fee` in yuan.
 */
export function orderSummary(text: string): OrderSummary {
  const fields = new Map(orderFields(text));
  const wechat = text.trim().startsWith('{');
  const fee = fields.get('total_fee') ?? '';
  return {
    subject: (wechat ? fields.get('body') : (fields.get('subject') ?? fields.get('body'))) ?? '',
    amount: wechat ? fenToYuan(fee) : yuanText(fee),
    tradeNo: fields.get('out_trade_no') ?? '',
  };
}

export function createSandboxPayment(opts: SandboxPaymentOptions): PaymentAdapter {
  const doFetch = opts.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const sheet = opts.sheet ?? openSheet;

  async function confirm(text: string): Promise<PayOutcome> {
    try {
      const res = await doFetch(opts.baseUrl().replace(/\/+$/, '') + '/sandbox/pay/confirm', {
        method: 'POST',
        credentials: 'include',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
        body: new URLSearchParams({ text }).toString(),
      });
      const body = (await res.json()) as { succeed?: unknown; msg?: unknown } | null;
      if (body && body.succeed === true) return { ok: true };
      return { ok: false, code: PAY_CODES.refused, message: typeof body?.msg === 'string' && body.msg ? body.msg : '沙盒支付未被接受' };
    } catch (err) {
      return { ok: false, code: PAY_CODES.refused, message: `沙盒支付服务不可用：${err instanceof Error ? err.message : String(err)}` };
    }
  }

  return {
    channels: async () => [...SANDBOX_CHANNELS],
    async pay(channel, text, { signal } = {}) {
      const answer = await sheet(channel, text, signal);
      // given up in the app meanwhile: the sheet has gone, and a choice made in it no longer counts
      if (signal?.aborted) return { ok: false, code: PAY_CODES.cancelled, message: '支付已放弃' };
      if (answer === 'cancel') return { ok: false, code: PAY_CODES.cancelled, message: '用户取消支付' };
      if (answer === 'fail') return { ok: false, code: PAY_CODES.failed, message: '支付失败（沙盒设定）' };
      return confirm(text);
    },
  };
}
