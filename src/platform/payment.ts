/**
 * The phone's payment service (WeChat Pay, Alipay). The app reaches it only
 * through `Device.payment` (`PaymentAdapter` in ./types). There is no native
 * payment plugin in the shell yet, so every platform gets the sandbox service
 * of ./web/payment, whose payment sheet lets a tester pay (the back-end's
 * sandbox completes the payable), cancel or fail.
 */
import type { PaymentAdapter } from './types';
import { createSandboxPayment } from './web/payment';

export function createPayment(opts: { baseUrl: () => string }): PaymentAdapter {
  return createSandboxPayment(opts);
}
