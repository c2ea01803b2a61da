/**
 * Set-up shared by the order screen tests: the app's screens with stand-ins
 * for the payment and service screens the order screens only open, order
 * records, and a back-end that answers every order's service and address.
 */
import { createHarness, ok, type Harness, type HarnessOptions } from '~test/harness';
import type { ScriptedBackend } from '~test/scripted-backend';
import { registryStubbing } from '~test/stub-screens';

export const OPENED = ['desk', 'afterPayment', 'promptly'];

export const order = (orderId: number, orderStatusId: number, extra: Record<string, unknown> = {}) => ({
  orderId,
  orderStatusId,
  orderStatus: orderStatusId === 1 ? '立即支付' : '查看订单',
  serveId: 10 + orderId,
  deptId: 3,
  deptName: '洁净家政',
  addressId: 100 + orderId,
  serverTime: '2017-08-18 09:30:00',
  gmtCreate: '2017-08-17 08:00:00',
  gmtModify: '2017-08-17 08:05:00',
  beginOrderTime: '',
  endOrderTime: '',
  truePrice: 130,
  redpacket: 5,
  addPrice: 0,
  second: 900,
  supplyerId: '王师傅,李师傅',
  supplyerPhone: '13800000001,13800000002',
  orderCommend: '',
  orderDataList: [{ productProperty: '面积', orderDataName: '80' }],
  ...extra,
});

/** Every order's service is "服务<serveId>" and its address "地址<addressId>" in "区<addressId>". */
export function withLookups(b: ScriptedBackend): void {
  b.on('POST /user/deptServe', (req) => ok({ productName: `服务${req.form.serveId}`, unit: '平方米', priceType: '按面积收费', price: 5, startPrice: 300, serveId: req.form.serveId }));
  b.on('GET /user/address/get', (req) => ok({ id: req.query.addressId, area: `区${req.query.addressId}`, address: `地址${req.query.addressId}`, phone: `1390000${req.query.addressId}`, truename: '张' }));
}

/** A harness over the order screens, the look-ups answered before the test's own routes. */
export async function openOrders(name: string, params: Record<string, unknown> = {}, opts: HarnessOptions = {}): Promise<Harness> {
  const h = createHarness({
    registry: registryStubbing(...OPENED),
    ...opts,
    backend: (b) => {
      withLookups(b);
      opts.backend?.(b);
    },
  });
  await h.open(name, params);
  return h;
}

/** How often each open instance of a screen was reloaded, by name. */
export const reloadsOf = (h: Harness, name: string) => h.nav.findAll(name).map((i) => i.state.reloads);
