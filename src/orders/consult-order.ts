/** The consultation orders' cards: what each shows of its order and its service. */
import { slashed, type Order } from './order';
import type { OrderFacts } from './lookup';
import type { OrderLine } from './OrderLines.vue';

export const EMPTY_TEXT = '您还没有可咨询的订单，快去预约吧！';
export const LOST_TEXT = '获取数据失败';

/**
 * Pricing modes whose first entry is a quantity, shown with its unit and the price per unit.
 * The back-end names pricing by the hour "按时长收费"; "按时间收费" is kept for the same mode.
 */
const PRICED = ['按数量收费', '按时间收费', '按时长收费', '按面积收费'];

export interface ConsultCard {
  order: Order;
  productName: string;
  lines: OrderLine[];
  created: string;
}

/**
 * "3 个,50元/个" for a priced service, the entry alone for any other. The figure per unit is the
 * unit price: the start price is the least charge of a whole order, not a price per unit.
 */
export function quantityText(value: string, serve: OrderFacts['serve']): string {
  if (!serve || !PRICED.includes(serve.priceType)) return value;
  return `${value} ${serve.unit},${serve.price}元/${serve.unit}`;
}

export function consultCardOf(order: Order, facts: OrderFacts): ConsultCard {
  const first = order.orderDataList[0];
  const lines: OrderLine[] = [
    { label: '所在区县', value: facts.address?.area ?? '', role: 'area' },
    { label: '联系电话', value: facts.address?.phone ?? '', role: 'phone' },
    { label: '服务公司', value: order.deptName, role: 'company' },
  ];
  if (first) lines.push({ label: first.productProperty, value: quantityText(first.orderDataName, facts.serve), role: 'quantity' });
  lines.push({ label: '服务地址', value: facts.address?.address ?? '', role: 'address' });
  return { order, productName: facts.serve?.productName ?? '', lines, created: slashed(order.gmtCreate) };
}
