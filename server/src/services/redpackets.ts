// Red-packet activities, their claims and the top-up offers. A claim adds the activity's amount
// to the red-packet balance, once per customer and activity, only strictly inside the claim
// period of an activity that was not withdrawn.
import type { Database, Queries } from '../db/engine.js';
import { yuan } from './money.js';
import { done, refused, type Outcome } from './outcome.js';
import { timeText } from './time.js';
import { move } from './wallet.js';

export const ACTIVITY_PAGE_SIZE = 10;

export const REDPACKET_MSG = {
  notFound: '红包活动不存在',
  withdrawn: '该红包活动已失效',
  notStarted: '该红包活动尚未开始',
  ended: '该红包活动已过期',
  claimed: '您已领取过该红包',
} as const;

interface ActivityRow {
  id: number;
  name: string;
  amount_fen: number;
  start_at: number;
  end_at: number;
  withdrawn: number;
}

export interface ActivityRecord {
  id: number;
  name: string;
  redpacket: number;
  startTime: string;
  endTime: string;
  expire: number;
}

export async function activities(db: Queries, pageNum: number): Promise<ActivityRecord[]> {
  const rows = await db.all('SELECT * FROM redpacket_activities ORDER BY sort, id LIMIT ? OFFSET ?', [ACTIVITY_PAGE_SIZE, (pageNum - 1) * ACTIVITY_PAGE_SIZE]) as ActivityRow[];
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    redpacket: yuan(r.amount_fen),
    startTime: timeText(r.start_at),
    endTime: timeText(r.end_at),
    expire: r.withdrawn,
  }));
}

/** Claims in turn of the customer, as every change of a wallet runs. */
export async function claim(db: Database, userId: number, activityId: number, now = Date.now()): Promise<Outcome<{ amountFen: number }>> {
  return await db.tx(async (q): Promise<Outcome<{ amountFen: number }>> => {
    const a = await q.get('SELECT * FROM redpacket_activities WHERE id = ?', [activityId]) as ActivityRow | undefined;
    if (!a) return refused(REDPACKET_MSG.notFound);
    if (a.withdrawn) return refused(REDPACKET_MSG.withdrawn);
    if (now <= a.start_at) return refused(REDPACKET_MSG.notStarted);
    if (now >= a.end_at) return refused(REDPACKET_MSG.ended);
    const inserted = (await q.run('INSERT INTO redpacket_claims (user_id, activity_id, amount_fen, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', [userId, activityId, a.amount_fen, now])).changes;
    if (!inserted) return refused(REDPACKET_MSG.claimed);
    await move(q, userId, { redpacketFen: a.amount_fen }, 'claim', null, now);
    return done({ amountFen: a.amount_fen });
  }, { inTurnOf: { table: 'users', id: userId } });
}

export async function topupOffers(db: Queries): Promise<{ id: number; money: number; redpacket: number }[]> {
  const rows = await db.all('SELECT id, amount_fen, gift_fen FROM topup_offers ORDER BY sort, id') as {
    id: number;
    amount_fen: number;
    gift_fen: number;
  }[];
  return rows.map((r) => ({ id: r.id, money: yuan(r.amount_fen), redpacket: yuan(r.gift_fen) }));
}

/**
 * Whether the app is to float the campaign card: the first activity it lists can be claimed now
 * and this visitor (a customer, or nobody logged in) has not claimed it yet.
 */
export async function campaignOffered(db: Queries, userId: number | null, now = Date.now()): Promise<boolean> {
  const first = await db.get('SELECT * FROM redpacket_activities ORDER BY sort, id LIMIT 1') as ActivityRow | undefined;
  if (!first || first.withdrawn || now <= first.start_at || now >= first.end_at) return false;
  if (userId === null) return true;
  return await db.get('SELECT 1 FROM redpacket_claims WHERE user_id = ? AND activity_id = ?', [userId, first.id]) === undefined;
}
