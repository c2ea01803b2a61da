/**
 * The order status codes (`orderStatusId`) and what each shows: the badge of
 * an order card, the status line and the status-time suffix of the order
 * detail. One table for every order screen.
 */
import { ORDER_STATUS as S } from '@shared/orders';

export interface StatusRow {
  /** Badge on an order card. */
  badge: string;
  /** Status line on the order detail. */
  line: string;
  /** Follows the status time on the order detail. */
  suffix: string;
}

export const STATUS: Readonly<Record<number, StatusRow>> = {
  [S.unpaid]: { badge: '待支付', line: '订单待支付', suffix: ' (预约时间)' },
  [S.paid]: { badge: '已支付', line: '下单成功，等待服务商确认', suffix: ' (付款时间)' },
  [S.accepted]: { badge: '服务中', line: '服务商已接单，服务人员准备中', suffix: ' (接单时间)' },
  [S.completed]: { badge: '已支付', line: '订单已完成', suffix: ' (完成时间)' },
  [S.cancelled]: { badge: '已支付', line: '订单已取消，您可以继续下单', suffix: ' (取消时间)' },
  [S.refunded]: { badge: '已支付', line: '订单已退款，请注意查收', suffix: ' (退款时间)' },
  [S.supplemented]: { badge: '服务中', line: '服务商已接单，服务人员准备中', suffix: ' (付款时间)' },
};

/** A code the table does not know: the card badge only, nothing on the detail. */
const UNKNOWN: StatusRow = { badge: '已支付', line: '', suffix: '' };

export function statusOf(code: number): StatusRow {
  return STATUS[code] ?? UNKNOWN;
}

/** Cancelling is offered while unpaid or paid and not yet accepted. */
export const canCancel = (code: number): boolean => code === S.unpaid || code === S.paid;
/** Paying and the payment count-down: unpaid orders only. */
export const awaitsPayment = (code: number): boolean => code === S.unpaid;
/** The company and staff lines: accepted orders. */
export const showsStaff = (code: number): boolean => code === S.accepted || code === S.supplemented;
