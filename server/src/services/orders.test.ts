// The order record's amounts, the evaluation's checks and the times on the wire.
import { describe, expect, it } from 'vitest';
import { ORDER_MSG, orderAmounts, reviewProblem } from './orders.js';
import { parseTimeText, timeText } from './time.js';

// orderAmounts adds the supplementary amount to the first payment and takes both red packets off.
// In the fourth row that is 10500 + 3000 - (500 + 500) = 12500, and 12500 + 1000 - 3000 leads back
// to 10500.
describe('amounts of an order', () => {
  it.each([
    // amount, red packet, supplementary, its red packet → truePrice, redpacket, addPrice (fen)
    { name: 'unpaid: the amount to pay', row: [10000, 0, 0, 0], out: [10000, 0, 0] },
    { name: 'paid with a red packet', row: [10500, 500, 0, 0], out: [10000, 500, 0] },
    { name: 'accepted, supplementary asked', row: [10500, 500, 3000, 0], out: [13000, 500, 3000] },
    { name: 'supplementary paid with a red packet', row: [10500, 500, 3000, 500], out: [12500, 1000, 3000] },
    { name: 'fully covered by red packets', row: [1000, 1000, 0, 0], out: [0, 1000, 0] },
  ])('$name', ({ row, out }) => {
    const [amount_fen, redpacket_fen, add_price_fen, add_redpacket_fen] = row;
    // The parameter is a Pick of these four columns, so a case needs no full OrderRow.
    const a = orderAmounts({ amount_fen, redpacket_fen, add_price_fen, add_redpacket_fen });
    expect([a.truePriceFen, a.redpacketFen, a.addPriceFen]).toEqual(out);
    // The screens take the first payment before its red packet back out of these.
    expect(a.truePriceFen + a.redpacketFen - a.addPriceFen).toBe(amount_fen);
  });
});

// Null means the input is accepted. Each refused row breaks a single rule, so its expected text
// doesn't depend on the order of the checks. The padded "12" is six characters long but two once
// trimmed.
describe('evaluation checks', () => {
  it.each([
    [{ comment: '服务很好很满意', score: 60, anonymous: 0 }, null],
    [{ comment: '12345', score: 100, anonymous: 1 }, null],
    [{ comment: '好'.repeat(200), score: 20, anonymous: 0 }, null],
    [{ comment: '1234', score: 60, anonymous: 0 }, ORDER_MSG.commentShort],
    [{ comment: '  12  ', score: 60, anonymous: 0 }, ORDER_MSG.commentShort],
    [{ comment: '好'.repeat(201), score: 60, anonymous: 0 }, ORDER_MSG.commentLong],
    [{ comment: '服务很好很满意', score: 0, anonymous: 0 }, ORDER_MSG.score],
    [{ comment: '服务很好很满意', score: 50, anonymous: 0 }, ORDER_MSG.score],
    [{ comment: '服务很好很满意', score: 120, anonymous: 0 }, ORDER_MSG.score],
    [{ comment: '服务很好很满意', score: 80, anonymous: 2 }, ORDER_MSG.anonymous],
  ])('%j: %j', (input, problem) => {
    expect(reviewProblem(input)).toBe(problem);
  });

  it('counts characters, not UTF-16 units', () => {
    expect(reviewProblem({ comment: '😀😀😀😀😀', score: 60, anonymous: 0 })).toBeNull();
    expect(reviewProblem({ comment: '😀😀', score: 60, anonymous: 0 })).toBe(ORDER_MSG.commentShort);
  });
});

// The texts run eight hours ahead of UTC, and Date.UTC counts months from 0, so 11 is December.
// The second row crosses into a new day and year.
describe('times on the wire', () => {
  it.each([
    [Date.UTC(2017, 7, 18, 1, 30, 0), '2017-08-18 09:30:00'],
    [Date.UTC(2026, 11, 31, 16, 0, 5), '2027-01-01 00:00:05'],
  ])('%i is %s local time, and back', (ms, text) => {
    expect(timeText(ms)).toBe(text);
    // The way back is exact because both instants are whole seconds; the text carries no
    // milliseconds.
    expect(parseTimeText(text)).toBe(ms);
  });

  // 30 February has the right shape, but Date arithmetic would roll it into March, so matching
  // digits alone isn't enough.
  it.each(['2017-02-30 10:00:00', '2017-08-18 9:30:00', '2017-08-18T09:30:00', ''])('%j is not a time', (text) => {
    expect(parseTimeText(text)).toBeNull();
  });

  // orderRecord passes begin_at and end_at here, which stay null when an order is accepted without
  // a period.
  it('no time is the empty text', () => {
    expect(timeText(null)).toBe('');
  });
});
