// The order record as the back-end sends it and the order screens read it, and the status codes
// (`orderStatusId`) by name.

export const ORDER_STATUS = {
  /** Created, to be paid before its deadline. */
  unpaid: 1,
  /** Paid, waiting for the company to accept it. */
  paid: 2,
  /** Accepted by the company; a supplementary amount may be asked. */
  accepted: 3,
  completed: 4,
  cancelled: 5,
  refunded: 6,
  /** Accepted, and its supplementary amount paid. */
  supplemented: 9,
} as const;

export type OrderStatusCode = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

/** One answer of the booking form: the value entered and the property it answers. */
export interface OrderDataItem {
  productProperty: string;
  orderDataName: string;
}

/** An order record: amounts in yuan, times as 'yyyy-MM-dd HH:mm:ss' ('' for none). */
export interface OrderRecord {
  orderId: number;
  orderStatusId: number;
  /** The back-end's text of the status. */
  orderStatus: string;
  serveId: number;
  deptId: number;
  deptName: string;
  addressId: number;
  serverTime: string;
  gmtCreate: string;
  gmtModify: string;
  beginOrderTime: string;
  endOrderTime: string;
  /** Amount after every red packet, the supplementary amount included. */
  truePrice: number;
  /** Every red packet taken off (first payment and supplementary amount). */
  redpacket: number;
  addPrice: number;
  /** Whole seconds left to pay an unpaid order, else 0. */
  second: number;
  /** Staff names, comma-separated. */
  supplyerId: string;
  /** Their phones, in the same order. */
  supplyerPhone: string;
  orderCommend: string;
  orderDataList: OrderDataItem[];
}
