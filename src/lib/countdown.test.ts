/*
 * Fixes the switch at one minute: 61 splits into minutes and seconds, 60 stays in seconds, 3600
 * keeps its zero seconds.
 */
import { describe, expect, it } from 'vitest';
import { remainingText } from './countdown';

describe('remaining time of a payment count-down', () => {
  it.each([
    [3600, '60分0秒'],
    [899, '14分59秒'],
    [121, '2分1秒'],
    [61, '1分1秒'],
    [60, '60秒'],
    [59, '59秒'],
    [1, '1秒'],
    [0, '0秒'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(remainingText(seconds)).toBe(text);
  });
});
