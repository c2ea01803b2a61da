// The wallet: a customer's balance and red-packet balance. Every change goes through `move`,
// inside the caller's transaction, and is written to the ledger, so the figures are always the
// sums of the ledger's entries and never go below zero.
import type { Queries } from '../db/engine.js';
import { yuan } from './money.js';

/**
 * Why a wallet changed. 'late' is a channel payment that arrived after its payable had closed or
 * changed: the money paid goes to the balance, and the entry's note says so.
 */
export type WalletReason = 'pay' | 'recharge' | 'gift' | 'claim' | 'refund' | 'late';

export interface WalletFigures {
  balanceFen: number;
  redpacketFen: number;
}

export async function walletOf(db: Queries, userId: number): Promise<WalletFigures> {
  const row = await db.get('SELECT balance_fen, redpacket_fen FROM wallets WHERE user_id = ?', [userId]) as
    | { balance_fen: number; redpacket_fen: number }
    | undefined;
  return { balanceFen: row?.balance_fen ?? 0, redpacketFen: row?.redpacket_fen ?? 0 };
}

/** The wallet as `/user/money/list` answers it: yuan. */
export function walletReply(w: WalletFigures): { money: number; redpacket: number } {
  return { money: yuan(w.balanceFen), redpacket: yuan(w.redpacketFen) };
}

/**
 * Changes the wallet by the two amounts (negative to take money out) and records why (with a
 * note for the customer where the reason needs one). Returns
 * false, changing nothing, when either figure would go below zero. Call it inside a transaction.
 */
export async function move(
  db: Queries,
  userId: number,
  change: { balanceFen?: number; redpacketFen?: number },
  reason: WalletReason,
  payableId: number | null,
  now = Date.now(),
  note: string | null = null,
): Promise<boolean> {
  const balance = change.balanceFen ?? 0;
  const redpacket = change.redpacketFen ?? 0;
  if (!Number.isSafeInteger(balance) || !Number.isSafeInteger(redpacket)) throw new Error('amounts are whole fen');
  if (balance === 0 && redpacket === 0) return true;
  await db.run('INSERT INTO wallets (user_id) VALUES (?) ON CONFLICT(user_id) DO NOTHING', [userId]);
  const done = (await db.run(`UPDATE wallets SET balance_fen = balance_fen + ?, redpacket_fen = redpacket_fen + ?
        WHERE user_id = ? AND balance_fen + ? >= 0 AND redpacket_fen + ? >= 0`, [balance, redpacket, userId, balance, redpacket])).changes;
  if (!done) return false;
  await db.run('INSERT INTO wallet_entries (user_id, payable_id, reason, balance_fen, redpacket_fen, created_at, note) VALUES (?, ?, ?, ?, ?, ?, ?)', [userId, payableId, reason, balance, redpacket, now, note]);
  return true;
}
