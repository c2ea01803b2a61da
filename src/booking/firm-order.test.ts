import { describe, expect, it } from 'vitest';
import { fail, ok } from '~test/harness';
import { bookingHarness, CREATE, stackOf, stored, type Routes } from './__fixtures__/booking';

const SUBMITTED = {
  removeaddress: '11',
  dataTime: '01-02(周六)9:30',
  datail: '面积:  5元/平米,7.5平米',
  area: '7.5',
  Money: '37.5',
  words: '带鞋套',
  redpacket: '3',
  detail: '0',
  DataList: JSON.stringify([
    { orderDataName: '7.5', productProperty: '面积' },
    { orderDataName: '带鞋套', productProperty: '备注' },
  ]),
};

async function open(backend?: Routes, store: Record<string, string> = {}) {
  const h = bookingHarness({ now: new Date(2026, 11, 30, 20, 0), store: { ...SUBMITTED, ...store }, backend });
  await h.open('firm-order');
  return h;
}

describe('order confirmation', () => {
  it('shows what the form stored, the amount unrounded, and starts a new payment', async () => {
    const h = await open();
    const text = h.text(h.screen('firm-order'));
    expect(text).toContain('姓名:张三');
    expect(text).toContain('服务地址:湖南省 长沙市 芙蓉区 自然小区16号楼207室');
    expect(text).toContain('上门时间01-02(周六)9:30');
    expect(text).toContain('服务类型:开荒保洁');
    expect(text).toContain('订单明细:面积: 5元/平米,7.5平米');
    expect(text).toContain('悦邻提醒: 当服务商为您安排好上门服务的工作人员之后,该订单不能退款');
    expect(text).toMatch(/支付款项\s*37\.5\s*元/);
    expect([stored(h, 'redpacket'), stored(h, 'detail')]).toEqual(['0', '1']);
  });

  it('leaves name and address empty when the book lacks the stored address', async () => {
    const h = await open(undefined, { removeaddress: '99' });
    expect(h.text(h.screen('firm-order'))).toMatch(/^确认下单 姓名: 服务地址: 上门时间/);
  });

  it('creates the order with the stored booking (next year for January), then opens the desk', async () => {
    const h = await open();
    await h.tap('确认下单', h.screen('firm-order').querySelector('.firm__foot')!);
    const [sent] = h.backend.sent(CREATE);
    expect(sent.headers['content-type']).toContain('application/json');
    expect(sent.json).toEqual({
      addressId: '11',
      serverTime: '2027-01-02 9:30:00',
      deptId: '9',
      serveId: '5',
      redpacket: 0,
      number: '7.5',
      description: '带鞋套',
      orderDataList: [
        { orderDataName: '7.5', productProperty: '面积' },
        { orderDataName: '带鞋套', productProperty: '备注' },
      ],
    });
    expect(stored(h, 'orderId')).toBe('501');
    expect(stackOf(h)).toEqual(['firm-order', 'desk']);
  });

  it('asks for the desk\'s balance once the order has gone out, refused or not; the desk takes that reply', async () => {
    const h = await open((b) => b.on(CREATE, fail('地址不存在'), ok(7)).ok('GET /user/money/list', { money: 100 }));
    const button = () => h.screen('firm-order').querySelector('.firm__confirm')!;
    await h.tap(button());
    expect(h.backend.log()).toEqual(['GET /user/address/list', 'POST /user/order/create', 'GET /user/money/list']);
    expect(stackOf(h)).toEqual(['firm-order']);
    await h.advance(2000);
    await h.tap(button());
    // the desk opened asks for its order, not for the balance again
    expect(h.backend.log().slice(3)).toEqual(['POST /user/order/create', 'GET /user/money/list', 'GET /user/order/get']);
    expect(stackOf(h)).toEqual(['firm-order', 'desk']);
  });

  it('two taps within 1000 ms create one order; taps 1000 ms apart create two', async () => {
    const h = await open((b) => b.on(CREATE, fail('地址不存在'), fail('地址不存在'), ok(7)));
    const button = () => h.screen('firm-order').querySelector('.firm__confirm')!;
    await h.tap(button());
    await h.tap(button());
    expect(h.backend.sent(CREATE)).toHaveLength(1);
    expect(h.dialogs.toasts).toEqual(['地址不存在']);
    expect(stackOf(h)).toEqual(['firm-order']);
    await h.advance(1000);
    await h.tap(button());
    expect(h.backend.sent(CREATE)).toHaveLength(2);
  });
});
