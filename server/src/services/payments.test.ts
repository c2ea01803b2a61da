// The amount rules of paying: red packets against the amount and the red-packet balance, the
// texts handed to the payment channels and how they are recognised when they come back.
import { describe, expect, it } from 'vitest';
import { canonicalText, redpacketFen, redpacketProblem, yuanText, type Due } from './payments.js';

const due = (kind: Due['kind'], grossFen: number): Due => ({ kind, payableId: 1, userId: 1, grossFen, orderId: null, giftFen: 0, payDeadline: null });

describe('red packet of a payment', () => {
  it.each([
    ['0', 0],
    ['', 0],
    [undefined, 0],
    ['5', 500],
    ['2.5', 250],
    ['0.0', 0],
    ['97.20', 9720],
    // off the jiao: the paying screen could not show the amount left exactly
    ['97.25', null],
    ['0.01', null],
    ['-1', null],
    ['1e2', null],
    ['abc', null],
    ['1.234', null],
    ['9999999999', null],
  ])('%j yuan is %j fen', (text, fen) => {
    expect(redpacketFen(text)).toBe(fen);
  });

  it.each([
    // kind, amount, red packet, red-packet balance, refusal
    ['order', 10000, 0, 0, null],
    ['order', 10000, 10000, 10000, null],
    ['order', 10000, 10010, 20000, '红包金额超出支付金额'],
    ['order', 10000, 350, 300, '您的红包余额不足'],
    ['order', 10000, 300, 300, null],
    ['addPrice', 3000, 500, 500, null],
    ['addPrice', 3000, 3100, 5000, '红包金额超出支付金额'],
    ['recharge', 10000, 100, 5000, '充值不能使用红包'],
    ['recharge', 10000, 0, 0, null],
  ] as const)('%s of %i fen with a red packet of %i and a balance of %i: %j', (kind, gross, red, balance, refusal) => {
    expect(redpacketProblem(due(kind, gross), red, balance)).toBe(refusal);
  });
});

/** What the client does to an Alipay text before handing it to the phone's Alipay service. */
function rewriteForAlipay(text: string): string {
  return text.split('lllll').join('').replace('"', '').split('=').join('="').split('&').join('"&');
}

describe('channel order texts', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [9750, '97.50'],
    [100000, '1000.00'],
  ])('%i fen is sent as %s yuan', (fen, text) => {
    expect(yuanText(fen)).toBe(text);
  });

  it('an Alipay text and its rewritten form are one payment; a changed one is another', () => {
    const issued = '"out_trade_no=7&total_fee=97.50&sign=abclllll"';
    const rewritten = rewriteForAlipay(issued);
    expect(rewritten).toBe('out_trade_no="7"&total_fee="97.50"&sign="abc"');
    expect(canonicalText(rewritten)).toBe(canonicalText(issued));
    expect(canonicalText(rewritten.replace('97.50', '0.01'))).not.toBe(canonicalText(issued));
  });

  it('a WeChat Pay text counts only exactly as issued', () => {
    const issued = '{"out_trade_no":"7","total_fee":"9750"}';
    expect(canonicalText(issued)).toBe(canonicalText(` ${issued}\n`));
    expect(canonicalText('{"out_trade_no":"7","total_fee":"1"}')).not.toBe(canonicalText(issued));
  });

  it.each(['', '   ', 'nothing here'])('%j is not a channel text', (text) => {
    expect(canonicalText(text)).toBeNull();
  });
});
