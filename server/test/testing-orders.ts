// Test fixture: orders put straight into the database as order creation leaves them (a priced
// order awaiting payment with a 30-minute deadline, or a consultation order), and in any later
// state a test needs.
import type { FastifyInstance } from 'fastify';
import type { Database } from '../src/db/engine.js';
import { STATUS } from '../src/services/orders.js';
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

export async function placeOrder(app: FastifyInstance, userId: number, f: OrderFixture = {}): Promise<PlacedOrder> {
  const db = app.db;
  const now = f.createdAt ?? Date.now();
  const offer = await db.get('SELECT dept_id, serve_id FROM company_services ORDER BY dept_id, serve_id LIMIT 1') as {
    dept_id: number;
    serve_id: number;
  };
  return await db.tx(async (q): Promise<PlacedOrder> => {
    const addressId = Number(
      (await q.get<{ id: number }>('INSERT INTO addresses (user_id, truename, phone, area, address, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id', [userId, '张三', '13800000000', '湖南省怀化市鹤城区', '迎丰路1号', now]))!.id,
    );
    const orderId = Number((await q.get<{ id: number }>("INSERT INTO payables (user_id, kind, created_at) VALUES (?, 'order', ?) RETURNING id", [userId, now]))!.id);
    const consultation = f.consultation ? 1 : 0;
    const status = f.status ?? (consultation ? STATUS.paid : STATUS.unpaid);
    await q.run(`INSERT INTO orders (id, user_id, dept_id, serve_id, address_id, consultation, status, server_time, number, amount_fen,
         redpacket_fen, add_price_fen, paid_fen, pay_deadline, created_at, modified_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, '2026-12-30 09:30:00', '80', ?, ?, ?, ?, ?, ?, ?)`, [orderId, userId, offer.dept_id, offer.serve_id, addressId, consultation, status, consultation ? 0 : (f.amountFen ?? 10000), f.redpacketFen ?? 0, f.addPriceFen ?? 0, f.paidFen ?? 0, f.payDeadline !== undefined ? f.payDeadline : consultation ? null : now + 30 * 60 * 1000, now, now]);
    await q.run('INSERT INTO order_data (order_id, position, product_property, order_data_name) VALUES (?, 0, ?, ?)', [orderId, '面积', '80']);
    return { orderId, addressId, deptId: offer.dept_id, serveId: offer.serve_id };
  });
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
