/** The wallet balance, the first read of every paying screen. */
export const BALANCE_PATH = '/user/money/list';
