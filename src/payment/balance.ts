/** The wallet and red-packet balances: the first read of every paying screen, and the wallet's. */
export const BALANCE_PATH = '/user/money/list';
