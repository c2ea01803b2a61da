import type { Api } from '@/api/client';

/** The wallet and red-packet balances: the first read of every paying screen, and the wallet's. */
export const BALANCE_PATH = '/user/money/list';

/**
 * What a paying screen reads first, asked for `ahead` by the tap that opens it: the balance does
 * not depend on what is paid, so it can be on its way while that tap still waits for a reply of
 * its own (the order being created).
 */
export function aheadOfPayment(api: Api): void {
  api.ahead('GET', BALANCE_PATH);
}
