import type { OrderState } from './order-state';
import type { OrderDataItem } from './properties';
import { serverTime } from './slot';

/** The body of `/user/order/create`: every value text but `redpacket` (0) and the item list. */
export interface OrderBody {
  addressId: string;
  serverTime: string;
  deptId: string;
  serveId: string;
  redpacket: 0;
  number?: string;
  description: string;
  orderDataList: OrderDataItem[];
}

/** The order data items kept in `DataList` after a submission; an entry of another shape is skipped. */
export function storedItems(text: string): OrderDataItem[] {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.filter(
    (e): e is OrderDataItem => !!e && typeof e === 'object' && typeof e.orderDataName === 'string' && typeof e.productProperty === 'string',
  );
}

/**
 * The order as the store holds it after a submission. The direct order sends
 * it as it stands; the confirmation adds the quantity (`withNumber`).
 */
export function orderBody(state: OrderState, now: Date, withNumber = false): OrderBody {
  const body: OrderBody = {
    addressId: state.text('removeaddress'),
    serverTime: serverTime(state.text('dataTime'), now),
    deptId: state.text('deptId'),
    serveId: state.text('serveId'),
    redpacket: 0,
    description: state.text('words'),
    orderDataList: storedItems(state.text('DataList')),
  };
  if (withNumber) {
    const { description, orderDataList, ...head } = body;
    return { ...head, number: state.text('area'), description, orderDataList };
  }
  return body;
}
