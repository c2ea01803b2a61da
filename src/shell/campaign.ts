/**
 * The campaign overlay's trigger and the card's texts. The launch shell asks
 * the back-end, once per life, whether a red-packet activity is to be offered;
 * the overlay floats over it a few seconds after the answer.
 */
import type { ScreenContext } from '@/app';
import { LAUNCH_FLAG } from './tabs';

export const OVERLAY = 'view_float';
/** How long after the back-end's answer the overlay opens. */
export const OVERLAY_DELAY_MS = 5000;
/** How long the overlay stays after a claim (or the login it opened). */
export const CLOSE_AFTER_CLAIM_MS = 2000;

/** An opening is pending in this app (keyed by its settings store) from the answer until the overlay opened. */
const pending = new WeakSet<object>();

/** Runs the trigger for the shell of `ctx`; the first launch never shows the overlay. */
export async function offerCampaign(ctx: ScreenContext): Promise<void> {
  if (ctx.settings.get(LAUNCH_FLAG) === undefined) return;
  const reply = await ctx.api.get<boolean>('/user/activity/check').catch((err) => {
    console.warn('activity check failed', err);
    return null;
  });
  if (!reply || reply.data !== false) return;
  // the app's settings store is one per app: it stands for the app here
  const app = ctx.settings;
  if (pending.has(app) || ctx.nav.find(OVERLAY)) return;
  pending.add(app);
  const settle = () => pending.delete(app);
  ctx.onDispose(settle);
  ctx.timers.after(OVERLAY_DELAY_MS, () => {
    settle();
    if (!ctx.nav.find(OVERLAY)) ctx.nav.open(OVERLAY, {}, { newInstance: true, animation: 'none' });
  });
}

/** The activity the card offers, as the back-end lists it. */
export interface Activity {
  id: number | string;
  name: string;
  redpacket: number | string;
  endTime: string;
}

/** The first well-formed activity of a reply, or null. */
export function firstActivity(data: unknown): Activity | null {
  if (!Array.isArray(data)) return null;
  for (const e of data) {
    if (!e || typeof e !== 'object') continue;
    const a = e as Record<string, unknown>;
    if ((typeof a.id === 'number' || typeof a.id === 'string') && typeof a.name === 'string') {
      return {
        id: a.id,
        name: a.name,
        redpacket: typeof a.redpacket === 'number' || typeof a.redpacket === 'string' ? a.redpacket : '',
        endTime: typeof a.endTime === 'string' ? a.endTime : '',
      };
    }
  }
  return null;
}

/** "2026-01-05 23:59:59" → "2026.01.05": the date as it stands, joined by dots. */
export function claimUntil(endTime: string): string {
  return endTime.split(' ')[0].split('-').join('.');
}
