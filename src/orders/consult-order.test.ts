import { describe, expect, it } from 'vitest';
import { fail, ok, NETWORK_ERROR, type Harness } from '~test/harness';
import { openOrders, order } from './__fixtures__/orders';
import { quantityText } from './consult-order';

const LIST = 'GET /user/order/list/ask';
// the start price (least charge of an order) differs from the unit price, so the line shows which one it took
const serve = (priceType: string, unit = '平方米', price = '5') => ({ productName: 'x', unit, priceType, price, startPrice: '1000' });

describe('consultation quantity line', () => {
  it.each([
    ['按面积收费', '80', serve('按面积收费'), '80 平方米,5元/平方米'],
    ['按数量收费', '3', serve('按数量收费', '个', '50'), '3 个,50元/个'],
    ['按时间收费', '2', serve('按时间收费', '小时', '40'), '2 小时,40元/小时'],
    ['按时长收费, the back-end\'s name of pricing by the hour', '2', serve('按时长收费', '小时', '40'), '2 小时,40元/小时'],
    ['by type', '三室一厅', serve('按类型收费'), '三室一厅'],
    ['no service facts', '80', null, '80'],
  ])('%s', (_name, value, facts, expected) => {
    expect(quantityText(value, facts)).toBe(expected);
  });
});

const consult = (...replies: Parameters<import('~test/scripted-backend').ScriptedBackend['on']>[1][]) => openOrders('consultOrder', {}, { backend: (b) => b.on(LIST, ...replies) });
const screen = (h: Harness) => h.screen('consultOrder');

describe('consultation screen', () => {
  it('shows "加载中......" until the list comes', async () => {
    const h = await openOrders('consultOrder', {}, { backend: (b) => b.hang(LIST) });
    expect(h.text(screen(h))).toBe('订单咨询 加载中......');
  });

  it('builds a card per order, in order, with the service, contact and address; cards cannot be tapped', async () => {
    const h = await consult(ok([order(1, 2, { orderStatus: '已支付' }), order(2, 1, { orderStatus: '待支付', orderDataList: [] })]));
    expect(h.backend.log()).toEqual([LIST, 'POST /user/deptServe', 'GET /user/address/get', 'POST /user/deptServe', 'GET /user/address/get']);
    const [first, second] = h.all('.order-card', screen(h));
    expect(h.text(first)).toBe('服务11已支付 所在区县区101 联系电话1390000101 服务公司洁净家政 面积80 平方米,5元/平方米 服务地址地址101 2017/08/17 08:00:00');
    expect(h.text(second)).not.toContain('面积');
    await h.tap(first.querySelector<HTMLElement>('[data-line="area"]')!);
    expect(h.openNames()).toEqual(['consultOrder']);
  });

  it('an empty list shows "您还没有可咨询的订单，快去预约吧！"', async () => {
    const h = await consult(ok([]));
    expect(h.text(screen(h).querySelector('.van-empty')!)).toBe('您还没有可咨询的订单，快去预约吧！');
  });

  it('a refused list shows its message and the spinner stays; a lost one toasts "获取数据失败"', async () => {
    const h = await consult(fail('请先登录', '15'));
    expect(h.dialogs.toasts).toEqual(['请先登录']);
    expect(h.text(screen(h))).toContain('加载中......');
    const lost = await consult(NETWORK_ERROR);
    expect(lost.dialogs.toasts).toEqual(['获取数据失败']);
  });

  it('a lost service look-up toasts "获取数据失败" and still builds the card; a lost address only leaves its lines empty', async () => {
    const h = await openOrders('consultOrder', {}, { backend: (b) => b.on(LIST, ok([order(1, 2)])).on('POST /user/deptServe', NETWORK_ERROR).on('GET /user/address/get', NETWORK_ERROR) });
    expect(h.dialogs.toasts).toEqual(['获取数据失败']);
    const [card] = h.all('.order-card', screen(h));
    expect(h.text(card)).toContain('面积80');
    expect(h.text(card.querySelector('[data-line="area"]')!)).toBe('所在区县');
  });
});
