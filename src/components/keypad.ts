/**
 * The six-digit keypad's rule, shared by every pay-password entry: digits
 * fill the six cells one by one, "删除" takes the last one back, "清空"
 * empties them all. A seventh digit and "删除" on an empty entry change nothing.
 */
export const PIN_LENGTH = 6;
export const CLEAR_KEY = '清空';
export const DELETE_KEY = '删除';

/** The entry after one key. */
export function pressKey(digits: string, key: string): string {
  if (key === CLEAR_KEY) return '';
  if (key === DELETE_KEY) return digits.slice(0, -1);
  if (/^\d$/.test(key) && digits.length < PIN_LENGTH) return digits + key;
  return digits;
}
