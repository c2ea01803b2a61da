/*
 * Checks the pure helpers that turn order records into typed values and display text: times,
 * amounts, and the defensive reading of replies. The helpers share no state, so the tables can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { amountText, datePart, firstEntry, firstPayment, monthDayTime, readOrder, readOrders, slashed, totalPrice, visitTime } from './order';

describe('order times', () => {
  // The helpers are called while the table is built, so each row compares a finished value. For an
  // empty visit time the cut length is clamped to 0, which gives an empty text.
  it.each([
    ['visit time: seconds dropped, slashes', visitTime('2017-08-18 09:30:00'), '2017/08/18 09:30'],
    ['visit time of an empty field', visitTime(''), ''],
    ['creation time: every "-" a slash, seconds kept', slashed('2017-08-18 09:30:05'), '2017/08/18 09:30:05'],
    ['service period: the date part', datePart('2017-08-20 14:00:00'), '2017/08/20'],
    ['evaluation time', monthDayTime('2017-08-18 09:30:00'), '08月18日  09:30'],
    ['evaluation time of another form stays as it is', monthDayTime('昨天'), '昨天'],
    ['first staff member', firstEntry('张三,李四'), '张三'],
    ['a single phone', firstEntry('13800000000'), '13800000000'],
  ])('%s', (_name, got, expected) => {
    expect(got).toBe(expected);
  });
});

describe('order amounts', () => {
  // Sums are made in whole fen: 99.9 + 0.1 - 0.05 is 9990 + 10 - 5 = 9995, shown as 99.95. For
  // 1.005 the product with 100 falls just under 100.5; trimming it to 12 digits first makes it
  // round to 101.
  it.each([
    // truePrice, redpacket, addPrice, first payment, total
    [130, 5, 30, '105', '135'],
    [100, 0, 0, '100', '100'],
    [0.3, 0.1, 0.2, '0.2', '0.4'],
    [0.1, 0.2, 0, '0.3', '0.3'],
    [99.9, 0.1, 0.05, '99.95', '100'],
    [1.005, 0, 0, '1.01', '1.01'],
  ])('truePrice %d, red packet %d, supplement %d: first payment %s, total %s', (truePrice, redpacket, addPrice, first, total) => {
    const o = { truePrice, redpacket, addPrice };
    expect(amountText(firstPayment(o))).toBe(first);
    expect(amountText(totalPrice(o))).toBe(total);
  });
});

describe('reading order records', () => {
  // `truePrice` is text and "junk" is no object, so one record covers both conversion and
  // dropping.
  const good = { orderId: 7, orderStatusId: 1, orderStatus: '立即支付', truePrice: '88.5', second: 61, orderDataList: [{ productProperty: '面积', orderDataName: '80' }, 'junk'] };

  it('takes numbers given as text, and fills what is missing with empty text or 0', () => {
    const o = readOrder(good)!;
    expect(o).toMatchObject({ orderId: 7, orderStatusId: 1, truePrice: 88.5, redpacket: 0, addPrice: 0, second: 61, orderCommend: '', beginOrderTime: '' });
    expect(o.orderDataList).toEqual([{ productProperty: '面积', orderDataName: '80' }]);
    // A status code given as "4" is accepted, while an unreadable amount becomes 0 without
    // rejecting the order.
    expect(readOrder({ ...good, orderStatusId: '4', truePrice: 'abc' })).toMatchObject({ orderStatusId: 4, truePrice: 0 });
  });

  // Only the id and the status code can disqualify an object; a blank id counts as missing.
  it.each([
    ['null', null],
    ['a text', 'order'],
    ['a list', [good]],
    ['no id', { ...good, orderId: undefined }],
    ['an empty id', { ...good, orderId: ' ' }],
    ['no status code', { ...good, orderStatusId: null }],
    ['a status code that is no whole number', { ...good, orderStatusId: 'x' }],
  ])('%s is no order', (_name, v) => {
    expect(readOrder(v)).toBeNull();
  });

  it('a list keeps its orders in reply order and skips entries that are none; no list reads as empty', () => {
    // The entry with id 8 has no status code, so it is skipped like the null.
    expect(readOrders([good, null, { orderId: 8 }, { ...good, orderId: 9 }]).map((o) => o.orderId)).toEqual([7, 9]);
    expect(readOrders({ list: [good] })).toEqual([]);
    expect(readOrders(undefined)).toEqual([]);
  });
});
