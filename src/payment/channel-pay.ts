/**
 * The channel pay request, one for every paying screen (desk, supplementary
 * payment, recharge, top-up): the back-end's order text for WeChat Pay or
 * Alipay, then the phone's payment service. Each screen words the outcome
 * its own way; this module only tells which outcome it was.
 */
import type { ScreenContext } from '@/app';
import { segment } from '@/api/client';
import { PAY_CANCELLED, PaymentError } from '@/platform/types';
import type { PayChannel } from '@/platform/types';
import { reactive } from 'vue';

export type ChannelKind = 'wx' | 'ali';

export const PAY_PREFIX: Record<ChannelKind, string> = { wx: '/user/pay/wx/', ali: '/user/pay/ali/' };

const CHANNEL_NAMES: Record<ChannelKind, string> = { wx: '微信支付', ali: '支付宝支付' };

export const CHANNELS_FAILED = '获取支付通道失败：';
export const ORDER_TEXT_FAILED = '获取订单信息失败！';

/** The marker the back-end puts into Alipay order texts, taken out before the text goes to Alipay. */
const ALIPAY_MARKER = /lllll/g;

/**
 * The Alipay order text as Alipay takes it, from the back-end's quoted list of
 * pairs: the marker goes, then the first double quote, then each value gets
 * its quotes. `"a=1&b=2lllll"` → `a="1"&b="2"`.
 */
export function alipayRewrite(text: string): string {
  return text.replace(ALIPAY_MARKER, '').replace('"', '').replace(/=/g, '="').replace(/&/g, '"&');
}

/**
 * Whether a reply body is the back-end's envelope rather than an order text:
 * a JSON object carrying `succeed`. The back-end answers refusals with it
 * (under another status than 200), and an envelope must never reach the
 * payment service as if it were an order. WeChat Pay's order text is JSON
 * too, but without `succeed`.
 */
export function isEnvelope(text: string): boolean {
  const t = text.trim();
  if (!t.startsWith('{')) return false;
  try {
    const parsed: unknown = JSON.parse(t);
    return !!parsed && typeof parsed === 'object' && !Array.isArray(parsed) && 'succeed' in parsed;
  } catch {
    return false;
  }
}

/** The two channels of the phone's payment service, once listed. */
export interface PayChannels {
  readonly state: { wx: PayChannel | null; ali: PayChannel | null };
  /** Settles once the listing has answered (or failed). */
  readonly listed: Promise<void>;
}

/**
 * Asks the payment service for its channels: `wxpay` is WeChat Pay, every
 * other channel Alipay (the last one listed wins). A failed listing is toasted.
 */
export function listChannels(ctx: Pick<ScreenContext, 'device' | 'ui' | 'track'>): PayChannels {
  const state = reactive<PayChannels['state']>({ wx: null, ali: null });
  const listed = ctx.track(ctx.device.payment.channels()).then(
    (channels) => {
      for (const c of channels) {
        if (c.id === 'wxpay') state.wx = c;
        else state.ali = c;
      }
    },
    (err: unknown) => {
      ctx.ui.toast(CHANNELS_FAILED + (err instanceof PaymentError || err instanceof Error ? err.message : String(err)));
    },
  );
  return { state, listed };
}

export type ChannelOutcome =
  | { kind: 'paid' }
  | { kind: 'cancelled' }
  | { kind: 'failed'; code: number }
  /** The order text could not be had: another status than 200, an envelope instead of a text, or no reply. */
  | { kind: 'noOrderText' }
  /** The phone offers no such channel. */
  | { kind: 'noChannel' };

export interface ChannelPayRequest {
  channel: ChannelKind;
  /** The payable: an order, a supplementary amount or a recharge. */
  id: string | number;
  /** Red-packet amount taken off, as decimal text ("0" for none). */
  redpacket: string;
  /** Aborted once the payment is given up: the payment service then shows nothing more of it and pays nothing. */
  signal?: AbortSignal;
}

/**
 * One channel payment. A channel tapped before the payment service has
 * listed its channels waits for the listing; a channel the phone does not
 * offer is toasted and nothing is sent. The payment ends with the screen
 * (or once `signal` aborts): what the payment service shows of it goes, and
 * nothing more of it is paid.
 */
export async function channelPay(ctx: Pick<ScreenContext, 'api' | 'device' | 'ui' | 'track' | 'onDispose'>, channels: PayChannels, req: ChannelPayRequest): Promise<ChannelOutcome> {
  await channels.listed;
  const channel = channels.state[req.channel];
  if (!channel) {
    ctx.ui.toast(`${CHANNEL_NAMES[req.channel]}暂不可用`);
    return { kind: 'noChannel' };
  }
  let text: string;
  try {
    const reply = await ctx.api.postText(PAY_PREFIX[req.channel] + segment(req.id) + '/' + segment(req.redpacket));
    if (reply.status !== 200 || reply.text.trim() === '' || isEnvelope(reply.text)) {
      console.warn('channel order text refused', reply.status, reply.text);
      return { kind: 'noOrderText' };
    }
    text = reply.text;
  } catch (err) {
    console.warn('channel order text failed', err);
    return { kind: 'noOrderText' };
  }
  if (req.channel === 'ali') text = alipayRewrite(text);
  const ended = new AbortController();
  const end = () => ended.abort();
  req.signal?.addEventListener('abort', end, { once: true });
  ctx.onDispose(end);
  if (req.signal?.aborted) end();
  let outcome;
  try {
    outcome = await ctx.track(ctx.device.payment.pay(channel, text, { signal: ended.signal }));
  } catch (err) {
    console.warn('payment service failed', err);
    return { kind: 'failed', code: err instanceof PaymentError && typeof err.code === 'number' ? err.code : -1 };
  }
  if (outcome.ok) return { kind: 'paid' };
  return outcome.code === PAY_CANCELLED ? { kind: 'cancelled' } : { kind: 'failed', code: outcome.code };
}
