// The remaining time of a payment count-down, as the desk and the order cards show it:
// minutes and seconds while more than a minute is left, seconds alone from 60 down.

/** "1分1秒" for 61, "60秒" for 60, "0秒" for 0. */
export function remainingText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return s > 60 ? `${Math.floor(s / 60)}分${s % 60}秒` : `${s}秒`;
}
