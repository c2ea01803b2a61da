// One time zone for the whole back-end: the service's, `SERVICE_TZ` (an IANA zone name, default
// Asia/Shanghai), whatever the zone of the machine it runs on. Every wall-clock time the
// back-end reads or writes goes through here: the times on the wire ('yyyy-MM-dd HH:mm:ss':
// order, payment and review times, the provider's service period), the calendar and clock
// that visit slots are judged by, and the day a birth date must not pass. Nothing else in the
// back-end uses the process's local time (Date's getHours, setDate, toLocale... and the like).

export const DEFAULT_SERVICE_TZ = 'Asia/Shanghai';

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      era: 'short',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** The zone named by `value` (the `SERVICE_TZ` setting), or the default when unset; an unknown name is refused. */
export function serviceZone(value: string | undefined): string {
  const zone = value?.trim() || DEFAULT_SERVICE_TZ;
  try {
    formatterOf(zone);
  } catch {
    throw new Error(`SERVICE_TZ: "${zone}" is not a time zone (an IANA name such as ${DEFAULT_SERVICE_TZ} is expected)`);
  }
  return zone;
}

/** The service's time zone, read once at start. */
export const SERVICE_TZ = serviceZone(process.env.SERVICE_TZ);

/** A wall-clock reading: calendar date and time of day. */
export interface WallTime {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** What a clock in `zone` shows at `ms` (milliseconds since the epoch). */
export function wallTime(ms: number, zone = SERVICE_TZ): WallTime {
  const parts: Record<string, string> = {};
  for (const p of formatterOf(zone).formatToParts(ms)) parts[p.type] = p.value;
  const year = Number(parts.year);
  return {
    year: parts.era === 'BC' ? 1 - year : year,
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    second: Number(parts.second),
  };
}

/** The reading as if it were UTC: a number that orders and subtracts like the reading itself. */
function asUtc(w: WallTime): number {
  const d = new Date(0);
  d.setUTCFullYear(w.year, w.month - 1, w.day);
  d.setUTCHours(w.hour, w.minute, w.second, 0);
  return d.getTime();
}

const sameReading = (a: WallTime, b: WallTime) =>
  a.year === b.year && a.month === b.month && a.day === b.day && a.hour === b.hour && a.minute === b.minute && a.second === b.second;

/**
 * The instant at which a clock in `zone` shows `w`, or null when it never does: a date that does
 * not exist (30 February, hour 25) or a time skipped when the clocks go forward.
 */
export function instantOf(w: WallTime, zone = SERVICE_TZ): number | null {
  const target = asUtc(w);
  if (!Number.isFinite(target)) return null;
  // The zone's offset near the reading, then again at the first guess (it may differ across a change).
  let ms = target;
  for (let i = 0; i < 2; i++) ms = target - (asUtc(wallTime(ms, zone)) - ms);
  return sameReading(wallTime(ms, zone), w) ? ms : null;
}

/** Days from 1970-01-01 to the reading's date: two dates compare and subtract as these numbers. */
export function dayNumber(w: Pick<WallTime, 'year' | 'month' | 'day'>): number {
  return Math.floor(asUtc({ ...w, hour: 0, minute: 0, second: 0 }) / 86_400_000);
}

/** Whether year, month and day name a real date of the calendar. */
export function isCalendarDate(year: number, month: number, day: number): boolean {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Milliseconds since the epoch as 'yyyy-MM-dd HH:mm:ss' in the service's time zone; '' for none. */
export function timeText(ms: number | null | undefined, zone = SERVICE_TZ): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return '';
  const w = wallTime(ms, zone);
  return `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`;
}

const TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** A 'yyyy-MM-dd HH:mm:ss' time of the service's zone as milliseconds since the epoch, or null when it is not one. */
export function parseTimeText(text: string, zone = SERVICE_TZ): number | null {
  const m = TIME_TEXT.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number);
  return instantOf({ year, month, day, hour, minute, second }, zone);
}
