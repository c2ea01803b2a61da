/**
 * The SMS code button's logic, shared by every screen that asks for a code
 * (`mo_pass1`, `mo_pass`, `reg`, `modify_password`, the profile's new number):
 * the random value fetched when the form opens, the code request, the
 * 60-second count-down and the number check when the phone field is left.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '@/app';
import { LONG_CALL_TIMEOUT } from '@/api/client';
import { checkCodeRequest } from '@/account/forms';
import { accepted, failedCheck, NETWORK_MSG } from '@/account/submit';
import { isPhone } from '@/lib/phone';

export const COUNTDOWN_SECONDS = 60;
export const TICK_MS = 1000;
export const CODE_LABEL = '获取验证码';
export const SENT_MSG = '发送成功';
export { NETWORK_MSG };

/** The button's text while counting down. */
export function countdownLabel(seconds: number): string {
  return `重新发送(${seconds}s)`;
}

export interface SmsCodeState {
  /** Seconds still to count; 60 while the button is usable. */
  count: number;
  /** The count-down runs: the button is disabled and greyed. */
  counting: boolean;
  label: string;
  /** The value of `/user/captcha/rd`, sent back with every code request; the client does not look into it. */
  random: string | undefined;
  /** The random value's request has been answered (or failed): the form takes input. */
  ready: boolean;
}

export interface SmsCode {
  readonly state: SmsCodeState;
  /** Fetches a fresh random value; the form waits for it before it takes input. */
  loadRandom(): Promise<void>;
  /** The button's tap: checks the number, requests a code, starts the count-down. */
  send(phone: string): Promise<void>;
  /** When the phone field is left: an unregistered number ends a running count-down at its next tick. */
  checkNumber(phone: string): void;
}

/** How one form's code button differs from the login forms' (the defaults). */
export interface SmsCodeOptions {
  /** The code request; `/user/captcha/message/qnmlgb` by default. */
  path?: string;
  /** The button's text while counting down. */
  label?: (seconds: number) => string;
  /** The check before a request: the toast of its failure, or null. */
  check?: (phone: string) => string | null;
  /** A fresh random value for each request instead of one when the form opens; the form takes input at once. */
  randomPerRequest?: boolean;
  /** Leave out the 10000 ms limit of the account calls. */
  defaultTimeout?: boolean;
  /** Transport failures show nothing. */
  silentTransport?: boolean;
  /** No number check when the phone field is left. */
  noNumberCheck?: boolean;
  /** Runs after a code was sent and the count-down started. */
  onSent?: () => void;
}

export function createSmsCode(ctx: ScreenContext, opts: SmsCodeOptions = {}): SmsCode {
  const labelOf = opts.label ?? countdownLabel;
  const state = reactive<SmsCodeState>({
    count: COUNTDOWN_SECONDS,
    counting: false,
    label: CODE_LABEL,
    random: undefined,
    ready: !!opts.randomPerRequest,
  });
  let cancelTick: (() => void) | null = null;
  let randomRequest = 0;

  function tick(): void {
    cancelTick = null;
    if (state.count <= 0) {
      state.counting = false;
      state.label = CODE_LABEL;
      state.count = COUNTDOWN_SECONDS;
      return;
    }
    state.counting = true;
    state.label = labelOf(state.count);
    state.count--;
    cancelTick = ctx.timers.after(TICK_MS, tick);
  }

  function startCountdown(): void {
    // One count-down at a time, however many requests were answered.
    cancelTick?.();
    tick();
  }

  async function loadRandom(): Promise<void> {
    const mine = ++randomRequest;
    state.ready = false;
    try {
      const reply = await ctx.api.get('/user/captcha/rd');
      if (mine !== randomRequest) return;
      const data = reply.data;
      state.random = data === null || data === undefined ? undefined : String(data);
    } catch (err) {
      if (mine !== randomRequest) return;
      console.warn('random value failed', err);
      ctx.ui.toast(NETWORK_MSG);
    }
    state.ready = true;
  }

  /** A fresh random value for one request; undefined when it was refused (toasted) or failed. */
  async function freshRandom(): Promise<{ value: string | undefined } | undefined> {
    let reply;
    try {
      reply = await ctx.api.get('/user/captcha/rd');
    } catch (err) {
      console.warn('random value failed', err);
      return undefined;
    }
    if (reply.succeed === false) {
      ctx.ui.toast(reply.msg);
      return undefined;
    }
    return { value: reply.data === null || reply.data === undefined ? undefined : String(reply.data) };
  }

  async function send(phone: string): Promise<void> {
    if (state.counting) return;
    if (failedCheck(ctx, (opts.check ?? checkCodeRequest)(phone))) return;
    if (opts.randomPerRequest) {
      const random = await freshRandom();
      if (!random) return;
      state.random = random.value;
    }
    const request = ctx.api.get(opts.path ?? '/user/captcha/message/qnmlgb', { phone, random: state.random }, opts.defaultTimeout ? {} : { timeout: LONG_CALL_TIMEOUT });
    if (opts.silentTransport) {
      let reply;
      try {
        reply = await request;
      } catch (err) {
        console.warn('code request failed', err);
        return;
      }
      if (reply.succeed === false) {
        ctx.ui.toast(reply.msg);
        return;
      }
    } else if (!(await accepted(ctx, request))) return;
    state.count = COUNTDOWN_SECONDS;
    ctx.ui.toast(SENT_MSG);
    startCountdown();
    opts.onSent?.();
  }

  function checkNumber(phone: string): void {
    if (opts.noNumberCheck || !isPhone(phone)) return;
    ctx.api.get<boolean>('/user/captcha/check', { phone }).then(
      (reply) => {
        if (!reply.data) state.count = 0;
      },
      () => {},
    );
  }

  return { state, loadRandom, send, checkNumber };
}
