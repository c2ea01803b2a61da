/**
 * Set-up shared by the booking screen tests: the app's registry with a
 * stand-in for the checkout desk, the store as the road leaves it before a
 * form opens, and the routes every form asks for.
 */
import { createHarness, type Harness, type HarnessOptions } from '~test/harness';
import type { ScriptedBackend } from '~test/scripted-backend';
import { registryWith } from '~test/stub-screens';

export const PROPERTY = 'POST /user/serve/getProperty';
export const ADDRESSES = 'GET /user/address/list';
export const LOGIN = 'GET /user/login/check';
export const CREATE = 'POST /user/order/create';

export const ADDRESS_BOOK = [
  { id: 11, truename: '张三', phone: '13812345678', area: '湖南省 长沙市 芙蓉区', address: '自然小区16号楼207室' },
  { id: 12, truename: '李四', phone: '13912345678', area: '湖南省 株洲市', address: '河西大道8号' },
];

/** The store as `promptly` and `protocol2` leave it. */
export const ROAD: Record<string, string> = {
  serveId: '5',
  deptId: '9',
  productName: '开荒保洁',
  price: '5',
  unit: '平米',
  startPrice: '100',
  priceType: '按面积收费',
  sevTime: '选择服务时间',
  removeaddress: '0',
  DataList: '',
  words: '',
};

/** Routes a test adds over the forms' own. */
export type Routes = (b: ScriptedBackend) => void;

export interface BookingOptions extends Omit<HarnessOptions, 'backend'> {
  backend?: Routes;
  /** The property list, names joined with ","; null for a reply without a list. */
  properties?: string | null;
  addresses?: unknown[];
  loggedIn?: boolean;
}

export function bookingHarness(opts: BookingOptions = {}): Harness {
  const { properties = '面积,备注', addresses = ADDRESS_BOOK, loggedIn = true, store, backend, ...rest } = opts;
  return createHarness({
    registry: registryWith('desk'),
    now: new Date(2026, 11, 22, 9, 31),
    ...rest,
    store: { ...ROAD, ...store },
    backend: (b: ScriptedBackend) => {
      b.ok(PROPERTY, properties === null ? [] : [{ propertyName: properties }]);
      b.ok(ADDRESSES, addresses);
      b.ok(LOGIN, loggedIn);
      b.ok(CREATE, 501);
      backend?.(b);
    },
  });
}

/** A booking harness with `names` opened one over the other. */
export async function openBooking(names: readonly string[], opts: BookingOptions = {}): Promise<Harness> {
  const h = bookingHarness(opts);
  for (const name of names) await h.open(name);
  return h;
}

/** The shown rows of the booking form: address, time, then entry rows. */
export const addressRow = (h: Harness, form: string) => h.text(h.screen(form).querySelector('.booking__address')!);
export const timeRow = (h: Harness, form: string) => h.text(h.screen(form).querySelector('.booking__time')!);

export async function tapRow(h: Harness, form: string, row: 'address' | 'time' | 'remarks') {
  await h.tap(h.screen(form).querySelector(`.booking__${row}`)!);
}

/** Opens the slot panel and marks a day (index) and a time (text). */
export async function chooseSlot(h: Harness, form: string, day: number, time: string) {
  const panel = () => h.screen(form).querySelector('.slot-panel')!;
  if (!h.all('.slot-panel', h.screen(form)).length) await tapRow(h, form, 'time');
  await h.tap(h.all('.slot-panel__days .slot-panel__entry', panel())[day]);
  await h.tap(time, panel().querySelector('.slot-panel__times')!);
}

export async function submit(h: Harness, form: string) {
  await h.tap('提交订单', h.screen(form));
}

export const stackOf = (h: Harness) => h.nav.stack().map((i) => i.name);
export const stored = (h: Harness, key: string) => h.store.get(key);
