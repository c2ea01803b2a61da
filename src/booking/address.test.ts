/*
 * Checks the address helpers as plain functions, with no screen or backend: the order of the
 * form's checks, what the phone field keeps of typing, and how a list reply becomes records. The
 * refusal cases override fields of one valid address, so the toast expected comes from the change
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { addressFailure, filterContactPhone, readAddresses } from './address';

const good = { truename: '张三', phone: '13812345678', area: '湖南省 长沙市', address: '自然小区16号楼207室' };

describe('address checks, in order', () => {
  it.each([
    [{}, null],
    [{ address: '' }, '您还有未填写的信息,请完成'],
    [{ area: '点击选择地址' }, '您还有未填写的信息,请完成'],
    [{ truename: '' }, '您还有未填写的信息,请完成'],
    [{ truename: '张', phone: '12345' }, '名字最少为两位'],
    [{ phone: '12812345678' }, '请输入正确的手机号码'],
    [{ phone: '16812345678' }, '请输入正确的手机号码'],
    [{ phone: '1381234567' }, '请输入正确的手机号码'],
  ])('%j gives %s', (change, toast) => {
    expect(addressFailure({ ...good, ...change })).toBe(toast);
  });
});

describe('contact phone filter', () => {
  it.each([
    ['138a', '138'],
    ['13 8', '138'],
    ['138-1', '138-1'],
    ['138123456789', '13812345678'],
  ])('%s keeps %s', (typed, kept) => {
    // The cut to eleven characters comes last, so twelve digits lose their final 9.
    expect(filterContactPhone(typed)).toBe(kept);
  });
});

describe('address records', () => {
  it('reads ids as text and skips entries without one', () => {
    expect(readAddresses([{ id: 7, truename: '李四', phone: '13812345678', area: 'a', address: 'b' }, { truename: 'x' }, null])).toEqual([
      { id: '7', truename: '李四', phone: '13812345678', area: 'a', address: 'b' },
    ]);
  });
});
