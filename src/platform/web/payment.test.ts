/*
 * Runs the sandbox payment adapter and the two readers of an order text with no browser sheet or
 * server. A sheet with a fixed answer and a fetch that records its calls go in through the
 * options, so a test can compare the outcome of `pay` with what was sent. The given-up cases hold
 * the sheet open by hand, since there the abort has to come before the answer. The tables at the
 * end call the pure functions directly.
 */
import { describe, expect, it } from 'vitest';
import { createSandboxPayment, orderFields, orderSummary, type PaySheetAnswer } from './payment';

/**
 * An `Error` as `reply` makes the fetch reject; anything else becomes the JSON body of a 200
 * response. The call is recorded before the throw, so a failed request is in `sent` too.
 */
function sandbox(answer: PaySheetAnswer, reply: unknown | Error) {
  const sent: { url: string; body: string }[] = [];
  const payment = createSandboxPayment({
    // The trailing slash exercises the trimming in `confirm`: without it the URL would hold
    // "test//sandbox".
    baseUrl: () => 'http://back.test/',
    sheet: async () => answer,
    fetch: async (input, init) => {
      sent.push({ url: String(input), body: String(init?.body ?? '') });
      if (reply instanceof Error) throw reply;
      return new Response(JSON.stringify(reply), { headers: { 'content-type': 'application/json' } });
    },
  });
  return { payment, sent };
}

const WX = { id: 'wxpay', description: '微信支付' };
/**
 * Holds characters that form encoding must escape: a bare "&" would end the `text` field after
 * `a="1"`.
 */
const TEXT = 'a="1"&b="2 3&"';

describe('sandbox payment service', () => {
  it('lists WeChat Pay and Alipay', async () => {
    const { payment } = sandbox('pay', {});
    expect((await payment.channels()).map((c) => c.id)).toEqual(['wxpay', 'alipay']);
  });

  it('paying tells the sandbox the order text exactly as handed over, and succeeds when it accepts', async () => {
    const { payment, sent } = sandbox('pay', { succeed: true, msg: '', data: null });
    expect(await payment.pay(WX, TEXT)).toEqual({ ok: true });
    expect(sent.map((s) => s.url)).toEqual(['http://back.test/sandbox/pay/confirm']);
    expect(new URLSearchParams(sent[0].body).get('text')).toBe(TEXT);
  });

  // `pay` resolves in all three cases, even when the fetch rejects; only the source of the message
  // differs.
  it.each([
    ['a refusal', { succeed: false, msg: '订单已支付', data: null }, '订单已支付'],
    ['a reply without an envelope', { ok: 1 }, '沙盒支付未被接受'],
    ['no reply', new TypeError('Failed to fetch'), '沙盒支付服务不可用：Failed to fetch'],
  ])('%s fails the payment', async (_case, reply, message) => {
    const { payment } = sandbox('pay', reply);
    expect(await payment.pay(WX, TEXT)).toEqual({ ok: false, code: -1, message });
  });

  // The reply would accept the payment, so the failure can only come from the sheet's answer.
  it.each([
    ['cancel', -100],
    ['fail', -2],
  ] as const)('"%s" in the sheet fails with %i and tells the sandbox nothing', async (answer, code) => {
    const { payment, sent } = sandbox(answer, { succeed: true });
    expect(await payment.pay(WX, TEXT)).toMatchObject({ ok: false, code });
    expect(sent).toEqual([]);
  });
});

describe('a payment given up in the app', () => {
  it.each([
    ['while the sheet is open', null],
    ['after "确认付款", before the sheet has gone', 'pay'],
  ] as const)('%s ends as cancelled and pays nothing', async (_, chosenBefore) => {
    let answer!: (a: PaySheetAnswer) => void;
    let seen: AbortSignal | undefined;
    const sent: string[] = [];
    const payment = createSandboxPayment({
      baseUrl: () => '',
      sheet: (_channel, _text, signal) => {
        seen = signal;
        return new Promise((resolve) => (answer = resolve));
      },
      fetch: async (input) => {
        sent.push(String(input));
        return new Response(JSON.stringify({ succeed: true }));
      },
    });
    const given = new AbortController();
    // `pay` calls the sheet before its first await, so `seen` and `answer` are already set when it
    // returns.
    const paying = payment.pay(WX, TEXT, { signal: given.signal });
    await Promise.resolve();
    expect(seen).toBe(given.signal);
    // `pay` looks at the signal before the answer, so even "pay" ends with -100 and no request.
    given.abort();
    // the sheet answers as it closes: "cancel" when withdrawn, or what was tapped just before
    answer(chosenBefore ?? 'cancel');
    expect(await paying).toMatchObject({ ok: false, code: -100 });
    expect(sent).toEqual([]);
  });
});

describe('order fields shown in the sheet', () => {
  // A pair splits at its first "=" only, so "sign=ab==" keeps "ab=="; "plain" has no "=" and is
  // dropped.
  it.each([
    ['a="1"&b="2"', [['a', '1'], ['b', '2']]],
    ['{"appid":"wx1","total_fee":100}', [['appid', 'wx1'], ['total_fee', '100']]],
    ['sign=ab==', [['sign', 'ab==']]],
    ['plain', []],
  ])('%s', (text, fields) => {
    expect(orderFields(text)).toEqual(fields);
  });
});

describe('what the sheet says is paid', () => {
  // A leading "{" selects fen: 2550 gives "25.50", and 5 is padded to "005", then cut into "0.05".
  it.each([
    [
      'an Alipay text as rewritten for Alipay (total_fee in yuan)',
      'partner="2088"&out_trade_no="41"&subject="悦邻-日常保洁"&body="悦邻-日常保洁"&total_fee="90.00"&sign="ab12"',
      { subject: '悦邻-日常保洁', amount: '90.00', tradeNo: '41' },
    ],
    ['an Alipay amount without its decimals', 'subject="悦邻钱包充值"&total_fee="100"', { subject: '悦邻钱包充值', amount: '100.00', tradeNo: '' }],
    [
      'a WeChat Pay text (total_fee in fen)',
      '{"appid":"wx","out_trade_no":"42","body":"悦邻-日常保洁-补交差价","total_fee":"2550","sign":"cd"}',
      { subject: '悦邻-日常保洁-补交差价', amount: '25.50', tradeNo: '42' },
    ],
    ['a WeChat Pay amount below one yuan', '{"body":"x","total_fee":5}', { subject: 'x', amount: '0.05', tradeNo: '' }],
    ['an unreadable amount', 'subject="x"&total_fee="九十"', { subject: 'x', amount: '', tradeNo: '' }],
    ['no amount at all', 'plain', { subject: '', amount: '', tradeNo: '' }],
  ])('%s', (_case, text, summary) => {
    expect(orderSummary(text)).toEqual(summary);
  });
});
