/*
 * Tables of input and expected text for the pure helpers behind the paying screens: amounts due,
 * count-down text, input clean-up and the Alipay order text. No screen or back-end is involved, so
 * each row stands alone and a new edge case is just another row.
 */
import { describe, expect, it } from 'vitest';
import { grossAmount, isWholeYuan, netAmount, rechargeAmount, rechargeInput, redPacketInput } from './amounts';
import { alipayRewrite } from './channel-pay';
import { remainingText } from '@/lib/countdown';

// Halves round up in decimal terms, so 97.25 gives 97.3. 0.3 − 0.1 is 0.19999999999999998 in
// floating point but must read 0.2, and empty text counts as 0.
describe('amount due after the red packet', () => {
  it.each([
    ['97', '0', '97.0'],
    ['97.25', '0', '97.3'],
    ['30', '5', '25.0'],
    ['30', '30', '0.0'],
    ['0.3', '0.1', '0.2'],
    ['100.05', '0', '100.1'],
    ['150', '', '150.0'],
    ['', '0', '0.0'],
    ['99.94', '0', '99.9'],
  ])('%s less %s is %s', (money, red, net) => {
    expect(netAmount(money, red)).toBe(net);
  });

  // Without adding the 5 back, the next opening would take it off again and show 20.0.
  it('puts the red packet back onto the net amount for the next opening', () => {
    expect(grossAmount('25.0', '5')).toBe('30');
    expect(netAmount(grossAmount('25.0', '5'), '5')).toBe('25.0');
  });
});

// Minutes appear only above 60 seconds: 60 stays "60秒", while 61 splits.
describe('count-down text at the desk', () => {
  it.each([
    [61, '1分1秒'],
    [60, '60秒'],
    [0, '0秒'],
    [899, '14分59秒'],
    [120, '2分0秒'],
  ])('%i seconds read %s', (s, text) => {
    expect(remainingText(s)).toBe(text);
  });
});

// At most two runs of foreign characters go, so 1a2b3c becomes 12b3c, then 123c, and the last
// letter stays; the whole-yuan check below is what refuses it.
describe('recharge-amount input clean-up', () => {
  it.each([
    ['0100', '100'],
    ['0', ''],
    ['12a', '12'],
    ['a12', '12'],
    ['1a2b', '12'],
    ['1a2b3c', '123c'],
    ['-012', '-12'],
    ['', ''],
    ['500', '500'],
  ])('%s keeps %s', (typed, kept) => {
    expect(rechargeInput(typed)).toBe(kept);
  });

  it.each([
    ['100', true],
    ['', false],
    ['-12', false],
    ['12.5', false],
    ['123c', false],
  ])('%s is a whole-yuan amount: %s', (text, accepted) => {
    expect(isWholeYuan(text)).toBe(accepted);
  });

  // Just one leading zero is dropped here, so 0050 keeps its second, whereas the typing clean-up
  // strips the whole run.
  it.each([
    ['050', '50'],
    ['100', '100'],
    ['0050', '050'],
    [80, '80'],
    [undefined, ''],
  ])('the recharge screen shows %s as %s', (money, shown) => {
    expect(rechargeAmount(money)).toBe(shown);
  });
});

// Extra decimals are cut, not rounded, and "12." survives so that a decimal can still be typed. In
// ".5" the point goes with the leading non-digits, leaving 5.
describe('red-packet input clean-up', () => {
  it.each([
    ['12.34', '12.3'],
    ['a5', '5'],
    ['0.55', '0.5'],
    ['12.', '12.'],
    ['.5', '5'],
    ['3x4', '3'],
    ['abc', ''],
    ['1.2.3', '1.2'],
  ])('%s keeps %s', (typed, kept) => {
    expect(redPacketInput(typed)).toBe(kept);
  });
});

// The outer quotes and the run of l's at either end go, and each value gets quotes of its own.
describe('Alipay order-text rewrite', () => {
  it.each([
    ['"a=1&b=2"', 'a="1"&b="2"'],
    ['"a=1&b=2lllll"', 'a="1"&b="2"'],
    ['"partner=2088&out_trade_no=77&total_fee=0.01"', 'partner="2088"&out_trade_no="77"&total_fee="0.01"'],
    ['lllll"a=1lllll"', 'a="1"'],
    ['"a=1"', 'a="1"'],
    ['', ''],
  ])('%s becomes %s', (reply, text) => {
    expect(alipayRewrite(reply)).toBe(text);
  });
});
