/*
 * Checks the rules that turn a service's property names into a booking form, its rows, the button
 * text and the order figures. The functions are pure, so a case passes values in and compares the
 * result, with no shared state or order between cases. Routing and row cases split a comma-joined
 * list first, just as propertyNames does with a reply, because the position of a name decides its
 * role.
 */
import { describe, expect, it } from 'vitest';
import {
  amountOf,
  areaRows,
  detailLine,
  filterArea,
  formFor,
  isPositiveWhole,
  orderButtonText,
  propertyNames,
  salaryChoices,
  typeRows,
} from './properties';

describe('form routing by the first two names', () => {
  // 面积 in first place wins even when 预约 comes second, because formFor looks at the second name
  // only after a leading 预约. The empty list splits into one empty name, which matches nothing and
  // gives null.
  it.each([
    ['面积,备注', 'cleaningFrist'],
    ['面积,预约,楼层,备注', 'cleaningFrist'],
    ['数量,备注', 'cleaningThree'],
    ['时长,备注', 'cleaningThree'],
    ['类型,服务周期,期望薪资;3000;5000;,到岗时间,备注', 'cleaningType'],
    ['预约,企业名称,联系人,备注', 'cleaningFrist'],
    ['预约,搬入地地址,备注', 'cleaningFrist'],
    ['预约,备注', 'cleaning'],
    ['预约,其他', 'cleaning'],
    ['重量,备注', null],
    ['', null],
  ])('%s opens %s', (list, form) => {
    expect(formFor(list.split(','))).toBe(form);
  });
});

describe('property list reply', () => {
  it('takes the names of the first element', () => {
    expect(propertyNames([{ propertyName: '面积,备注' }, { propertyName: 'x' }])).toEqual(['面积', '备注']);
  });
  // The [null] case needs its own guard, since reading propertyName from a null element would
  // throw.
  it.each([[null], [[]], [{}], [[{}]], [[{ propertyName: 3 }]], [[null]]])('holds no list in %j', (data) => {
    expect(propertyNames(data)).toBeNull();
  });
  it.each([
    [['面积', '备注'], '立即下单'],
    [['预约', '备注'], '去预约'],
    [['面积', '预约', '备注'], '去预约'],
    [['类型', '备注'], '去预约'],
    [null, '立即下单'],
  ])('order button for %j reads %s', (names, text) => {
    expect(orderButtonText(names)).toBe(text);
  });
});

describe('area form rows', () => {
  // For 面积,预约,A,B the text rows start at index 2 and stop before the last name, so B is left to
  // the remarks row and only A follows 面积.
  it.each([
    ['预约,企业名称,联系人,备注', ['企业名称 text', '联系人 text']],
    ['面积,预约,A,B', ['面积 numeric', 'A text']],
    ['面积,楼层,备注', ['面积 numeric', '楼层 text']],
    ['面积,备注', ['面积 numeric']],
  ])('%s gives %j', (list, rows) => {
    expect(areaRows(list.split(',')).map((r) => `${r.label} ${r.numeric ? 'numeric' : 'text'}`)).toEqual(rows);
  });
});

describe('area filter', () => {
  // "a1b2" loses "a", is still no number, and so loses "b" in the second pass. "10-05" keeps its
  // "-", after which the zero counts as leading, while the zero in "10" follows a digit and stays.
  it.each([
    ['007', '7'],
    ['0', ''],
    ['100', '100'],
    ['12a', '12'],
    ['a1b2', '12'],
    ['10-05', '10-5'],
    ['123456', '12345'],
    ['', ''],
  ])('%s leaves %s', (typed, kept) => {
    expect(filterArea(typed)).toBe(kept);
  });

  it.each([
    ['7', true],
    ['0', false],
    ['1-2', false],
    ['', false],
  ])('%s is a whole number above 0: %s', (text, whole) => {
    expect(isPositiveWhole(text)).toBe(whole);
  });
});

describe('amount and detail line', () => {
  // 10 × 5 is 50, below 100, so the start price applies; 20 × 5 equals it exactly and either value
  // gives 100.
  it.each([
    [10, 5, 100, 100],
    [30, 5, 100, 150],
    [20, 5, 100, 100],
    [5, 7.5, 0, 37.5],
  ])('%s × %s with start price %s is %s', (quantity, price, start, amount) => {
    expect(amountOf(quantity, price, start)).toBe(amount);
  });

  it('names the first property, the unit price and the quantity', () => {
    expect(detailLine('面积', '5', '平米', '30')).toBe('面积:  5元/平米,30平米');
  });
});

describe('type form choices', () => {
  // Three bounds lie between the label and the empty piece after the last ";"; only the final one,
  // 8000, gets the 以上 wording.
  it('turns ranges and a last bound into salary choices, dropping what follows the last ";"', () => {
    expect(salaryChoices('期望薪资;3000-5000;5000-8000;8000;')).toEqual({
      label: '期望薪资',
      choices: ['3000-5000元/月之间', '5000-8000元/月之间', '8000元/月以上'],
    });
  });

  it('gives no choices for a third name without ranges', () => {
    expect(salaryChoices('期望薪资')).toEqual({ label: '期望薪资', choices: [] });
  });

  it('gives each row its fixed list and the third the whole name as its property', () => {
    const rows = typeRows(['类型', '服务周期', '期望薪资;3000-5000;8000;', '到岗时间', '备注']);
    expect(rows.map((r) => r.label)).toEqual(['类型', '服务周期', '期望薪资', '到岗时间']);
    expect(rows[0].choices).toEqual(['住家', '不住家', '均可']);
    expect(rows[1].choices).toEqual(['1~3个月', '4~6个月', '7~12个月', '12个月以上']);
    expect(rows[2]).toMatchObject({ property: '期望薪资;3000-5000;8000;', choices: ['3000-5000元/月之间', '8000元/月以上'] });
    expect(rows[3].choices).toEqual(['1周内', '半个月内', '1个月内']);
  });
});
