// Test fixtures: orders made by order creation itself (a priced order awaiting payment with its
// 30-minute deadline, or a consultation order), then brought to whatever later state a test
// needs; and wallets funded through the wallet's own ledger.
import type { FastifyInstance } from 'fastify';
import type { Database } from '../src/db/engine.js';
import { createOrder, isConsultation, PAY_WINDOW_MS, propertyNames, RESERVATION } from '../src/services/booking.js';
import { STATUS } from '../src/services/orders.js';
import { timeText } from '../src/services/time.js';
import { move, walletOf } from '../src/services/wallet.js';

export interface PlacedOrder {
  orderId: number;
  addressId: number;
  deptId: number;
  serveId: number;
}

export interface OrderFixture {
  amountFen?: number;
  status?: number;
  consultation?: boolean;
  /** Payment deadline in ms; default creation + 30 minutes for a priced order. */
  payDeadline?: number | null;
  paidFen?: number;
  redpacketFen?: number;
  addPriceFen?: number;
  createdAt?: number;
}

/** Amount of a priced fixture order unless the fixture names one. */
const FIXTURE_AMOUNT_FEN = 10000;

interface OfferChoice {
  dept_id: number;
  serve_id: number;
  property_name: string;
}

/** The first offer (by company and service) of a priced service, or of a consultation service. */
async function fixtureOffer(db: Database, consultation: boolean): Promise<OfferChoice> {
  const offers = await db.all<OfferChoice>(`SELECT o.dept_id, o.serve_id, s.property_name FROM company_services o
       JOIN services s ON s.id = o.serve_id WHERE s.property_name <> '' ORDER BY o.dept_id, o.serve_id`);
  const offer = offers.find((o) => isConsultation(propertyNames(o.property_name)) === consultation);
  if (!offer) throw new Error(`the seed has no ${consultation ? 'consultation' : 'priced'} offer`);
  return offer;
}

/** Tomorrow's 10:00 visit, by the service's calendar, for an order made at `now`. */
export const fixtureSlot = (now: number) => `${timeText(now + 24 * 60 * 60 * 1000).slice(0, 10)} 10:00:00`;

/** An address of the customer's for the fixture's orders. */
async function fixtureAddress(db: Database, userId: number, now: number): Promise<number> {
  return Number(
    (await db.get<{ id: number }>('INSERT INTO addresses (user_id, truename, phone, area, address, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id', [userId, '张三', '13800000000', '湖南省怀化市鹤城区', '迎丰路1号', now]))!.id,
  );
}

/** What every fixture order starts from: its time, its offer, a new address and the property it answers. */
async function fixtureStart(app: FastifyInstance, userId: number, f: OrderFixture) {
  const db = app.db;
  const now = f.createdAt ?? Date.now();
  const consultation = f.consultation ?? false;
  const offer = await fixtureOffer(db, consultation);
  const addressId = await fixtureAddress(db, userId, now);
  // The first property answered; creation leaves every other one, as it does the remarks, unanswered.
  const first = propertyNames(offer.property_name).filter((n) => n !== RESERVATION)[0];
  return { db, now, consultation, offer, addressId, first };
}

/**
 * An order of the customer's, created by order creation at `createdAt` (tomorrow's 10:00 visit,
 * its first property answered "80"), then set to the fixture's state. What creation cannot make is
 * written onto the row: an amount of the test's choosing (no offer's price need give it), the
 * figures and status that payment and the provider would leave, a deadline already past.
 */
export async function placeOrder(app: FastifyInstance, userId: number, f: OrderFixture = {}): Promise<PlacedOrder> {
  const { db, now, consultation, offer, addressId, first } = await fixtureStart(app, userId, f);
  const created = await createOrder(db, userId, {
    addressId,
    deptId: offer.dept_id,
    serveId: offer.serve_id,
    serverTime: fixtureSlot(now),
    number: consultation ? '' : '80',
    orderDataList: [{ productProperty: first, orderDataName: '80' }],
  }, new Date(now));
  if (!created.ok) throw new Error(`order creation refused the fixture: ${created.msg}`);
  const orderId = created.data;
  const row = (await db.get<{ status: number; pay_deadline: number | null }>('SELECT status, pay_deadline FROM orders WHERE id = ?', [orderId]))!;
  await db.run(`UPDATE orders SET status = ?, amount_fen = ?, redpacket_fen = ?, add_price_fen = ?, paid_fen = ?, pay_deadline = ?
       WHERE id = ?`, [
    f.status ?? row.status,
    consultation ? 0 : (f.amountFen ?? FIXTURE_AMOUNT_FEN),
    f.redpacketFen ?? 0,
    f.addPriceFen ?? 0,
    f.paidFen ?? 0,
    f.payDeadline !== undefined ? f.payDeadline : row.pay_deadline,
    orderId,
  ]);
  return { orderId, addressId, deptId: offer.dept_id, serveId: offer.serve_id };
}

/**
 * An order written straight into the database, for states order creation refuses to make:
 * more orders awaiting payment than a customer may have open (as a customer could have left
 * them before the cap existed, or as payments cut short by a crash leave them).
 */
export async function placeOrderRows(app: FastifyInstance, userId: number, f: OrderFixture = {}): Promise<PlacedOrder> {
  const { db, now, consultation, offer, addressId, first } = await fixtureStart(app, userId, f);
  const orderId = await db.tx(async (q) => {
    const id = Number((await q.get<{ id: number }>("INSERT INTO payables (user_id, kind, created_at) VALUES (?, 'order', ?) RETURNING id", [userId, now]))!.id);
    await q.run(`INSERT INTO orders (id, user_id, dept_id, serve_id, address_id, consultation, status, server_time, number, amount_fen,
         redpacket_fen, add_price_fen, paid_fen, pay_deadline, created_at, modified_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, [
      id, userId, offer.dept_id, offer.serve_id, addressId, consultation ? 1 : 0,
      f.status ?? (consultation ? STATUS.paid : STATUS.unpaid),
      fixtureSlot(now),
      consultation ? '' : '80',
      consultation ? 0 : (f.amountFen ?? FIXTURE_AMOUNT_FEN),
      f.redpacketFen ?? 0,
      f.addPriceFen ?? 0,
      f.paidFen ?? 0,
      f.payDeadline !== undefined ? f.payDeadline : consultation ? null : now + PAY_WINDOW_MS,
      now,
      now,
    ]);
    await q.run('INSERT INTO order_data (order_id, position, product_property, order_data_name) VALUES (?, 0, ?, ?)', [id, first, '80']);
    return id;
  });
  return { orderId, addressId, deptId: offer.dept_id, serveId: offer.serve_id };
}

/**
 * Brings the customer's wallet to these figures (fen), as if earlier recharges and claims had
 * happened: through the wallet's own `move`, so the ledger holds every change and the wallet
 * stays the sum of its ledger.
 */
export async function fundWallet(app: FastifyInstance, userId: number, balanceFen: number, redpacketFen = 0): Promise<void> {
  await fundWalletIn(app.db, userId, balanceFen, redpacketFen);
}

export async function fundWalletIn(db: Database, userId: number, balanceFen: number, redpacketFen = 0): Promise<void> {
  await db.tx(async (q) => {
    const held = await walletOf(q, userId);
    const balance = balanceFen - held.balanceFen;
    const redpacket = redpacketFen - held.redpacketFen;
    const moved = (await move(q, userId, { balanceFen: balance }, balance >= 0 ? 'recharge' : 'pay', null))
      && (await move(q, userId, { redpacketFen: redpacket }, redpacket >= 0 ? 'claim' : 'pay', null));
    if (!moved) throw new Error('a wallet cannot go below zero');
  });
}
