/**
 * The paying logic that the checkout desk (`desk`) and the supplementary
 * payment (`afterPayment`) share: the amount due after the red packet, the
 * payment methods, the pay-password pad with its balance payment, the
 * channel payments, the recharge-amount overlay, the result display and
 * leaving. Each screen adds what is its own (the count-down, the
 * supplementary order) through `CheckoutConfig`.
 *
 * The amount and red packet of one life of the screen are held here, and the
 * payment calls send the red packet shown. The store is written back (gross
 * amount, red packet) wherever another screen may reload this one: before
 * `red-detail` (red packet 0, as it expects) and before `recharge` (the red
 * packet kept), so that a reload always recomputes the amount shown.
 */
import { reactive } from 'vue';
import { afterFrame, type ScreenContext } from '@/app';
import { readNum } from '@/lib/numbers';
import { BALANCE_PATH } from './balance';
import { grossAmount, hasRedPacket, netAmount } from './amounts';
import { channelPay, listChannels, ORDER_TEXT_FAILED, type ChannelKind, type PayChannels } from './channel-pay';

/** Payment methods in list order. */
export const METHODS = [
  { label: '余额支付', icon: 'balance-pay' },
  { label: '微信支付', icon: 'wechat-pay' },
  { label: '支付宝支付', icon: 'alipay' },
] as const;

export const MSG = {
  walletOnly: '请选择余额支付',
  noPayPassword: '您还没有设置支付密码，请先前往“我的钱包”设置支付密码',
  balanceShort: '您的余额不足，请充值',
  depositNetwork: '请求订单失败',
  paid: '支付成功',
  channelFailed: '支付失败',
  cancelled: '您还没有完成当前支付',
} as const;

export const RESULT_MS = 2000;

export interface CheckoutConfig {
  /** The id both payment calls pay; null when there is none (the screen has said why). */
  payableId(): Promise<string | null>;
  /** Refuse a balance payment that the balance shown does not cover, before sending it. */
  checkBalance: boolean;
  /** After a network failure of the balance payment, keep the typed digits in the pad. */
  keepDigitsOnNetworkFailure: boolean;
  /** How long "支付失败" of a channel payment stays. */
  channelFailMs: number;
  /** The confirm question of leaving. */
  leaveQuestion: string;
  /**
   * Where what is paid is still being made as the screen opens (the order being created): settles
   * true once it exists, false when it never will (the screen then goes). Until it is there the
   * pay button and the red-packet row do nothing, a back waits for it, the gross amount stays in
   * the store and the opening stops after the balance. Absent: it exists already.
   */
  payable?: Promise<boolean>;
  /** After the success display: where the screen goes. */
  onPaid(): void;
  /** A confirmed leave. */
  onLeave(): void;
}

export interface Result {
  ok: boolean;
  text: string;
}

export function useCheckout(ctx: ScreenContext, cfg: CheckoutConfig) {
  const { store, ui, api, timers } = ctx;
  // the amount of this life: the store holds the gross amount and the red packet when the screen opens
  const redpacket = store.get('redpacket') ?? '0';
  const net = netAmount(store.get('Money'), redpacket);
  // nothing to pay yet: a refused creation leaves the store as it was
  let payableThere = !cfg.payable;
  const payable = cfg.payable ? ctx.track(cfg.payable) : Promise.resolve(true);
  if (payableThere) store.set('Money', net);
  else
    void payable.then((there) => {
      payableThere = there;
      if (there) store.set('Money', net);
    });

  const state = reactive({
    net,
    redpacket,
    balance: '',
    method: 0,
    padShown: false,
    rechargeShown: false,
    result: null as Result | null,
    succeeded: false,
    digits: '',
    /** A balance payment is on its way: the pad takes no key until its answer. */
    paying: false,
  });
  const guard = ctx.guard(1000);
  let channels: PayChannels | null = null;
  /**
   * The channel payment under way: given up (its sheet gone, nothing paid) when the customer leaves,
   * though the screen may stay beneath the next one; it also ends with the screen (`channelPay`).
   */
  let paying: AbortController | null = null;
  const giveUpPayment = () => {
    paying?.abort();
    paying = null;
  };
  let started: Promise<void> = Promise.resolve();

  /** The wallet balance, awaited before the rest of the opening. */
  async function loadBalance(): Promise<void> {
    try {
      const reply = await api.get<{ money?: number | string }>(BALANCE_PATH);
      const money = reply.data?.money;
      if (money !== undefined && money !== null) state.balance = String(money);
    } catch (err) {
      console.warn('wallet balance failed', err);
    }
  }

  /**
   * The opening: the balance first (blocking), then `afterBalance`, then the payment channels.
   * All of it waits for the screen's first frame: none of it is drawn before a reply of its own,
   * and a request made in the task that draws the screen delays its frame.
   */
  function start(afterBalance: () => void = () => {}): void {
    started = (async () => {
      await ctx.track(afterFrame(null));
      await loadBalance();
      if (!(await payable)) return;
      afterBalance();
      channels = listChannels(ctx);
    })();
  }

  function resetPad(): void {
    state.digits = '';
  }

  function hideAll(): void {
    state.padShown = false;
    state.rechargeShown = false;
    state.result = null;
  }

  function showResult(result: Result, ms: number, then: () => void): void {
    state.result = result;
    timers.after(ms, then);
  }

  function paid(): void {
    state.succeeded = true;
    showResult({ ok: true, text: MSG.paid }, RESULT_MS, () => {
      hideAll();
      cfg.onPaid();
    });
  }

  function selectMethod(index: number): void {
    state.method = index;
  }

  /** The red-packet row: choose again on `red-detail`, which reloads this screen once an amount is confirmed. */
  function tapRedPacket(): void {
    if (!payableThere) return;
    ctx.nav.open('red-detail');
    store.set('Money', grossAmount(state.net, state.redpacket));
    store.set('redpacket', '0');
  }

  async function askPayPassword(): Promise<void> {
    let reply;
    try {
      reply = await api.postForm<boolean>('/user/payPassword/exist');
    } catch (err) {
      console.warn('pay password check failed', err);
      return;
    }
    if (reply.succeed !== true) ui.toast(reply.msg);
    else if (reply.data === true) state.padShown = true;
    else ui.toast(MSG.noPayPassword);
  }

  async function payByChannel(channel: ChannelKind): Promise<void> {
    await started;
    const id = await cfg.payableId();
    if (id === null || !channels) return;
    const mine = new AbortController();
    paying = mine;
    const outcome = await channelPay(ctx, channels, { channel, id, redpacket: state.redpacket, signal: mine.signal });
    if (paying === mine) paying = null;
    // given up meanwhile: the customer has left this payment, and hears nothing more of it
    if (mine.signal.aborted) return;
    switch (outcome.kind) {
      case 'paid':
        paid();
        break;
      case 'cancelled':
        ui.toast(MSG.cancelled);
        break;
      case 'failed':
        showResult({ ok: false, text: MSG.channelFailed }, cfg.channelFailMs, () => (state.result = null));
        break;
      case 'noOrderText':
        ui.toast(ORDER_TEXT_FAILED);
        break;
      case 'noChannel':
        break;
    }
  }

  /** "确认支付". */
  function pay(): void {
    if (!payableThere) return;
    if (readNum(state.net) <= 0 && state.method !== 0) {
      ui.toast(MSG.walletOnly);
      return;
    }
    if (!guard()) return;
    if (state.method === 0) void askPayPassword();
    else void payByChannel(state.method === 1 ? 'wx' : 'ali');
  }

  /** The sixth digit of the pad: the balance payment. */
  async function payFromBalance(digits: string): Promise<void> {
    if (state.paying) return;
    state.paying = true;
    try {
      await sendBalancePayment(digits);
    } finally {
      state.paying = false;
    }
  }

  async function sendBalancePayment(digits: string): Promise<void> {
    if (cfg.checkBalance && readNum(state.balance) < readNum(state.net)) {
      ui.toast(MSG.balanceShort);
      hideAll();
      resetPad();
      return;
    }
    const id = await cfg.payableId();
    if (id === null) {
      state.padShown = false;
      return;
    }
    let reply;
    try {
      reply = await api.postForm('/user/pay/deposit', { payPassword: digits, orderId: id, redpacket: state.redpacket });
    } catch (err) {
      console.warn('balance payment failed', err);
      state.padShown = false;
      ui.toast(MSG.depositNetwork);
      if (!cfg.keepDigitsOnNetworkFailure) resetPad();
      return;
    }
    state.padShown = false;
    if (reply.succeed === true) {
      paid();
    } else {
      resetPad();
      showResult({ ok: false, text: reply.msg }, RESULT_MS, hideAll);
    }
  }

  /** The pad's back arrow. */
  function closePad(): void {
    resetPad();
    hideAll();
  }

  /** The pad's balance row: on to the recharge-amount overlay. */
  function toRecharge(): void {
    resetPad();
    state.padShown = false;
    state.rechargeShown = true;
  }

  /** A whole-yuan amount accepted in the recharge-amount overlay. */
  function recharge(money: string): void {
    // a successful recharge reloads this screen: leave the gross amount for its opening to take the red packet off again
    store.set('Money', grossAmount(state.net, state.redpacket));
    store.set('redpacket', state.redpacket);
    ctx.nav.open('recharge', { money });
    hideAll();
  }

  let backWaiting = false;

  /** The back arrow: asks whether to leave; before what is paid exists, once it does (a refusal closes the screen anyway). */
  async function confirmLeave(): Promise<void> {
    if (!payableThere) {
      if (backWaiting) return;
      backWaiting = true;
      const there = await payable;
      backWaiting = false;
      if (!there) return;
    }
    if (await ui.confirm(cfg.leaveQuestion)) {
      giveUpPayment();
      cfg.onLeave();
    }
  }

  // the phone's back key: ignored once paid; before, everything on top goes and the question is asked
  ctx.onBack(() => {
    if (state.succeeded) return;
    hideAll();
    resetPad();
    void confirmLeave();
  });

  return {
    state,
    start,
    /** Settles once the opening steps have run. */
    ready: () => started,
    selectMethod,
    tapRedPacket,
    pay,
    payFromBalance,
    closePad,
    toRecharge,
    recharge,
    confirmLeave,
    /** Gives up the channel payment under way, if any (the screen ends without a leave being asked). */
    giveUpPayment,
    hasRedPacket: () => hasRedPacket(state.redpacket),
  };
}

export type Checkout = ReturnType<typeof useCheckout>;
