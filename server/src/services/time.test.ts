// One time zone for the back-end: the service's, whatever the machine's zone is.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { checkServerTime } from './booking.js';
import { isBirthday } from './enrolment.js';
import { DEFAULT_SERVICE_TZ, instantOf, parseTimeText, SERVICE_TZ, serviceZone, timeText, wallTime } from './time.js';

describe('the service time zone setting', () => {
  it.each([
    [undefined, 'Asia/Shanghai'],
    ['', 'Asia/Shanghai'],
    ['  ', 'Asia/Shanghai'],
    ['UTC', 'UTC'],
    [' Europe/Berlin ', 'Europe/Berlin'],
  ])('%j is the zone %s', (value, zone) => {
    // The value is trimmed before the fallback applies, so two spaces become an empty string and
    // take the default, just as undefined does, while ' Europe/Berlin ' loses its padding.
    expect(serviceZone(value)).toBe(zone);
  });

  it.each(['Mars/Olympus', 'UTC+8', '<script>'])('%j is refused with a message naming the setting', (value) => {
    // Intl.DateTimeFormat throws for a zone it doesn't know, and serviceZone rethrows that with
    // the setting's name in front.
    expect(() => serviceZone(value)).toThrow(/^SERVICE_TZ: /);
  });

  it('is Asia/Shanghai when unset', () => {
    expect(DEFAULT_SERVICE_TZ).toBe('Asia/Shanghai');
    // SERVICE_TZ is computed when the module loads, so the run itself must start without the
    // setting, or the next check would test something else.
    expect(process.env.SERVICE_TZ ?? '').toBe('');
    expect(SERVICE_TZ).toBe('Asia/Shanghai');
  });
});

describe('wall-clock times in a zone', () => {
  it.each([
    // instant, zone, text
    [Date.UTC(2026, 11, 25, 16, 48, 26), 'Asia/Shanghai', '2026-12-26 00:48:26'],
    [Date.UTC(2026, 11, 25, 16, 48, 26), 'UTC', '2026-12-25 16:48:26'],
    [Date.UTC(2026, 11, 31, 16, 0, 5), 'Asia/Shanghai', '2027-01-01 00:00:05'],
    [Date.UTC(2026, 6, 1, 12, 0, 0), 'America/New_York', '2026-07-01 08:00:00'],
    [Date.UTC(2026, 0, 1, 12, 0, 0), 'America/New_York', '2026-01-01 07:00:00'],
    [Date.UTC(2026, 2, 1, 0, 0, 0), 'Asia/Kolkata', '2026-03-01 05:30:00'],
  ])('%i in %s is %s, and back', (ms, zone, text) => {
    // Shanghai is eight hours ahead: 16:48:26 UTC becomes 00:48:26 on the next day. The New York
    // rows differ by an hour because July has summer time.
    expect(timeText(ms, zone)).toBe(text);
    expect(parseTimeText(text, zone)).toBe(ms);
  });

  it.each([
    ['2026-02-29 10:00:00', 'Asia/Shanghai'],
    ['2026-04-31 10:00:00', 'Asia/Shanghai'],
    ['2026-12-24 24:00:00', 'Asia/Shanghai'],
    // the clocks of New York go from 2:00 to 3:00 on 8 March 2026
    ['2026-03-08 02:30:00', 'America/New_York'],
  ])('%s never shows in %s', (text, zone) => {
    // These texts match the pattern, so the refusal comes from reading the instant back. 29
    // February rolls over to 1 March, which no longer equals the fields asked for.
    expect(parseTimeText(text, zone)).toBeNull();
  });

  it('with SERVICE_TZ=America/New_York, the first hour after the clocks go forward is a time, the hour skipped is not', async () => {
    const before = process.env.SERVICE_TZ;
    process.env.SERVICE_TZ = 'America/New_York';
    // Without the reset, the import below would return the module already loaded, with its zone
    // still Shanghai.
    vi.resetModules();
    try {
      const inNewYork = await import('./time.js');
      expect(inNewYork.SERVICE_TZ).toBe('America/New_York');
      // 14 March 2027: 1:59:59 EST is followed by 3:00:00 EDT.
      for (const [text, ms] of [
        ['2027-03-14 01:59:59', Date.UTC(2027, 2, 14, 6, 59, 59)],
        ['2027-03-14 03:00:00', Date.UTC(2027, 2, 14, 7, 0, 0)],
        ['2027-03-14 03:30:00', Date.UTC(2027, 2, 14, 7, 30, 0)],
        ['2027-03-14 03:59:59', Date.UTC(2027, 2, 14, 7, 59, 59)],
      ] as const) {
        // For 03:30 the first pass uses the winter offset and gives 08:30 UTC; the second finds
        // summer time there and corrects it to 07:30 UTC.
        expect(inNewYork.parseTimeText(text), text).toBe(ms);
        expect(inNewYork.timeText(ms)).toBe(text);
      }
      expect(inNewYork.parseTimeText('2027-03-14 02:30:00')).toBeNull();
    } finally {
      // Assigning undefined would store the text 'undefined', which is no zone, so an unset
      // variable has to be deleted.
      if (before === undefined) delete process.env.SERVICE_TZ;
      else process.env.SERVICE_TZ = before;
      vi.resetModules();
    }
  });

  it('an hour the clocks pass twice is read as its first passing', () => {
    const ms = parseTimeText('2026-11-01 01:30:00', 'America/New_York');
    // 01:30 comes at 05:30 UTC in summer time and again at 06:30 UTC in winter time.
    expect(ms).toBe(Date.UTC(2026, 10, 1, 5, 30));
  });

  it('a year before 100 stays that year', () => {
    const w = { year: 99, month: 3, day: 5, hour: 0, minute: 0, second: 0 };
    // Date.UTC would turn year 99 into 1999; instantOf avoids this by setting the full year
    // separately.
    expect(wallTime(instantOf(w, 'UTC')!, 'UTC')).toEqual(w);
  });
});

describe('whatever the zone of the process', () => {
  const machineZone = process.env.TZ;
  afterAll(() => {
    if (machineZone === undefined) delete process.env.TZ;
    else process.env.TZ = machineZone;
  });

  // The review of the order finished at 00:44 on 26 December in Shanghai, written at 00:48.
  const written = Date.UTC(2026, 11, 25, 16, 48, 26);
  // A fixed clock keeps the slot and birthday answers independent of the day the tests run.
  const now = new Date(written);

  it.each(['UTC', 'America/Los_Angeles', 'Europe/London', 'Pacific/Kiritimati'])(
    'with TZ=%s, times, slots and birth dates are those of the service',
    (zone) => {
      process.env.TZ = zone;
      // the process's own clock is in that zone now
      expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
      expect(timeText(written)).toBe('2026-12-26 00:48:26');
      expect(parseTimeText('2026-12-26 00:48:26')).toBe(written);
      // In Shanghai it is already the 26th: its 8:00 is the first slot left, the 25th is over
      // and the 1st of January is the sixth day ahead.
      expect(checkServerTime('2026-12-26 8:00:00', now)).toEqual({ ok: true, serverTime: '2026-12-26 08:00:00' });
      // In Los Angeles it is still 08:48 on the 25th, so judging by the process's clock would put
      // this slot ahead.
      expect(checkServerTime('2026-12-25 17:30:00', now)).toEqual({ ok: false, reason: 'past' });
      expect(checkServerTime('2027-01-01 18:00:00', now).ok).toBe(true);
      // Counting the 26th as day 0, 2 January is day 7, one past the last day accepted.
      expect(checkServerTime('2027-01-02 8:00:00', now)).toEqual({ ok: false, reason: 'tooFar' });
      // In UTC the date is still the 25th, so this passes only if today is taken from the
      // service's zone.
      expect(isBirthday('2026-12-26', now)).toBe(true);
      expect(isBirthday('2026-12-27', now)).toBe(false);
    },
  );
});
