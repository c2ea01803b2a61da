/*
 * Checks the card's state text and deadline text as pure functions, with a fixed `now` in place of
 * the clock.
 */
import { describe, expect, it } from 'vitest';
import { deadlineText, stateText } from './red-packets';

const activity = (expire: number, startTime = '2026-12-01 00:00:00', endTime = '2026-12-31 12:00:00') => ({ expire, startTime, endTime });

describe('red-packet card state', () => {
  // Months count from 0 here, so 11 is December.
  const now = new Date(2026, 11, 22, 10, 0, 0);
  // Both bounds are exclusive: a period starting or ending exactly at 10:00:00 reads "已过期".
  // `expire` is tested first, so a withdrawn activity never reaches the dates.
  it.each([
    [activity(0), '点击领取'],
    [activity(0, '2026-12-23 00:00:00'), '已过期'],
    [activity(0, '2026-12-01 00:00:00', '2026-12-22 09:59:59'), '已过期'],
    [activity(0, '2026-12-22 10:00:00'), '已过期'],
    [activity(0, '2026-12-01 00:00:00', '2026-12-22 10:00:00'), '已过期'],
    [activity(1), '已失效'],
    [activity(2, '2026-12-23 00:00:00'), '已失效'],
    [activity(0, 'nonsense'), '已过期'],
  ])('%o reads %s', (a, text) => {
    expect(stateText(a, now)).toBe(text);
  });

  it.each([
    ['2017-08-18 12:00:00', '2017.08.18'],
    ['2026-1-5 08:00:00', '2026.1.5'],
    ['', ''],
  ])('deadline %s reads %s', (end, text) => {
    expect(deadlineText(end)).toBe(text);
  });
});
