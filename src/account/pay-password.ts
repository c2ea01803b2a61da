/**
 * The roads of the pay password (first setting, recovery, change): what
 * their screens share. Pay passwords pass from screen to screen as opening
 * parameters only, never through a store; a road that succeeds closes its
 * screens, so nothing of the passwords remains.
 */
import type { ScreenContext } from '@/app';

/** Every screen of the roads, for closing them once a road has succeeded. */
export const ROAD_SCREENS = ['payset', 'firstword', 'firstwordyz', 'newword', 'newwordyz', 'secondword', 'secondwordyz'] as const;

export const SET_OK = '密码设置成功';
export const CHANGE_OK = '密码修改成功';
export const AGAIN_TITLE = '再来一次';
export const MISMATCH = '验证密码错误';
export const TYPE_AGAIN = '请再次输入';

/** Brings the wallet to the front; the road's screens stay behind it. */
export function showWallet(ctx: Pick<ScreenContext, 'nav'>): void {
  ctx.nav.bringToFront('wallet');
}

/** A road that succeeded: the wallet in front, and the road's screens, with the passwords they were handed, closed. */
export function endRoad(ctx: Pick<ScreenContext, 'nav'>): void {
  showWallet(ctx);
  for (const name of ROAD_SCREENS) ctx.nav.close(name, { animation: 'none' });
}

/** The repeat entry differs: "再来一次" / "验证密码错误"; confirm lets the customer type it again, cancel shows the wallet. */
export async function mismatch(ctx: Pick<ScreenContext, 'ui' | 'nav'>, clear: () => void, clearOnCancel: boolean): Promise<void> {
  if (await ctx.ui.confirm(MISMATCH, { title: AGAIN_TITLE })) {
    ctx.ui.toast(TYPE_AGAIN);
    clear();
    return;
  }
  if (clearOnCancel) clear();
  showWallet(ctx);
}

/** Whether the customer has a pay password: true, false, or null when refused (toasted) or failed. */
export async function hasPayPassword(ctx: Pick<ScreenContext, 'api' | 'ui'>): Promise<boolean | null> {
  let reply;
  try {
    reply = await ctx.api.postForm<boolean>('/user/payPassword/exist');
  } catch (err) {
    console.warn('pay password check failed', err);
    return null;
  }
  if (reply.succeed !== true) {
    ctx.ui.toast(reply.msg);
    return null;
  }
  return reply.data === true;
}

/** Posts a pay-password call; true when accepted, else the refusal is toasted (transport failures are silent). */
export async function sendPayPassword(ctx: Pick<ScreenContext, 'api' | 'ui'>, path: string, fields: Record<string, string>): Promise<boolean> {
  let reply;
  try {
    reply = await ctx.api.postForm(path, fields);
  } catch (err) {
    console.warn(`${path} failed`, err);
    return false;
  }
  if (reply.succeed !== true) {
    ctx.ui.toast(reply.msg);
    return false;
  }
  return true;
}

/** A first pay password, saved: the toast, and 1000 ms later the wallet with the entry cleared. */
export async function saveFirst(ctx: ScreenContext, digits: string, clear: () => void): Promise<void> {
  if (!(await sendPayPassword(ctx, '/user/payPassword/save', { payPassword: digits }))) return;
  ctx.ui.toast(SET_OK);
  ctx.timers.after(1000, () => {
    clear();
    endRoad(ctx);
  });
}
