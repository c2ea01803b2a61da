// Paying: what a payable (order, supplementary amount, recharge) still asks for, paying it from
// the wallet with the pay password, the order texts handed out for WeChat Pay and Alipay, and
// the completion of a payable when its channel reports it paid. Every payment is one
// transaction that checks again everything it relies on, so a payable is paid at most once and
// money never moves twice. Each such transaction runs in turn of the customer (the customer's
// row locked first: their wallet, payables and orders change only in turn) and locks the order
// before reading it (the provider and the expiry sweep change an order's status by single
// statements), always in that order, so payments, cancels and notices wait for each other
// instead of failing each other. A channel's report is never turned away: money that arrives for a
// payable that no longer asks for it goes to the customer's wallet.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { Database, Queries } from '../db/engine.js';
import { isWholeJiao, toFen } from './money.js';
import { done, refused, type Outcome } from './outcome.js';
import { checkPayPassword } from './payPassword.js';
import { expireUnpaid, ORDER_MSG, STATUS } from './orders.js';
import { move, walletOf } from './wallet.js';

export type Channel = 'wx' | 'ali';

export const PAY_MSG = {
  notFound: ORDER_MSG.notFound,
  noPayment: '该订单无需支付',
  orderPaid: '该订单已支付',
  orderCancelled: '该订单已取消',
  orderClosed: '该订单当前不能支付',
  deadline: '该订单已超过支付时限',
  supplementPaid: '该补交差价已支付',
  supplementClosed: '该订单当前无需补交差价',
  supplementChanged: '补交金额已变更，请返回订单重新支付',
  rechargePaid: '该充值订单已支付',
  rechargeByWallet: '充值请使用微信或支付宝支付',
  rechargeRedpacket: '充值不能使用红包',
  redpacketBad: '红包金额有误',
  redpacketOverAmount: '红包金额超出支付金额',
  redpacketShort: '您的红包余额不足',
  balanceShort: '您的余额不足，请充值',
  channelNeedsAmount: '请选择余额支付',
  textInvalid: '支付凭据无效',
  textUsed: '该支付已完成',
  amountChanged: '支付金额已变更，请重新支付',
  amountBad: '请输入正确的金额',
  rechargeTooLarge: '单次充值金额不能超过50000元',
  noAddPrice: '该订单没有需要补交的差价',
} as const;

/** Largest recharge accepted, and largest red packet that can be named. */
export const RECHARGE_MAX_FEN = 5_000_000;
const REDPACKET_MAX_FEN = 100_000_000;

/** What a payable asks for now: the gross amount, before any red packet. */
export interface Due {
  kind: 'order' | 'addPrice' | 'recharge';
  payableId: number;
  userId: number;
  grossFen: number;
  /** The order an order payable or a supplementary amount belongs to. */
  orderId: number | null;
  /** Red-packet gift a recharge brings. */
  giftFen: number;
  /** When an order stops being payable (null: no deadline). */
  payDeadline: number | null;
}

/**
 * The payable `payableId` of the customer as it stands, or why it cannot be paid. With `lock`
 * (inside a transaction in turn of the customer) the order it belongs to is locked before it is
 * read, so that it stays as read until the transaction ends.
 */
export async function dueOf(db: Queries, userId: number, payableId: number, now = Date.now(), lock = false): Promise<Outcome<Due>> {
  // A payable's owner and kind never change.
  const payable = await db.get('SELECT id, user_id, kind FROM payables WHERE id = ?', [payableId]) as
    | { id: number; user_id: number; kind: Due['kind'] }
    | undefined;
  if (!payable || payable.user_id !== userId) return refused(PAY_MSG.notFound);
  const base = { kind: payable.kind, payableId, userId, giftFen: 0, payDeadline: null };
  if (payable.kind === 'order') {
    if (lock) await db.lock('orders', payableId);
    const o = await db.get('SELECT status, consultation, amount_fen, pay_deadline, deleted_at FROM orders WHERE id = ? AND user_id = ?', [payableId, userId]) as
      | { status: number; consultation: number; amount_fen: number; pay_deadline: number | null; deleted_at: number | null }
      | undefined;
    if (!o || o.deleted_at !== null) return refused(PAY_MSG.notFound);
    if (o.consultation) return refused(PAY_MSG.noPayment);
    if (o.status === STATUS.unpaid && o.pay_deadline !== null && o.pay_deadline <= now) return refused(PAY_MSG.deadline);
    if (o.status !== STATUS.unpaid) {
      if (o.status === STATUS.cancelled) return refused(PAY_MSG.orderCancelled);
      if (o.status === STATUS.refunded) return refused(PAY_MSG.orderClosed);
      return refused(PAY_MSG.orderPaid);
    }
    return done({ ...base, grossFen: o.amount_fen, orderId: payableId, payDeadline: o.pay_deadline });
  }
  if (payable.kind === 'addPrice') {
    const s = await db.get('SELECT order_id, amount_fen, paid_at FROM supplements WHERE id = ? AND user_id = ?', [payableId, userId]) as
      | { order_id: number; amount_fen: number; paid_at: number | null }
      | undefined;
    if (!s) return refused(PAY_MSG.notFound);
    if (s.paid_at !== null) return refused(PAY_MSG.supplementPaid);
    if (lock) await db.lock('orders', s.order_id);
    const o = await db.get('SELECT status, add_price_fen FROM orders WHERE id = ? AND user_id = ?', [s.order_id, userId]) as
      | { status: number; add_price_fen: number }
      | undefined;
    if (!o) return refused(PAY_MSG.notFound);
    if (o.status === STATUS.supplemented) return refused(PAY_MSG.supplementPaid);
    if (o.status !== STATUS.accepted || o.add_price_fen === 0) return refused(PAY_MSG.supplementClosed);
    if (o.add_price_fen !== s.amount_fen) return refused(PAY_MSG.supplementChanged);
    return done({ ...base, grossFen: s.amount_fen, orderId: s.order_id });
  }
  const r = await db.get('SELECT amount_fen, gift_fen, paid_at FROM recharges WHERE id = ? AND user_id = ?', [payableId, userId]) as
    | { amount_fen: number; gift_fen: number; paid_at: number | null }
    | undefined;
  if (!r) return refused(PAY_MSG.notFound);
  if (r.paid_at !== null) return refused(PAY_MSG.rechargePaid);
  return done({ ...base, grossFen: r.amount_fen, orderId: null, giftFen: r.gift_fen });
}

/** A red-packet amount as the client sends it (yuan text), in fen, or null. */
export function redpacketFen(text: string | number | undefined | null): number | null {
  if (text === undefined || text === null || text === '') return 0;
  const fen = toFen(text);
  return fen === null || !isWholeJiao(fen) || fen > REDPACKET_MAX_FEN ? null : fen;
}

/** Why `redpacket` cannot be taken off this payable with this red-packet balance, or null. */
export function redpacketProblem(due: Due, redpacket: number, balanceFen: number): string | null {
  if (redpacket === 0) return null;
  if (due.kind === 'recharge') return PAY_MSG.rechargeRedpacket;
  if (redpacket > due.grossFen) return PAY_MSG.redpacketOverAmount;
  if (redpacket > balanceFen) return PAY_MSG.redpacketShort;
  return null;
}

/** Marks the payable paid: `redpacket` taken off, `paidFen` paid through `channel`. Inside a transaction. */
async function settle(db: Queries, due: Due, redpacket: number, paidFen: number, channel: Channel | 'wallet', now: number): Promise<void> {
  let changed: number;
  if (due.kind === 'order') {
    changed = (await db.run('UPDATE orders SET status = ?, redpacket_fen = ?, paid_fen = ?, modified_at = ? WHERE id = ? AND status = ?', [STATUS.paid, redpacket, paidFen, now, due.payableId, STATUS.unpaid])).changes;
  } else if (due.kind === 'addPrice') {
    changed = (await db.run('UPDATE supplements SET paid_at = ?, redpacket_fen = ?, paid_fen = ?, channel = ? WHERE id = ? AND paid_at IS NULL', [now, redpacket, paidFen, channel, due.payableId])).changes;
    changed &= (await db.run('UPDATE orders SET status = ?, add_redpacket_fen = ?, paid_fen = paid_fen + ?, modified_at = ? WHERE id = ? AND status = ?', [STATUS.supplemented, redpacket, paidFen, now, due.orderId, STATUS.accepted])).changes;
  } else {
    changed = (await db.run('UPDATE recharges SET paid_at = ?, channel = ? WHERE id = ? AND paid_at IS NULL', [now, channel, due.payableId])).changes;
    if (changed) {
      await move(db, due.userId, { balanceFen: due.grossFen }, 'recharge', due.payableId, now);
      if (due.giftFen > 0) await move(db, due.userId, { redpacketFen: due.giftFen }, 'gift', due.payableId, now);
    }
  }
  if (!changed) throw new Error(`payable ${due.payableId} changed under its payment`);
}

/**
 * Whether the customer's order or supplementary amount is paid and the wallet paid it, so that
 * paying it from the wallet again is the same payment once more.
 */
async function paidFromWallet(db: Queries, userId: number, payableId: number): Promise<boolean> {
  const payable = await db.get('SELECT kind FROM payables WHERE id = ? AND user_id = ?', [payableId, userId]) as
    | { kind: Due['kind'] }
    | undefined;
  if (payable?.kind === 'addPrice') {
    return await db.get("SELECT 1 FROM supplements WHERE id = ? AND paid_at IS NOT NULL AND channel = 'wallet'", [payableId]) !== undefined;
  }
  if (payable?.kind !== 'order') return false;
  const o = await db.get('SELECT status, consultation, deleted_at FROM orders WHERE id = ?', [payableId]) as
    | { status: number; consultation: number; deleted_at: number | null }
    | undefined;
  const paid: readonly number[] = [STATUS.paid, STATUS.accepted, STATUS.completed, STATUS.supplemented];
  if (!o || o.consultation || o.deleted_at !== null || !paid.includes(o.status)) return false;
  // An order is paid either from the wallet or by a channel text.
  return await db.get("SELECT 1 FROM channel_orders WHERE payable_id = ? AND outcome = 'paid'", [payableId]) === undefined;
}

/**
 * Pays a payable from the wallet: the pay password first (a wrong one counts as a try), then one
 * transaction that checks the payable, the red packet and the balance again and moves the money.
 * Paying again what this wallet already paid answers as the first payment did.
 */
export async function payFromWallet(
  db: Database,
  userId: number,
  fields: { payableId: number; redpacket: string | number | undefined; payPassword: string },
  now = () => Date.now(),
): Promise<Outcome> {
  const redpacket = redpacketFen(fields.redpacket);
  if (redpacket === null) return refused(PAY_MSG.redpacketBad);
  await expireUnpaid(db, { userId }, now());
  const before = await dueOf(db, userId, fields.payableId, now());
  if (!before.ok) {
    if (!await paidFromWallet(db, userId, fields.payableId)) return before;
    // The same payment sent again (its reply was lost): the same answer, and nothing moves.
    const password = await checkPayPassword(db, userId, fields.payPassword, now());
    return password.ok ? done(null) : password;
  }
  if (before.data.kind === 'recharge') return refused(PAY_MSG.rechargeByWallet);
  const before2 = redpacketProblem(before.data, redpacket, (await walletOf(db, userId)).redpacketFen);
  if (before2) return refused(before2);
  const password = await checkPayPassword(db, userId, fields.payPassword, now());
  if (!password.ok) return password;
  return await db.tx(async (q): Promise<Outcome> => {
    const at = now();
    const due = await dueOf(q, userId, fields.payableId, at, true);
    // Paid from the wallet meanwhile: by a payment sent together with this one.
    if (!due.ok) return await paidFromWallet(q, userId, fields.payableId) ? done(null) : due;
    const wallet = await walletOf(q, userId);
    const problem = redpacketProblem(due.data, redpacket, wallet.redpacketFen);
    if (problem) return refused(problem);
    const net = due.data.grossFen - redpacket;
    if (wallet.balanceFen < net) return refused(PAY_MSG.balanceShort);
    if (!await move(q, userId, { balanceFen: -net, redpacketFen: -redpacket }, 'pay', due.data.payableId, at)) {
      return refused(PAY_MSG.balanceShort);
    }
    await settle(q, due.data, redpacket, net, 'wallet', at);
    return done(null);
  }, { inTurnOf: { table: 'users', id: userId } });
}

// --- channel order texts --------------------------------------------------------------------

/** Longest time a channel text can be paid in. */
const CHANNEL_WINDOW_MINUTES = 30;

/** Signs the texts this instance hands out; a text is only ever accepted back if it was stored. */
const SIGN_KEY = randomBytes(32);
/** Inserted before the closing quote of an Alipay text; the client takes it out again. */
export const ALIPAY_MARKER = 'lllll';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const sign = (text: string) => createHmac('sha256', SIGN_KEY).update(text).digest('hex');

/** Fen as yuan text with two decimals (9750 → "97.50"). */
export function yuanText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/** A text that can stand as an Alipay value: no separators, quotes or the marker. */
function plain(text: string): string {
  return text.replace(/[&="\\\r\n]/g, ' ').split(ALIPAY_MARKER).join('').slice(0, 100);
}

/**
 * The form under which a handed-out text is recognised: a WeChat Pay text exactly as issued; an
 * Alipay text without its marker and quotes, so the issued text and the one rewritten for the
 * phone's Alipay service (`a="1"&b="2"`) are the same payment. Null when it is neither.
 */
export function canonicalText(text: string): string | null {
  const t = text.trim();
  if (!t) return null;
  if (t.startsWith('{')) return `wx|${t}`;
  const pairs = t.split(ALIPAY_MARKER).join('').replace(/"/g, '');
  return pairs.includes('=') ? `ali|${pairs}` : null;
}

/** How long a channel may still take the payment: what is left of the order's time to pay, at most 30 minutes. */
function payWindowMinutes(due: Due, now: number): number {
  const left = due.payDeadline === null ? CHANNEL_WINDOW_MINUTES : Math.floor((due.payDeadline - now) / 60_000);
  return Math.max(1, Math.min(CHANNEL_WINDOW_MINUTES, left));
}

function alipayText(payableId: number, subject: string, netFen: number, minutes: number, now: number): string {
  const pairs: [string, string][] = [
    ['partner', '2088000000000000'],
    ['seller_id', 'sandbox@yuelin'],
    ['out_trade_no', String(payableId)],
    ['subject', plain(subject)],
    ['body', plain(subject)],
    ['total_fee', yuanText(netFen)],
    ['notify_url', '/sandbox/pay/confirm'],
    ['service', 'mobile.securitypay.pay'],
    ['payment_type', '1'],
    ['_input_charset', 'utf-8'],
    ['it_b_pay', `${minutes}m`],
    ['timestamp', String(now)],
    ['nonce', randomBytes(8).toString('hex')],
    ['sign_type', 'HMAC-SHA256'],
  ];
  const unsigned = pairs.map(([k, v]) => `${k}=${v}`).join('&');
  return `"${unsigned}&sign=${sign(unsigned)}${ALIPAY_MARKER}"`;
}

function wechatText(payableId: number, subject: string, netFen: number, now: number): string {
  const nonce = randomBytes(8).toString('hex');
  const fields = {
    appid: 'wx-sandbox-yuelin',
    partnerid: '1900000109',
    prepayid: `wx${payableId}${nonce}`,
    package: 'Sign=WXPay',
    noncestr: nonce,
    timestamp: String(Math.floor(now / 1000)),
    out_trade_no: String(payableId),
    body: subject.slice(0, 100),
    total_fee: String(netFen),
  };
  return JSON.stringify({ ...fields, sign: sign(JSON.stringify(fields)) });
}

async function subjectOf(db: Queries, due: Due): Promise<string> {
  if (due.kind === 'recharge') return due.giftFen > 0 ? '悦邻会员充值' : '悦邻钱包充值';
  const name =
    (await db.get('SELECT s.product_name FROM orders o JOIN services s ON s.id = o.serve_id WHERE o.id = ?', [due.orderId]) as
      | { product_name: string }
      | undefined)?.product_name ?? '服务订单';
  return due.kind === 'addPrice' ? `悦邻-${name}-补交差价` : `悦邻-${name}`;
}

/**
 * Prepares a channel payment: checks the payable and the red packet as they stand and hands out
 * the channel's order text for the amount after the red packet. No money moves until the
 * channel reports the payment (`completeChannelPayment`).
 */
export async function issueChannelText(
  db: Queries,
  userId: number,
  channel: Channel,
  payableId: number,
  redpacketText: string,
  now = Date.now(),
): Promise<Outcome<string>> {
  const redpacket = redpacketFen(redpacketText);
  if (redpacket === null) return refused(PAY_MSG.redpacketBad);
  await expireUnpaid(db, { userId }, now);
  const due = await dueOf(db, userId, payableId, now);
  if (!due.ok) return due;
  const problem = redpacketProblem(due.data, redpacket, (await walletOf(db, userId)).redpacketFen);
  if (problem) return refused(problem);
  const net = due.data.grossFen - redpacket;
  if (net <= 0) return refused(PAY_MSG.channelNeedsAmount);
  const subject = await subjectOf(db, due.data);
  const text =
    channel === 'ali' ? alipayText(payableId, subject, net, payWindowMinutes(due.data, now), now) : wechatText(payableId, subject, net, now);
  await db.run('INSERT INTO channel_orders (payable_id, user_id, channel, amount_fen, redpacket_fen, text_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', [payableId, userId, channel, net, redpacket, sha256(canonicalText(text)!), now]);
  return done(text);
}

/** How a channel's report of a payment was settled: its payable paid, or the amount credited to the wallet. */
export interface ChannelSettlement {
  payableId: number;
  credited: boolean;
}

const CHANNEL_NAME: Record<Channel, string> = { wx: '微信支付', ali: '支付宝' };

/** The note of a wallet entry that credits a channel payment whose payable could not take it. */
export function lateCreditNote(channel: Channel, amountFen: number, why: string): string {
  return `${CHANNEL_NAME[channel]}付款${yuanText(amountFen)}元已到账：${why}，款项已存入您的钱包`;
}

/**
 * Settles the payment a channel reports with one of the texts handed out here, as the channel's
 * notification does. Only a text issued here and unchanged counts. Where its payable still asks
 * for what the text was issued for (same amount, the red packet still in the balance), the
 * payable is paid; where it has closed or changed meanwhile (cancelled, past its deadline, paid
 * otherwise, a new supplementary amount, the red packet spent), the money the channel took is
 * credited to the customer's wallet with an entry of its own. Either way the channel is told the
 * notice was taken, and a notice repeated settles nothing twice.
 */
export async function completeChannelPayment(db: Database, text: string, now = Date.now()): Promise<Outcome<ChannelSettlement>> {
  const canonical = canonicalText(text);
  if (!canonical) return refused(PAY_MSG.textInvalid);
  const hash = sha256(canonical);
  // The customer the text was handed to (it never changes), so that the settlement runs in turn.
  const owner = await db.get<{ user_id: number }>('SELECT user_id FROM channel_orders WHERE text_hash = ?', [hash]);
  if (!owner) return refused(PAY_MSG.textInvalid);
  return await db.tx(async (q): Promise<Outcome<ChannelSettlement>> => {
    const row = await q.get('SELECT id, payable_id, user_id, channel, amount_fen, redpacket_fen, completed_at, outcome FROM channel_orders WHERE text_hash = ?', [hash]) as
      | {
          id: number;
          payable_id: number;
          user_id: number;
          channel: Channel;
          amount_fen: number;
          redpacket_fen: number;
          completed_at: number | null;
          outcome: 'paid' | 'credited' | null;
        }
      | undefined;
    if (!row) return refused(PAY_MSG.textInvalid);
    if (row.completed_at !== null) return done({ payableId: row.payable_id, credited: row.outcome === 'credited' });
    await expireUnpaid(q, { orderId: row.payable_id }, now);
    const completed = 'UPDATE channel_orders SET completed_at = ?, outcome = ? WHERE id = ? AND completed_at IS NULL';
    const due = await dueOf(q, row.user_id, row.payable_id, now, true);
    const problem = !due.ok ? due.msg : due.data.grossFen !== row.amount_fen + row.redpacket_fen ? PAY_MSG.amountChanged : null;
    if (problem === null && due.ok && await move(q, row.user_id, { redpacketFen: -row.redpacket_fen }, 'pay', row.payable_id, now)) {
      await settle(q, due.data, row.redpacket_fen, row.amount_fen, row.channel, now);
      await q.run(completed, [now, 'paid', row.id]);
      return done({ payableId: row.payable_id, credited: false });
    }
    // Closed or changed meanwhile, or its red packet is spent: the channel took the money all the
    // same, so it goes to the wallet.
    const note = lateCreditNote(row.channel, row.amount_fen, problem ?? PAY_MSG.redpacketShort);
    if (!await move(q, row.user_id, { balanceFen: row.amount_fen }, 'late', row.payable_id, now, note)) {
      throw new Error('a credit cannot fail');
    }
    await q.run(completed, [now, 'credited', row.id]);
    return done({ payableId: row.payable_id, credited: true });
  }, { inTurnOf: { table: 'users', id: owner.user_id } });
}

// --- payables other than orders -------------------------------------------------------------

async function newPayable(db: Queries, userId: number, kind: 'addPrice' | 'recharge', now: number): Promise<number> {
  return (await db.get<{ id: number }>('INSERT INTO payables (user_id, kind, created_at) VALUES (?, ?, ?) RETURNING id', [userId, kind, now]))!.id;
}

/** A recharge of `amount` yuan; an amount that is a top-up offer's brings its red-packet gift when paid. */
export async function createRecharge(db: Database, userId: number, amount: string | number, now = Date.now()): Promise<Outcome<number>> {
  const fen = toFen(amount);
  if (fen === null || fen <= 0 || !isWholeJiao(fen)) return refused(PAY_MSG.amountBad);
  if (fen > RECHARGE_MAX_FEN) return refused(PAY_MSG.rechargeTooLarge);
  return await db.tx(async (q): Promise<Outcome<number>> => {
    const offer = await q.get('SELECT gift_fen FROM topup_offers WHERE amount_fen = ?', [fen]) as { gift_fen: number } | undefined;
    const id = await newPayable(q, userId, 'recharge', now);
    await q.run('INSERT INTO recharges (id, user_id, amount_fen, gift_fen) VALUES (?, ?, ?, ?)', [id, userId, fen, offer?.gift_fen ?? 0]);
    return done(id);
  }, { inTurnOf: { table: 'users', id: userId } });
}

/** A new payable for the supplementary amount the provider asks for on the customer's accepted order. */
export async function createSupplement(db: Database, userId: number, orderId: number, now = Date.now()): Promise<Outcome<number>> {
  return await db.tx(async (q): Promise<Outcome<number>> => {
    const o = await q.get('SELECT status, add_price_fen FROM orders WHERE id = ? AND user_id = ? AND deleted_at IS NULL', [orderId, userId]) as
      | { status: number; add_price_fen: number }
      | undefined;
    if (!o) return refused(PAY_MSG.notFound);
    if (o.status === STATUS.supplemented) return refused(PAY_MSG.supplementPaid);
    if (o.status !== STATUS.accepted || o.add_price_fen === 0) return refused(PAY_MSG.noAddPrice);
    const id = await newPayable(q, userId, 'addPrice', now);
    await q.run('INSERT INTO supplements (id, user_id, order_id, amount_fen) VALUES (?, ?, ?, ?)', [id, userId, orderId, o.add_price_fen]);
    return done(id);
  }, { inTurnOf: { table: 'users', id: userId } });
}
