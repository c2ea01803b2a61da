import type { ScreenContext, ScreenName, ScreenParamMap } from '@/app';

function sameParams(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => JSON.stringify(a[k]) === JSON.stringify(b[k]));
}

/**
 * Opens a screen with parameters as a new instance on top, unless the front
 * screen is that very screen already (a second tap of the same entry while
 * the first one's screen slides in opens nothing more).
 */
export function openScreen<N extends ScreenName>(ctx: Pick<ScreenContext, 'nav'>, name: N, params: ScreenParamMap[N]): void {
  const front = ctx.nav.front();
  if (front && front.name === name && sameParams(front.params, params)) return;
  ctx.nav.open<ScreenName>(name, params, { newInstance: true });
}
