/**
 * How the account forms send what the customer typed and read the answer.
 * A form whose checks fail shows the first failure and sends nothing. Every
 * form call ends the same way: no readable answer toasts the HTTP
 * layer's description of the failure, a refusal (`succeed` false) toasts the
 * back-end's `msg`, and only an accepted reply lets the form go on.
 */
import type { ScreenContext } from '@/app';
import { isTransportError, LONG_CALL_TIMEOUT, type Envelope, type Fields } from '@/api/client';

/** Toast of a call that failed for want of a network, where a flow says so instead of the HTTP layer's text. */
export const NETWORK_MSG = '网络异常，请稍后再试！';

/** Toasts the first failed check of a form (see `./forms`); true when there is one, and the form is not sent. */
export function failedCheck(ctx: Pick<ScreenContext, 'ui'>, failure: string | null): boolean {
  if (!failure) return false;
  ctx.ui.toast(failure);
  return true;
}

export interface AcceptedOptions {
  /** Runs before a failure's toast (the social sign-in closes its waiting indicator there). */
  beforeFailure?: () => void;
}

/**
 * Waits for `call` and resolves with its reply when the back-end accepted it;
 * otherwise toasts why it did not and resolves with null.
 */
export async function accepted<T>(ctx: Pick<ScreenContext, 'ui'>, call: Promise<Envelope<T>>, opts: AcceptedOptions = {}): Promise<Envelope<T> | null> {
  let reply: Envelope<T>;
  try {
    reply = await call;
  } catch (err) {
    opts.beforeFailure?.();
    ctx.ui.toast(isTransportError(err) ? err.description : String(err));
    return null;
  }
  if (reply.succeed === false) {
    opts.beforeFailure?.();
    ctx.ui.toast(reply.msg);
    return null;
  }
  return reply;
}

/** Posts an account form with the 10000 ms limit of the account calls; the reply once accepted, else null (already toasted). */
export function sendForm<T = unknown>(ctx: Pick<ScreenContext, 'api' | 'ui'>, path: string, fields: Fields): Promise<Envelope<T> | null> {
  return accepted(ctx, ctx.api.postForm<T>(path, fields, { timeout: LONG_CALL_TIMEOUT }));
}
