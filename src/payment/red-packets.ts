/** The red-packet activity record and how its card reads it. */

export interface RedPacketActivity {
  id: number | string;
  name: string;
  redpacket: number | string;
  /** yyyy-MM-dd HH:mm:ss, local time. */
  startTime: string;
  endTime: string;
  /** 0 while valid; anything else: withdrawn. */
  expire: number | string;
}

/** A local time from the six numeric parts of "yyyy-MM-dd HH:mm:ss" (month counted from 1); null when unreadable. */
export function parseLocal(text: string | undefined | null): Date | null {
  const parts = String(text ?? '').match(/\d+/g);
  if (!parts || parts.length < 3) return null;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = parts.map(String);
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "点击领取" inside the claim period of a valid activity, "已过期" outside it, "已失效" once withdrawn. */
export function stateText(a: Pick<RedPacketActivity, 'startTime' | 'endTime' | 'expire'>, now: Date): string {
  if (Number(a.expire) !== 0) return '已失效';
  const start = parseLocal(a.startTime);
  const end = parseLocal(a.endTime);
  const t = now.getTime();
  return start && end && t > start.getTime() && t < end.getTime() ? '点击领取' : '已过期';
}

/** The claim deadline as the card shows it: 2017-08-18 12:00:00 → 2017.08.18. */
export function deadlineText(endTime: string | undefined | null): string {
  const m = /^(\d+)-(\d+)-(\d+)/.exec(String(endTime ?? '').trim());
  return m ? `${m[1]}.${m[2]}.${m[3]}` : '';
}
