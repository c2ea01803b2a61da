import { ScreenRegistry } from '@/app';
import { screens as shell } from '@/shell/screens';
import { screens as catalogue } from '@/catalogue/screens';
import { screens as booking } from '@/booking/screens';
import { screens as payment } from '@/payment/screens';
import { screens as orders } from '@/orders/screens';
import { screens as account } from '@/account/screens';
import { screens as enrolment } from '@/enrolment/screens';

/** Every screen of the app, by identifier. Each subsystem lists its own in its `screens.ts`. */
export function createRegistry(): ScreenRegistry {
  return new ScreenRegistry(shell, catalogue, booking, payment, orders, account, enrolment);
}
