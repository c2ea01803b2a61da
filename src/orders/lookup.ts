/**
 * The facts an order record only points to: its service (product name and
 * pricing, from `/user/deptServe`) and its address (from `/user/address/get`).
 * Both are asked one after the other, as the order screens build their rows
 * one order at a time.
 */
import type { ScreenContext } from '@/app';
import type { Api } from '@/api/client';
import { ORDER_PATH, orderFields, readOrder, readOrders, UNFINISHED_PATH, type Order } from './order';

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

const SERVE_PATH = '/user/deptServe';
const ADDRESS_PATH = '/user/address/get';
const serveFields = (order: Pick<Order, 'serveId' | 'deptId'>) => ({ serveId: order.serveId, deptId: order.deptId });
const addressFields = (order: Pick<Order, 'addressId'>) => ({ addressId: order.addressId });

/**
 * What a screen showing `order` will ask for it (its record, its service and its address), asked
 * now, ahead of the tap that opens the screen: a finger on an order card. Not for an order the
 * kept replies already tell (`keptOrder`): the screen draws it from them and asks after its first
 * frame, so the tap's own task stays short.
 */
export function aheadOfOrder(api: Api, order: Pick<Order, 'orderId' | 'serveId' | 'deptId' | 'addressId'>): void {
  if (keptOrder(api, String(order.orderId))) return;
  api.ahead('GET', ORDER_PATH, orderFields(order.orderId));
  api.ahead('GET', ADDRESS_PATH, addressFields(order));
  api.ahead('POST', SERVE_PATH, serveFields(order));
}

const serveOfReply = (data: unknown): ServeFacts | null => {
  const d = record(data);
  return d ? { productName: text(d.productName), unit: text(d.unit), priceType: text(d.priceType), price: text(d.price) } : null;
};
const addressOfReply = (data: unknown): AddressFacts | null => {
  const d = record(data);
  return d ? { area: text(d.area), address: text(d.address), phone: text(d.phone) } : null;
};

/**
 * An order as the replies kept from earlier tell it, for a screen that draws it at once while it
 * asks anew: its own record as last read or, failing that, its entry in the last unfinished-orders
 * list, with its service and address where their replies are kept too. Null when neither has it.
 */
export function keptOrder(api: Pick<Api, 'kept'>, orderId: string): { order: Order; facts: OrderFacts } | null {
  const own = api.kept('GET', ORDER_PATH, orderFields(orderId));
  const order =
    (own ? readOrder(own.data) : null) ?? readOrders(api.kept('GET', UNFINISHED_PATH)?.data).find((o) => String(o.orderId) === orderId) ?? null;
  if (!order) return null;
  const serve = api.kept('POST', SERVE_PATH, serveFields(order));
  const address = api.kept('GET', ADDRESS_PATH, addressFields(order));
  return { order, facts: { serve: serve ? serveOfReply(serve.data) : null, address: address ? addressOfReply(address.data) : null, serveLost: false } };
}

export async function serveOf(ctx: Pick<ScreenContext, 'api'>, order: Pick<Order, 'serveId' | 'deptId'>): Promise<{ facts: ServeFacts | null; lost: boolean }> {
  try {
    const reply = await ctx.api.postForm(SERVE_PATH, serveFields(order));
    return { facts: reply.succeed ? serveOfReply(reply.data) : null, lost: false };
  } catch (err) {
    console.warn('service look-up failed', err);
    return { facts: null, lost: true };
  }
}

export async function addressOf(ctx: Pick<ScreenContext, 'api'>, order: Pick<Order, 'addressId'>): Promise<AddressFacts | null> {
  try {
    const reply = await ctx.api.get(ADDRESS_PATH, addressFields(order));
    return reply.succeed ? addressOfReply(reply.data) : null;
  } catch (err) {
    console.warn('address look-up failed', err);
    return null;
  }
}

/** Look-ups already made in one build of a list, by their request. */
interface Asked {
  serves: Map<string, Promise<{ facts: ServeFacts | null; lost: boolean }>>;
  addresses: Map<string, Promise<AddressFacts | null>>;
}

/** The service, then the address of one order; with `asked`, a look-up made before is not made again. */
export async function factsOf(ctx: Pick<ScreenContext, 'api'>, order: Order, asked?: Asked): Promise<OrderFacts> {
  const once = <T>(seen: Map<string, Promise<T>> | undefined, key: string, ask: () => Promise<T>): Promise<T> => {
    if (!seen) return ask();
    let p = seen.get(key);
    if (!p) seen.set(key, (p = ask()));
    return p;
  };
  const serve = await once(asked?.serves, `${order.serveId}\u0000${order.deptId}`, () => serveOf(ctx, order));
  const address = await once(asked?.addresses, String(order.addressId), () => addressOf(ctx, order));
  return { serve: serve.facts, address, serveLost: serve.lost };
}

/**
 * Facts of every order, one order after the other, in list order. Orders of the same service or
 * at the same address (a customer's usual case) share its look-up: each is asked once per list,
 * so a long list of them costs a few round trips rather than two per order.
 */
export async function factsOfAll<T>(ctx: Pick<ScreenContext, 'api'>, orders: Order[], build: (order: Order, facts: OrderFacts) => T): Promise<T[]> {
  const asked: Asked = { serves: new Map(), addresses: new Map() };
  const out: T[] = [];
  for (const order of orders) out.push(build(order, await factsOf(ctx, order, asked)));
  return out;
}
