import { ScreenRegistry, type TableParams } from '@/app';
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

/** Each screen's parameters, as the subsystems' tables declare them. */
type AppScreens = TableParams<typeof shell & typeof catalogue & typeof booking & typeof payment & typeof orders & typeof account & typeof enrolment>;

declare module '@/app/registry' {
  // the registered identifiers and their parameters, for every `open(name, params)` of a screen
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- only an interface merges into the runtime's
  interface ScreenParamMap extends AppScreens {}
}
