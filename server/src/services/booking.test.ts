// The booking rules the back-end applies on its own: slots, answers, amounts, addresses.
import { parseTimeText } from './time.js';
import { describe, expect, it } from 'vitest';
import {
  amountFen,
  checkAddress,
  checkServerTime,
  isConsultation,
  orderDataProblem,
  parseNumber,
  propertyNames,
} from './booking.js';

/** A 'yyyy-MM-dd HH:mm:ss' time of the service's time zone. */
const at = (text: string) => new Date(parseTimeText(text)!);

// The moment of booking is passed in, so these cases give the same result on whatever day they
// run.
describe('visit slot', () => {
  // Wednesday 23 December 2026, 9:31 in the service's time zone.
  const wednesday = at('2026-12-23 09:31:00');

  // Both ends of each range are inside it: 8:00 and 18:00 are listed, and 29 December is day 23 +
  // 6, the last bookable one. A one-digit hour comes back padded, since the stored text is rebuilt
  // from the instant.
  it.each([
    ['2026-12-24 9:00:00', '2026-12-24 09:00:00'],
    ['2026-12-24 9:30:00', '2026-12-24 09:30:00'],
    ['2026-12-24 09:30:00', '2026-12-24 09:30:00'],
    ['2026-12-24 8:00:00', '2026-12-24 08:00:00'],
    ['2026-12-24 18:00:00', '2026-12-24 18:00:00'],
    ['2026-12-23 10:00:00', '2026-12-23 10:00:00'],
    ['2026-12-29 17:30:00', '2026-12-29 17:30:00'],
  ])('%s is accepted as %s', (text, stored) => {
    expect(checkServerTime(text, wednesday)).toEqual({ ok: true, serverTime: stored });
  });

  // The order of the checks decides the reason: format, then half hour, then too far, then past.
  // 30 February and hour 24 fit the pattern's digits but count as format errors because they have
  // no instant. 9:30 on the 23rd is a listed slot that began a minute before 9:31.
  it.each([
    ['2026-12-24 9:31:00', 'notListed'],
    ['2026-12-24 9:30:15', 'notListed'],
    ['2026-12-24 7:30:00', 'notListed'],
    ['2026-12-24 18:30:00', 'notListed'],
    ['2026-12-24 12:15:00', 'notListed'],
    ['2026-12-23 9:30:00', 'past'],
    ['2026-12-23 9:00:00', 'past'],
    ['2026-12-22 12:00:00', 'past'],
    ['2025-12-24 12:00:00', 'past'],
    ['2026-12-30 8:00:00', 'tooFar'],
    ['2027-12-24 9:30:00', 'tooFar'],
    ['2026-12-24 9:30', 'format'],
    ['2026-12-24T09:30:00', 'format'],
    ['2026/12/24 9:30:00', 'format'],
    ['2026-02-30 9:30:00', 'format'],
    ['2026-12-24 24:00:00', 'format'],
    ['', 'format'],
  ])('%s is refused (%s)', (text, reason) => {
    // The reason matters as well as the refusal: createOrder answers 'format' with a different
    // text from the other three.
    expect(checkServerTime(text, wednesday)).toEqual({ ok: false, reason });
  });

  it('a slot that begins exactly now has begun', () => {
    expect(checkServerTime('2026-12-23 10:00:00', at('2026-12-23 10:00:00'))).toEqual({ ok: false, reason: 'past' });
    expect(checkServerTime('2026-12-23 10:30:00', at('2026-12-23 10:00:00'))).toMatchObject({ ok: true });
  });

  // Days are compared as running day numbers, not as days of the month: 30 December + 6 is 5
  // January, so 6 January is out, while 2 January 2026 lies in the past.
  describe('across the turn of the year, on 30 December at noon', () => {
    const now = at('2026-12-30 12:00:00');
    it.each([
      ['2027-01-02 9:30:00', true],
      ['2027-01-05 18:00:00', true],
      ['2026-12-31 8:00:00', true],
      ['2027-01-06 8:00:00', false],
      ['2026-01-02 9:30:00', false],
      ['2026-12-30 11:30:00', false],
    ])('%s accepted: %s', (text, accepted) => {
      expect(checkServerTime(text, now).ok).toBe(accepted);
    });
  });
});

describe('property lists', () => {
  // "类型" counts only as the first name, "预约" at any position, as in the list that starts with 面积.
  // The first three lists hold neither, so their orders are priced.
  it.each([
    ['面积,房屋户型,备注', false],
    ['数量,备注', false],
    ['时长,备注', false],
    ['类型,服务周期,期望薪资;3000~5000;10000;,到岗时间,备注', true],
    ['预约,备注', true],
    ['预约,企业名称,联系人,备注', true],
    ['面积,预约,装修完工时间,备注', true],
  ])('%s is a consultation: %s', (list, consultation) => {
    expect(isConsultation(propertyNames(list))).toBe(consultation);
  });

  // Splitting '' would give one empty name, and createOrder would no longer see the list as empty
  // and refuse the booking.
  it('an empty list has no names', () => {
    expect(propertyNames('')).toEqual([]);
  });
});

describe('order data items', () => {
  // Only commas separate names, so the salary entry with its semicolons is a single name of this
  // list.
  const names = propertyNames('类型,服务周期,期望薪资;3000~5000;10000;,到岗时间,备注');
  // The default answer is not blank, so a case that gives just a name cannot end in 'empty'.
  const item = (productProperty: string, orderDataName = 'x') => ({ productProperty, orderDataName });

  it('accepts answers to the list, the salary name whole, and empty remarks', () => {
    expect(orderDataProblem(names, [item('类型', '住家'), item('期望薪资;3000~5000;10000;', '10000元/月以上'), item('备注', '')])).toBeNull();
    // Only the items sent are checked; names left unanswered are not reported.
    expect(orderDataProblem(names, [])).toBeNull();
  });

  it.each([
    ['a name the list lacks', [item('面积', '10')], 'unknown'],
    ['part of the salary name', [item('期望薪资')], 'unknown'],
    ['the reservation marker', [item('预约')], 'unknown'],
    ['one name twice', [item('类型'), item('类型')], 'twice'],
    ['an empty answer other than the remarks', [item('服务周期', '  ')], 'empty'],
  ])('refuses %s', (_case, items, problem) => {
    expect(orderDataProblem(names, items)).toBe(problem);
  });

  // In the first list the second name takes the remarks' role, so 备注 itself must be filled. The
  // next two have a second name that keeps the last name as remarks, and the fourth does not begin
  // with "预约".
  it.each([
    ['the reservation form: its remarks answer the second name', '预约,服务对象,备注', '服务对象', '备注'],
    ['a "预约" list with text rows: the last name', '预约,企业名称,联系人,备注', '备注', '联系人'],
    ['a moving list with text rows: the last name', '预约,搬入地地址,备注', '备注', '搬入地地址'],
    ['an area list marked "预约": the last name', '面积,预约,装修完工时间,备注', '备注', '装修完工时间'],
  ])('%s may be left empty', (_case, list, remarks, other) => {
    const listed = propertyNames(list);
    expect(orderDataProblem(listed, [item(remarks, '')])).toBeNull();
    // any other name must be answered
    expect(orderDataProblem(listed, [item(other, '')])).toBe('empty');
  });

  it('the marker is refused even where the list holds it', () => {
    expect(orderDataProblem(propertyNames('预约,备注'), [item('预约')])).toBe('unknown');
  });
});

describe('quantity and amount', () => {
  // The digit pattern runs before the conversion, because Number would read '1e3' as 1000, ' 3' as
  // 3 and '' as 0. '100000' passes the pattern and fails on the range.
  it.each([
    ['1', 1],
    ['30', 30],
    ['007', 7],
    ['99999', 99999],
    ['0', null],
    ['-5', null],
    ['100000', null],
    ['3.5', null],
    ['1e3', null],
    [' 3', null],
    ['', null],
  ])('%j reads as %j', (text, n) => {
    expect(parseNumber(text)).toBe(n);
  });

  // The start price is applied before rounding: 1 × 1234 is raised to 1235, then rounded to 1240.
  // In the same way 3 × 4555 = 13665 becomes 13670, and 2 fen round down to 0.
  it.each([
    [10, 500, 10000, 10000],
    [30, 500, 10000, 15000],
    [20, 500, 10000, 10000],
    [3, 4550, 0, 13650],
    // a price stored off the jiao: the amount is rounded as the desk shows it, a half going up
    [3, 4555, 0, 13670],
    [7, 333, 0, 2330],
    [1, 1234, 1235, 1240],
    [2, 1, 0, 0],
  ])('%i at %i fen, start %i: %i fen', (n, price, start, amount) => {
    expect(amountFen(n, price, start)).toBe(amount);
  });
});

describe('address fields', () => {
  const good = { truename: '张三', phone: '13812345678', area: '湖南省 怀化市', address: '自然小区16号楼207室' };

  it('accepts a filled address and trims it', () => {
    expect(checkAddress({ ...good, truename: ' 张三 ' })).toEqual({ ok: true, fields: good });
    // Ten characters of name and sixteen of detail line are the longest accepted; the refusals
    // below go one over each.
    expect(checkAddress({ ...good, truename: '欧阳娜娜娜娜娜娜娜娜', address: '一二三四五六七八九十一二三四五六' }).ok).toBe(true);
  });

  // Each case changes the good address just enough to fail. The one-character name also has a
  // wrong phone, which shows that the name is judged first.
  it.each([
    ['no name', { truename: '' }, '您还有未填写的信息,请完成'],
    ['a blank detail line', { address: '   ' }, '您还有未填写的信息,请完成'],
    ['no area', { area: undefined }, '您还有未填写的信息,请完成'],
    ['a one-character name with a wrong phone', { truename: '张', phone: '12' }, '名字最少为两位'],
    ['an eleven-character name', { truename: '欧阳娜娜娜娜娜娜娜娜娜' }, '名字最多为十位'],
    ['a phone starting with 12', { phone: '12812345678' }, '请输入正确的手机号码'],
    ['a phone starting with 16', { phone: '16812345678' }, '请输入正确的手机号码'],
    ['a ten-digit phone', { phone: '1381234567' }, '请输入正确的手机号码'],
    ['a seventeen-character detail line', { address: '一二三四五六七八九十一二三四五六七' }, '详细地址最多16个字'],
  ])('refuses %s', (_case, change, msg) => {
    expect(checkAddress({ ...good, ...change })).toEqual({ ok: false, msg });
  });
});
