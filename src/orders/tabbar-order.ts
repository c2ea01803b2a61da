/** The current orders tab's card content: what each card shows of its order. */
import { remainingText } from '@/lib/countdown';
import { amountText, firstEntry, visitTime, type Order } from './order';
import type { OrderFacts } from './lookup';
import type { OrderLine } from './OrderLines.vue';
import { awaitsPayment, canCancel, showsStaff, statusOf } from './status';

/** Only a pay button reading exactly this pays. */
export const PAY_NOW = '立即支付';
export const NO_REFUND_NOTICE = '悦邻提醒：当服务商为您安排好上门服务的工作人员之后,该订单不能退款';
export const EMPTY_TEXT = '您还没有订单，快去预约吧！';

export interface Card {
  order: Order;
  productName: string;
  badge: string;
  lines: OrderLine[];
  notice: boolean;
  amount: string;
  cancellable: boolean;
  /** The count-down line; empty for orders that do not await payment. */
  countdown: string;
}

export function cardOf(order: Order, facts: OrderFacts): Card {
  const code = order.orderStatusId;
  const where = [facts.address?.address ?? '', facts.address?.area ?? ''].filter(Boolean).join(' ');
  const lines: OrderLine[] = [
    { icon: 'location-o', value: where, role: 'address' },
    { icon: 'clock-o', value: visitTime(order.serverTime), role: 'time' },
  ];
  if (showsStaff(code)) {
    lines.push({ label: '服务公司：', value: order.deptName, role: 'company' });
    lines.push({ label: '服务人员：', value: `${firstEntry(order.supplyerId)} ${firstEntry(order.supplyerPhone)}`.trim(), role: 'staff' });
  }
  return {
    order,
    productName: facts.serve?.productName ?? '',
    badge: statusOf(code).badge,
    lines,
    notice: awaitsPayment(code),
    amount: amountText(order.truePrice),
    cancellable: canCancel(code),
    countdown: awaitsPayment(code) ? `剩余${order.second}秒` : '',
  };
}

/**
 * One payment count-down: each tick shows the remaining time and lowers it
 * by one, while it is 0 or more; the tick after "剩余0秒" answers 'expired'.
 */
export function countdown(start: number): () => string | 'expired' {
  let remaining = start;
  return () => {
    if (remaining < 0) return 'expired';
    const text = `剩余${remainingText(remaining)}`;
    remaining -= 1;
    return text;
  };
}
