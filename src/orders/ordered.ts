/** Order history: the rows and the captions of the footer under them. */
import { visitTime, type Order } from './order';
import type { OrderFacts } from './lookup';
import type { OrderLine } from './OrderLines.vue';
import { ORDER_STATUS } from '@shared/orders';

/** A page with fewer orders than this is the last one. */
export const PAGE_SIZE = 6;
export const EMPTY_TEXT = '您还没有历史订单，快去预约吧！';
export const NO_MORE = '没有更多信息了';
/** After the first page … */
export const MORE_FIRST = '上拉加载更多信息';
/** … and after a further one: the two captions have always differed by a word. */
export const MORE_NEXT = '上拉加载更多数据';
export const LOADING = '加载中......';

export type Tag = '未评价' | '已评价';

export interface Row {
  order: Order;
  productName: string;
  lines: OrderLine[];
  /** Completed orders leave an empty line above their status. */
  spacer: boolean;
  tag: Tag | null;
}

export function rowOf(order: Order, facts: OrderFacts): Row {
  const completed = order.orderStatusId === ORDER_STATUS.completed;
  return {
    order,
    productName: facts.serve?.productName ?? '',
    lines: [
      { label: '服务地址:', value: [facts.address?.area ?? '', facts.address?.address ?? ''].join(' ').trim(), role: 'address' },
      { label: '上门时间:', value: visitTime(order.serverTime), role: 'time' },
    ],
    spacer: completed,
    tag: completed ? (order.orderCommend === '' ? '未评价' : '已评价') : null,
  };
}

/** The caption once a page of `count` entries has been appended. */
export function captionAfter(count: number, first: boolean): string {
  if (count < PAGE_SIZE) return NO_MORE;
  return first ? MORE_FIRST : MORE_NEXT;
}
