/**
 * Paying a recharge, as the recharge screen (`recharge`) and the membership
 * top-up (`deposit`) do it: a recharge order on the back-end, then the
 * channel pay request for it (never with a red packet), the result display,
 * and leaving with "放弃充值？".
 */
import { reactive } from 'vue';
import type { ScreenContext } from '@/app';
import type { Envelope } from '@/api/client';
import { channelPay, listChannels, ORDER_TEXT_FAILED } from './channel-pay';
import type { Result } from './checkout';

/** The channel entries, in list order: WeChat, then Alipay (the one marked at first). */
export const RECHARGE_CHANNELS = [
  { title: '微信充值', label: '微信安全支付', icon: 'wechat-pay' },
  { title: '支付宝充值', label: '推荐支付宝用户使用', icon: 'alipay' },
] as const;

export const RESULT_MS = 2000;

export interface RechargeConfig {
  /** The recharge order id of a `/user/money/add` reply, or null when the reply refuses one. */
  orderIdOf(reply: Envelope): string | null;
  /** "获取订单信息失败！" as an alert (the recharge screen) or a toast (the top-up). */
  noOrderTextAlert: boolean;
  /** After "充值成功": where the screen goes. */
  onRecharged(): void;
}

export function useRechargePay(ctx: ScreenContext, cfg: RechargeConfig) {
  const state = reactive({ channel: 1, result: null as Result | null, succeeded: false });
  const guard = ctx.guard(1000);
  const channels = listChannels(ctx);

  function showResult(result: Result, then: () => void) {
    state.result = result;
    ctx.timers.after(RESULT_MS, then);
  }

  async function confirm(money: string): Promise<void> {
    if (!guard()) return;
    let reply: Envelope;
    try {
      reply = await ctx.api.postForm('/user/money/add', { money });
    } catch (err) {
      console.warn('recharge order failed', err);
      return;
    }
    const id = cfg.orderIdOf(reply);
    if (id === null) {
      ctx.ui.toast(reply.msg);
      return;
    }
    const outcome = await channelPay(ctx, channels, { channel: state.channel === 0 ? 'wx' : 'ali', id, redpacket: '0' });
    switch (outcome.kind) {
      case 'paid':
        state.succeeded = true;
        showResult({ ok: true, text: '充值成功' }, () => {
          state.result = null;
          cfg.onRecharged();
        });
        break;
      case 'cancelled':
        ctx.ui.toast('您还没有完成当前充值');
        break;
      case 'failed':
        showResult({ ok: false, text: '充值失败' }, () => (state.result = null));
        break;
      case 'noOrderText':
        if (cfg.noOrderTextAlert) void ctx.ui.alert(ORDER_TEXT_FAILED);
        else ctx.ui.toast(ORDER_TEXT_FAILED);
        break;
      case 'noChannel':
        break;
    }
  }

  async function leave(): Promise<void> {
    if (await ctx.ui.confirm('放弃充值？')) ctx.nav.close();
  }

  ctx.onBack(() => {
    if (!state.succeeded) void leave();
  });

  return { state, confirm, leave, select: (i: number) => (state.channel = i) };
}

export type RechargePay = ReturnType<typeof useRechargePay>;
