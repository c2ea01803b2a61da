// Red-packet activities, their claims and the top-up offers. A claim adds the activity's amount
// to the red-packet balance, once per customer and activity, only strictly inside the claim
// period of an activity that was not withdrawn.
import type { Db } from '../db/index.js';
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

export function activities(db: Db, pageNum: number): ActivityRecord[] {
  const rows = db
    .prepare('SELECT * FROM redpacket_activities ORDER BY sort, id LIMIT ? OFFSET ?')
    .all(ACTIVITY_PAGE_SIZE, (pageNum - 1) * ACTIVITY_PAGE_SIZE) as ActivityRow[];
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    redpacket: yuan(r.amount_fen),
    startTime: timeText(r.start_at),
    endTime: timeText(r.end_at),
    expire: r.withdrawn,
  }));
}

export function claim(db: Db, userId: number, activityId: number, now = Date.now()): Outcome<{ amountFen: number }> {
  return db.transaction((): Outcome<{ amountFen: number }> => {
    const a = db.prepare('SELECT * FROM redpacket_activities WHERE id = ?').get(activityId) as ActivityRow | undefined;
    if (!a) return refused(REDPACKET_MSG.notFound);
    if (a.withdrawn) return refused(REDPACKET_MSG.withdrawn);
    if (now <= a.start_at) return refused(REDPACKET_MSG.notStarted);
    if (now >= a.end_at) return refused(REDPACKET_MSG.ended);
    const inserted = db
      .prepare('INSERT INTO redpacket_claims (user_id, activity_id, amount_fen, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING')
      .run(userId, activityId, a.amount_fen, now).changes;
    if (!inserted) return refused(REDPACKET_MSG.claimed);
    move(db, userId, { redpacketFen: a.amount_fen }, 'claim', null, now);
    return done({ amountFen: a.amount_fen });
  }).immediate();
}

export function topupOffers(db: Db): { id: number; money: number; redpacket: number }[] {
  const rows = db.prepare('SELECT id, amount_fen, gift_fen FROM topup_offers ORDER BY sort, id').all() as {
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
export function campaignOffered(db: Db, userId: number | null, now = Date.now()): boolean {
  const first = db.prepare('SELECT * FROM redpacket_activities ORDER BY sort, id LIMIT 1').get() as ActivityRow | undefined;
  if (!first || first.withdrawn || now <= first.start_at || now >= first.end_at) return false;
  if (userId === null) return true;
  return db.prepare('SELECT 1 FROM redpacket_claims WHERE user_id = ? AND activity_id = ?').get(userId, first.id) === undefined;
}
