/**
 * The service-time slot: a day among today and the six days after it, and a
 * half-hour time from 8:00 to 18:00. A slot is held as one text, its three
 * parts joined: "12-24(明天)9:30".
 */

export interface SlotDay {
  /** Two-digit month, "-", two-digit day. */
  date: string;
  /** "(今天)", "(明天)" or the weekday in parentheses. */
  label: string;
  /** Month 1 to 12 of the day. */
  month: number;
}

export interface Slot {
  date: string;
  label: string;
  /** As listed in the time column: hour without leading zero. */
  time: string;
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

const two = (n: number) => String(n).padStart(2, '0');

/** Today and the six days after it by the device's local calendar. */
export function slotDays(now: Date): SlotDay[] {
  return Array.from({ length: 7 }, (_, i) => {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + i);
    const label = i === 0 ? '(今天)' : i === 1 ? '(明天)' : `(${WEEKDAYS[d.getDay()]})`;
    return { date: `${two(d.getMonth() + 1)}-${two(d.getDate())}`, label, month: d.getMonth() + 1 };
  });
}

/** "8:00", "8:30" … "18:00". */
export const SLOT_TIMES: readonly string[] = Array.from({ length: 21 }, (_, i) => `${8 + Math.floor(i / 2)}:${i % 2 ? '30' : '00'}`);

/**
 * Whether a visit at `time` on the day `dayIndex` (0 today) can still be
 * booked at `now`: any later day; today only with enough notice.
 */
export function slotAccepted(dayIndex: number, time: string, now: Date): boolean {
  if (dayIndex > 0) return true;
  const [H, M] = time.split(':').map(Number);
  const h = now.getHours();
  const m = now.getMinutes();
  if (H >= h + 2) return true;
  if (H === h + 1) return !(m - M > 30);
  if (H === h) return M - m > 30;
  return false;
}

export function slotText(slot: Slot): string {
  return slot.date + slot.label + slot.time;
}

/** The parts of a stored slot, or null for "选择服务时间" or anything that is no slot. */
export function parseSlot(text: string | undefined): Slot | null {
  const m = /^(\d{2}-\d{2})(\(.+?\))(\d{1,2}:\d{2})$/.exec(text ?? '');
  return m ? { date: m[1], label: m[2], time: m[3] } : null;
}

/** The slot's year: this year, or the next when its month lies before the current month. */
export function slotYear(date: string, now: Date): number {
  const month = Number(date.slice(0, 2));
  return month < now.getMonth() + 1 ? now.getFullYear() + 1 : now.getFullYear();
}

/** The visit time as the order takes it: "2027-01-02 9:30:00" (hour as listed). */
export function serverTime(text: string | undefined, now: Date): string {
  const slot = parseSlot(text);
  if (!slot) return '';
  return `${slotYear(slot.date, now)}-${slot.date} ${slot.time}:00`;
}
