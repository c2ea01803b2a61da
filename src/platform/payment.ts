/**
 * The phone's payment service (WeChat Pay, Alipay). The app reaches it only
 * through `Device.payment` (`PaymentAdapter` in ./types). There is no native
 * payment plugin in the shell yet, so every platform gets the sandbox service
 * of ./web/payment, whose payment sheet lets a tester pay (the back-end's
 * sandbox completes the payable), cancel or fail.
 */
import type { PaymentAdapter } from './types';
import { createSandboxPayment } from './web/payment';

/** The failure code of a payment the customer cancelled. */
export const PAY_CANCELLED = -100;

/** Codes of the other failures our adapters report. */
export const PAY_CODES = {
  cancelled: PAY_CANCELLED,
  /** The counterpart refused or could not be reached. */
  refused: -1,
  /** The tester chose "支付失败" in the sandbox sheet. */
  failed: -2,
} as const;

/** A failure of the payment service itself (listing its channels). */
export class PaymentError extends Error {
  constructor(
    message: string,
    readonly code: number | string,
  ) {
    super(message);
    this.name = 'PaymentError';
  }
}

export function createPayment(opts: { baseUrl: () => string }): PaymentAdapter {
  return createSandboxPayment(opts);
}
