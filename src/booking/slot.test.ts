/*
 * Checks which visit slots can still be booked, how days and times are listed, and how a chosen
 * slot becomes the order's visit time. The current time is passed in as an argument, so results do
 * not depend on the day the tests run. Dates near the end of December bring out the change of
 * year, which the slot text itself does not carry.
 */
import { describe, expect, it } from 'vitest';
import { parseSlot, serverTime, SLOT_TIMES, slotAccepted, slotDays, slotText } from './slot';

/**
 * Date counts months from 0, hence month - 1; the default day is 22 December 2026.
 */
const at = (h: number, m: number, day = 22, month = 12) => new Date(2026, month - 1, day, h, m);

describe('slot acceptance', () => {
  // For a slot in the next hour, the current minutes may exceed the slot's by at most 30: 9:30
  // still gets 10:00, 9:31 does not. Within the same hour more than 30 minutes must remain, so
  // 9:00 misses 9:30.
  it.each([
    // now, slot, accepted
    ['9:31', '10:00', false],
    ['9:31', '10:30', true],
    ['9:30', '10:00', true],
    ['9:00', '9:30', false],
    ['9:00', '10:00', true],
    ['9:59', '10:00', false],
    ['9:00', '11:00', true],
    ['10:00', '9:30', false],
    ['17:10', '18:00', true],
    ['17:40', '18:00', false],
  ])('at %s today the %s slot is accepted: %s', (now, time, accepted) => {
    const [h, m] = now.split(':').map(Number);
    expect(slotAccepted(0, time, at(h, m))).toBe(accepted);
  });

  it('accepts every slot of a later day at any time of day', () => {
    for (const time of SLOT_TIMES) {
      expect(slotAccepted(1, time, at(23, 59))).toBe(true);
      expect(slotAccepted(6, time, at(17, 0))).toBe(true);
    }
  });
});

describe('slot days and times', () => {
  it('lists today, tomorrow and the weekdays of the five days after, across the turn of the year', () => {
    expect(slotDays(at(9, 0, 30)).map((d) => d.date + d.label)).toEqual([
      '12-30(今天)',
      '12-31(明天)',
      '01-01(周五)',
      '01-02(周六)',
      '01-03(周日)',
      '01-04(周一)',
      '01-05(周二)',
    ]);
  });

  it('lists 21 half hours from 8:00 to 18:00, hours without a leading zero', () => {
    expect(SLOT_TIMES).toHaveLength(21);
    expect(SLOT_TIMES.slice(0, 4)).toEqual(['8:00', '8:30', '9:00', '9:30']);
    expect(SLOT_TIMES[20]).toBe('18:00');
  });
});

describe('visit time of the order', () => {
  // Seen from December, month 01 is smaller than 12, so the slot belongs to 2027.
  it.each([
    ['01-02(周六)9:30', at(9, 0, 30), '2027-01-02 9:30:00'],
    ['12-31(明天)18:00', at(9, 0, 30), '2026-12-31 18:00:00'],
    ['12-23(明天)8:00', at(9, 0, 22), '2026-12-23 8:00:00'],
    ['选择服务时间', at(9, 0, 22), ''],
  ])('%s on %s is sent as "%s"', (slot, now, sent) => {
    expect(serverTime(slot, now)).toBe(sent);
  });

  it('reads back the three parts of a slot it wrote', () => {
    const slot = { date: '01-04', label: '(周一)', time: '10:30' };
    expect(parseSlot(slotText(slot))).toEqual(slot);
    expect(parseSlot('选择服务时间')).toBeNull();
  });
});
