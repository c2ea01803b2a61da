// Demo data of the wallet: the member tab's top-up offers and red-packet activities (one running
// for a year from the seeding, plus an ended and a withdrawn one, so every state of the red-packet
// list can be seen on a fresh install).
import type { Queries } from '../db/engine.js';
import { timeText } from '../services/time.js';

/** Top-up offers: recharge amount and red-packet gift, in yuan. */
export const TOPUP_OFFERS: { money: number; redpacket: number }[] = [
  { money: 100, redpacket: 10 },
  { money: 200, redpacket: 25 },
  { money: 500, redpacket: 70 },
  { money: 1000, redpacket: 150 },
  { money: 2000, redpacket: 320 },
];

const DAY = 24 * 60 * 60 * 1000;

export interface ActivitySeed {
  name: string;
  /** Amount a claim adds to the red-packet balance, in yuan. */
  redpacket: number;
  fromDay: number;
  toDay: number;
  withdrawn?: boolean;
}

/** The activity the texts for new customers (banner, its page, a push message) speak of. */
export const NEWCOMER_PACKET = '新人专享红包';

/** Red-packet activities; times are days from the seeding. */
export const ACTIVITIES: ActivitySeed[] = [
  { name: NEWCOMER_PACKET, redpacket: 20, fromDay: -1, toDay: 365 },
  { name: '家电清洗季红包', redpacket: 8, fromDay: -1, toDay: 180 },
  { name: '春节感恩红包', redpacket: 15, fromDay: -60, toDay: -30 },
  { name: '周年庆红包', redpacket: 30, fromDay: -10, toDay: 30, withdrawn: true },
];

/** The activity of this name. */
export function activitySeed(name: string): ActivitySeed {
  const found = ACTIVITIES.find((a) => a.name === name);
  if (!found) throw new Error(`no red-packet activity ${name}`);
  return found;
}

/** The day of `ms` in the service's zone as the app writes a claim period's end: "2028.01.05". */
export function claimDay(ms: number): string {
  return timeText(ms).slice(0, 10).replace(/-/g, '.');
}

export async function seedMoney(db: Queries, now = Date.now()): Promise<void> {
  const offer = 'INSERT INTO topup_offers (amount_fen, gift_fen, sort) VALUES (?, ?, ?)';
  for (const [i, o] of TOPUP_OFFERS.entries()) await db.run(offer, [o.money * 100, o.redpacket * 100, i]);
  const start = Math.floor(now / 3_600_000) * 3_600_000;
  const activity = 'INSERT INTO redpacket_activities (name, amount_fen, start_at, end_at, withdrawn, sort) VALUES (?, ?, ?, ?, ?, ?)';
  for (const [i, a] of ACTIVITIES.entries()) {
    await db.run(activity, [a.name, a.redpacket * 100, start + a.fromDay * DAY, start + a.toDay * DAY, a.withdrawn ? 1 : 0, i]);
  }
}
