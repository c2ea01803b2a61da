/** What the order detail shows of an order, status by status. */
import { amountText, datePart, firstEntry, firstPayment, slashed, totalPrice, visitTime, type Order } from './order';
import type { OrderLine } from './OrderLines.vue';
import { showsStaff, statusOf } from './status';
import { ORDER_STATUS } from '@shared/orders';
import { NO_REFUND_NOTICE } from './tabbar-order';

export { NO_REFUND_NOTICE };

/**
 * Everything is ready-made text. Null in a nullable field means the order has no such row, which
 * is different from an empty string.
 */
export interface DetailView {
  /** Status time and its suffix. */
  statusTime: string;
  statusText: string;
  statusLine: string;
  /** Creation time, with slashes. */
  created: string;
  /** The service lines of both pages, after "服务类型:" and "服务地址:". */
  lines: OrderLine[];
  notice: boolean;
  pay: { label: string; redNote: string; amount: string };
  /** "补交差价" as paid (code 9). */
  paidSupplement: string | null;
  /** "补交差价" still to pay, tappable (code 3). */
  dueSupplement: string | null;
  total: { redNote: string; amount: string } | null;
  evaluation: string | null;
  /** The footer's amount, for an order awaiting payment. */
  footer: string | null;
}

const redNote = (o: Order) => `(已使用红包${amountText(o.redpacket)}元)`;

/**
 * Builds a view with shared defaults, then lets the switch override what differs by status. Name
 * and address are parameters because the order holds only their ids; while they are unknown, empty
 * strings leave just the labels.
 */
export function detailView(o: Order, productName: string, address: string): DetailView {
  const code = o.orderStatusId;
  const row = statusOf(code);

  const lines: OrderLine[] = [
    { label: '服务类型:', value: productName, role: 'serve' },
    { label: '服务地址:', value: address, role: 'address' },
    { label: '上门时间:', value: visitTime(o.serverTime), role: 'visit' },
  ];
  if (o.beginOrderTime !== '') lines.push({ label: '服务时间:', value: `${datePart(o.beginOrderTime)}~${datePart(o.endOrderTime)}`, role: 'period' });
  if (showsStaff(code)) {
    lines.push({ label: '服务公司:', value: o.deptName, role: 'company' });
    lines.push({ label: '服务人员:', value: `${firstEntry(o.supplyerId)}(${firstEntry(o.supplyerPhone)})`, role: 'staff' });
  }

  // A status without a case below, such as 2, is shown exactly like this.
  const view: DetailView = {
    statusTime: slashed(o.gmtModify) + row.suffix,
    statusText: o.orderStatus,
    statusLine: row.line,
    created: slashed(o.gmtCreate),
    lines,
    notice: true,
    pay: { label: '已付款项', redNote: redNote(o), amount: amountText(firstPayment(o)) },
    paidSupplement: null,
    dueSupplement: null,
    total: null,
    evaluation: null,
    footer: null,
  };

  switch (code) {
    case ORDER_STATUS.accepted:
      // With no supplement the field stays null, so nothing is offered for payment.
      if (o.addPrice !== 0) view.dueSupplement = amountText(o.addPrice);
      break;
    case ORDER_STATUS.supplemented:
      // The spread keeps the first payment's amount; only label and note change. With price 130,
      // red packet 5 and supplement 30, the rows read 105, 30 and a total of 135 that carries the
      // note.
      view.pay = { ...view.pay, label: '首次付款', redNote: '' };
      view.paidSupplement = amountText(o.addPrice);
      view.total = { redNote: redNote(o), amount: amountText(totalPrice(o)) };
      break;
    case ORDER_STATUS.cancelled:
    case ORDER_STATUS.refunded:
      view.notice = false;
      break;
    case ORDER_STATUS.unpaid:
      view.statusText = '待支付';
      view.pay = { ...view.pay, label: '支付款项', redNote: '' };
      // The footer leaves the red packet out: 130 here, where the payment row above says 135.
      view.footer = amountText(o.truePrice);
      break;
    case ORDER_STATUS.completed:
      view.notice = false;
      // A completed order shows its price alone, 130 instead of 135, and keeps the red packet
      // note.
      view.pay = { ...view.pay, amount: amountText(o.truePrice) };
      view.evaluation = o.orderCommend === '' ? '您还未对该服务做出评价' : o.orderCommend;
      break;
  }
  return view;
}

/** What leaving does, by the store's `detail` when the screen opened. */
export type Leaving = 'promptly' | 'reload-opener' | 'close';

/**
 * A missing or unknown value falls through to a plain close, the one outcome that touches no other
 * screen.
 */
export function leavingOf(detail: string | undefined): Leaving {
  if (detail === '1') return 'promptly';
  if (detail === '0') return 'reload-opener';
  return 'close';
}

