// Times on the wire: 'yyyy-MM-dd HH:mm:ss' in the platform's local time (China, UTC+8, no
// daylight saving), whatever the time zone of the machine the back-end runs on.

const OFFSET_MS = 8 * 60 * 60 * 1000;

/** Milliseconds since the epoch as 'yyyy-MM-dd HH:mm:ss' local time; '' for none. */
export function timeText(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return '';
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

const TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** A 'yyyy-MM-dd HH:mm:ss' local time as milliseconds since the epoch, or null when it is not one. */
export function parseTimeText(text: string): number | null {
  const m = TIME_TEXT.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const ms = Date.UTC(y, mo - 1, d, h, mi, s) - OFFSET_MS;
  return timeText(ms) === text ? ms : null;
}
