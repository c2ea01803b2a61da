/**
 * The order status codes (`orderStatusId`) and what each shows: the badge of
 * an order card, the status line and the status-time suffix of the order
 * detail. One table for every order screen.
 */

export interface StatusRow {
  /** Badge on an order card. */
  badge: string;
  /** Status line on the order detail. */
  line: string;
  /** Follows the status time on the order detail. */
  suffix: string;
}

export const STATUS: Readonly<Record<number, StatusRow>> = {
  1: { badge: '待支付', line: '订单待支付', suffix: ' (预约时间)' },
  2: { badge: '已支付', line: '下单成功，等待服务商确认', suffix: ' (付款时间)' },
  3: { badge: '服务中', line: '服务商已接单，服务人员准备中', suffix: ' (接单时间)' },
  4: { badge: '已支付', line: '订单已完成', suffix: ' (完成时间)' },
  5: { badge: '已支付', line: '订单已取消，您可以继续下单', suffix: ' (取消时间)' },
  6: { badge: '已支付', line: '订单已退款，请注意查收', suffix: ' (退款时间)' },
  9: { badge: '服务中', line: '服务商已接单，服务人员准备中', suffix: ' (付款时间)' },
};

/** A code the table does not know: the card badge only, nothing on the detail. */
const UNKNOWN: StatusRow = { badge: '已支付', line: '', suffix: '' };

export function statusOf(code: number): StatusRow {
  return STATUS[code] ?? UNKNOWN;
}

export const AWAITING_PAYMENT = 1;
export const COMPLETED = 4;

/** Cancelling is offered while unpaid or paid and not yet accepted. */
export const canCancel = (code: number): boolean => code === 1 || code === 2;
/** Paying and the payment count-down: unpaid orders only. */
export const awaitsPayment = (code: number): boolean => code === AWAITING_PAYMENT;
/** The company and staff lines: accepted orders. */
export const showsStaff = (code: number): boolean => code === 3 || code === 9;
