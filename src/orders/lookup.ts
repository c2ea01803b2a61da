/**
 * The facts an order record only points to: its service (product name and
 * pricing, from `/user/deptServe`) and its address (from `/user/address/get`).
 * Both are asked one after the other, as the order screens build their rows
 * one order at a time.
 */
import type { ScreenContext } from '@/app';
import type { Order } from './order';

export interface ServeFacts {
  productName: string;
  unit: string;
  priceType: string;
  /** Yuan per unit. */
  price: string;
}

export interface AddressFacts {
  area: string;
  address: string;
  phone: string;
}

export interface OrderFacts {
  serve: ServeFacts | null;
  address: AddressFacts | null;
  /** The service look-up got no answer at all (the consultation says so). */
  serveLost: boolean;
}

type Raw = Record<string, unknown>;
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const record = (v: unknown): Raw | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Raw) : null);

export async function serveOf(ctx: Pick<ScreenContext, 'api'>, order: Pick<Order, 'serveId' | 'deptId'>): Promise<{ facts: ServeFacts | null; lost: boolean }> {
  try {
    const reply = await ctx.api.postForm('/user/deptServe', { serveId: order.serveId, deptId: order.deptId });
    const d = reply.succeed ? record(reply.data) : null;
    if (!d) return { facts: null, lost: false };
    return { facts: { productName: text(d.productName), unit: text(d.unit), priceType: text(d.priceType), price: text(d.price) }, lost: false };
  } catch (err) {
    console.warn('service look-up failed', err);
    return { facts: null, lost: true };
  }
}

export async function addressOf(ctx: Pick<ScreenContext, 'api'>, order: Pick<Order, 'addressId'>): Promise<AddressFacts | null> {
  try {
    const reply = await ctx.api.get('/user/address/get', { addressId: order.addressId });
    const d = reply.succeed ? record(reply.data) : null;
    return d ? { area: text(d.area), address: text(d.address), phone: text(d.phone) } : null;
  } catch (err) {
    console.warn('address look-up failed', err);
    return null;
  }
}

/** The service, then the address of one order. */
export async function factsOf(ctx: Pick<ScreenContext, 'api'>, order: Order): Promise<OrderFacts> {
  const serve = await serveOf(ctx, order);
  const address = await addressOf(ctx, order);
  return { serve: serve.facts, address, serveLost: serve.lost };
}

/** Facts of every order, one order after the other, in list order. */
export async function factsOfAll<T>(ctx: Pick<ScreenContext, 'api'>, orders: Order[], build: (order: Order, facts: OrderFacts) => T): Promise<T[]> {
  const out: T[] = [];
  for (const order of orders) out.push(build(order, await factsOf(ctx, order)));
  return out;
}
