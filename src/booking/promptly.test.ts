/*
 * Covers the service detail screen from its opening reads to the order button, and the two helpers
 * that pick category and review pictures. The harness starts with an empty store and default
 * replies, and a test's own routes are laid over them. The screen fills the store from the offer's
 * reply, and its controls wait for the property list that is asked for afterwards. The order
 * button depends on the login check: its last known answer decides what opens in the tap, and the
 * fresh answer may replace that.
 */
import { describe, expect, it } from 'vitest';
import { fail, NETWORK_ERROR, ok } from '~test/harness';
import { bookingHarness, LOGIN, PROPERTY, stackOf, stored, type Routes } from './__fixtures__/booking';
import cleaningBottom from '@/assets/category/cleaningBottom.svg';
import communityTop from '@/assets/category/communityTop.svg';
import electricalBottom from '@/assets/category/electricalBottom.svg';
import electricalTop from '@/assets/category/electricalTop.svg';
import { categoryPictures, reviewPictures } from './promptly';

const DETAIL = 'POST /user/deptServe';
const REVIEWS = 'POST /user/commend/list';
const SERVICE = 'GET /user/serve/get/:id';

/**
 * The defaults price by area at 5 per unit from 100 upwards. `pointout` holds the tips in one text
 * separated by semicolons, and `pid` picks the category pictures.
 */
const offer = (extra: Record<string, unknown> = {}) => ({
  productName: '开荒保洁',
  bannerUrlBuy: 'banner.png',
  businessContent: '专业团队',
  businessUrl: 'business.png',
  pointout: '请提前预约;需有人在家;可开发票',
  serveId: 5,
  price: 5,
  startPrice: 100,
  unit: '平米',
  priceType: '按面积收费',
  contractUrl: 'contract.png',
  pid: 1,
  ...extra,
});

const review = (extra: Record<string, unknown> = {}) => ({
  avatar: 'a.png',
  name: '王女士',
  gmtModify: '2026-12-01 10:20:00',
  orderCommend: '很干净',
  orderScore: 45,
  commendImg: '',
  ...extra,
});

function harness(opts: { offer?: unknown; properties?: string; reviews?: unknown[]; loggedIn?: boolean; backend?: Routes } = {}) {
  return bookingHarness({
    store: {},
    properties: opts.properties ?? '面积,备注',
    loggedIn: opts.loggedIn,
    backend: (b) => {
      b.ok(SERVICE, { priceDescription: '按实际面积计算' });
      b.ok(DETAIL, opts.offer ?? offer());
      // `pageCount` is what the screen shows as the number of reviews, whatever the length of
      // `data`.
      b.ok(REVIEWS, { data: opts.reviews ?? [], pageCount: 12, pageSize: 2 });
      // Runs last so that a test's routes take the place of the defaults above.
      opts.backend?.(b);
    },
  });
}

async function open(opts: Parameters<typeof harness>[0] = {}) {
  const h = harness(opts);
  await h.open('promptly', { deptId: '9', serveId: '5' });
  return h;
}

describe('service detail: opening', () => {
  it('sends its three requests at once, before any reply, and replaces what the last booking left', async () => {
    const h = harness();
    // the last booking was another service: none of its values may survive
    for (const [key, value] of Object.entries({ productName: '日常保洁', price: '80', startPrice: '30', unit: '次', priceType: '按次收费' })) h.store.set(key, value);
    // Holding the offer back exposes the moment between opening and reply, when values left by
    // another service could still be read.
    const detail = h.backend.defer(DETAIL);
    await h.open('promptly', { deptId: '9', serveId: '5' });
    // Sorted because the order of the three does not matter. The property list is not among them
    // while the offer is unanswered.
    expect(h.backend.log().sort()).toEqual(['GET /user/serve/get/5', 'POST /user/commend/list', 'POST /user/deptServe']);
    expect(h.backend.sent(DETAIL)[0].form).toEqual({ deptId: '9', serveId: '5' });
    expect(h.backend.sent(REVIEWS)[0].form).toEqual({ pageNum: '1', deptId: '9', serveId: '5' });
    // Price and unit are emptied before the offer arrives, while the two ids from the opening
    // parameters are already stored.
    expect([stored(h, 'price'), stored(h, 'unit'), stored(h, 'deptId'), stored(h, 'serveId')]).toEqual(['', '', '9', '5']);
    detail.reply(ok(offer()));
    await h.settle();
    expect([stored(h, 'productName'), stored(h, 'price'), stored(h, 'startPrice'), stored(h, 'unit'), stored(h, 'priceType')]).toEqual([
      '开荒保洁',
      '5',
      '100',
      '平米',
      '按面积收费',
    ]);
  });

  it('shows title, price line, price description, numbered tips and the business introduction', async () => {
    const h = await open();
    const screen = h.screen('promptly');
    expect(h.text(screen.querySelector('.van-nav-bar__title')!)).toBe('开荒保洁');
    expect(h.text(screen.querySelector('.promptly__price')!)).toBe('5元/平米,100元起');
    expect(h.text(screen.querySelector('.promptly__price-description')!)).toBe('按实际面积计算');
    expect(h.all('.promptly__tip', screen).map((e) => h.text(e))).toEqual(['1.请提前预约', '2.需有人在家', '3.可开发票']);
    expect(h.text(screen)).toContain('业务介绍 选择悦邻，选择放心 专业团队');
    expect(h.text(screen)).toContain('此服务由悦邻平台的服务商提供');
  });

  // Pricing by quantity or duration puts the unit price before the starting price, as pricing by
  // area does. Pricing per visit, or no kind at all, leaves just the starting price, although the
  // offer still carries 5 and 平米.
  it.each([
    ['按数量收费', '5元/平米,100元起'],
    ['按时长收费', '5元/平米,100元起'],
    ['按次收费', '100元起'],
    ['', '100元起'],
  ])('pricing kind "%s" gives the price line %s', async (priceType, line) => {
    const h = await open({ offer: offer({ priceType }) });
    expect(h.text(h.screen('promptly').querySelector('.promptly__price')!)).toBe(line);
  });

  // The button's words come from the property list, since the offer is the same in all three
  // cases. An entry may carry its own semicolons, as the salary one does.
  it.each([
    ['面积,备注', '立即下单'],
    ['类型,服务周期,期望薪资;3000;,到岗时间,备注', '去预约'],
    ['面积,预约,楼层,备注', '去预约'],
  ])('property list %s makes the button %s', async (properties, text) => {
    const h = await open({ properties });
    expect(h.backend.sent(PROPERTY)[0].form).toEqual({ serveId: '5' });
    expect(h.text(h.screen('promptly').querySelector('.promptly__foot')!)).toBe(text);
  });

  it('a refused detail shows its message; the order button, agreement and help then do nothing', async () => {
    const h = await open({ backend: (b) => b.fail(DETAIL, '服务已下架') });
    expect(h.dialogs.toasts).toEqual(['服务已下架']);
    // The button keeps its default words after the refusal, so it can be found and tapped, but the
    // tap does not even reach the login check.
    await h.tap('立即下单');
    expect(h.backend.sent(LOGIN)).toHaveLength(0);
    expect(stackOf(h)).toEqual(['promptly']);
  });

  it('before the property list arrives the controls are inert; a refused list leaves "立即下单" and enables them', async () => {
    const h = harness();
    const list = h.backend.defer(PROPERTY);
    await h.open('promptly', { deptId: '9', serveId: '5' });
    await h.tap('立即下单');
    await h.tap('《服务协议范本》');
    await h.tap('帮助');
    expect(stackOf(h)).toEqual(['promptly']);
    // The default category 1 has two pictures, so none here means they wait for the property list
    // as well.
    expect(h.all('.promptly__picture')).toHaveLength(0);
    // A refusal counts as an answer: the screen goes on without properties instead of staying
    // locked.
    list.reply(fail('无属性'));
    await h.settle();
    expect(h.text(h.screen('promptly').querySelector('.promptly__foot')!)).toBe('立即下单');
    await h.tap('《服务协议范本》');
    expect(h.nav.front()!.name).toBe('protocol');
    // The address is the offer's `contractUrl`, passed on as it came.
    expect(h.nav.front()!.params).toEqual({ src: 'contract.png' });
    await h.back();
    await h.tap('帮助');
    expect(h.nav.front()!.params).toEqual({ serveId: '5' });
  });
});

describe('service detail: order button', () => {
  it('logged in: starts without a slot and opens the agreement, a new one on every tap', async () => {
    const h = await open();
    // A slot left from an earlier visit must not carry over into a new order.
    h.store.set('sevTime', '12-23(明天)9:00');
    await h.tap('立即下单');
    expect(stored(h, 'sevTime')).toBe('选择服务时间');
    expect(stackOf(h)).toEqual(['promptly', 'protocol2']);
    await h.back();
    await h.tap('立即下单');
    // The agreement closed by the back is gone, so two taps leave one instance and not two.
    expect(h.nav.list().filter((i) => i.name === 'protocol2')).toHaveLength(1);
    expect(h.nav.front()!.name).toBe('protocol2');
  });

  describe('seen logged in by the last check: the agreement opens in the tap and the fresh check decides', () => {
    // The first tap leaves a remembered "logged in" answer, which lets the next tap open the
    // agreement at once. The address is stored after that agreement is closed, because opening one
    // sets `removeaddress` to 0.
    async function checkedOnce() {
      const h = await open();
      await h.tap('立即下单');
      h.nav.close(h.nav.find('protocol2')!);
      await h.settle();
      h.store.set('removeaddress', '12');
      return h;
    }

    it('still logged in: the same agreement stays', async () => {
      const h = await checkedOnce();
      // With the check held back, whatever the tap opens can come from the remembered answer
      // alone.
      const check = h.backend.defer(LOGIN);
      await h.tap('立即下单');
      expect(stackOf(h)).toEqual(['promptly', 'protocol2']);
      const opened = h.nav.front();
      check.reply(ok(true));
      await h.settle();
      // Comparing the entry, not just its name, shows that the agreement was kept and not opened a
      // second time.
      expect(h.nav.stack().slice(1)).toEqual([opened]);
    });

    it.each([
      ['logged out since: the login instead', ok(false), ['promptly', 'mo_pass1']],
      ['no answer: nothing', NETWORK_ERROR, ['promptly']],
    ])('%s, and the address the agreement cleared is back', async (_, reply, stack) => {
      const h = await checkedOnce();
      const check = h.backend.defer(LOGIN);
      await h.tap('立即下单');
      expect(stackOf(h)).toEqual(['promptly', 'protocol2']);
      // Opening the agreement has already cleared the address to 0. When the answer takes the
      // agreement away, the earlier 12 has to return, or the customer would lose a choice without
      // having ordered.
      expect(stored(h, 'removeaddress')).toBe('0');
      check.reply(reply);
      await h.settle();
      expect(stackOf(h)).toEqual(stack);
      expect(stored(h, 'removeaddress')).toBe('12');
    });

    it('left by the customer before the answer: nothing opens after it', async () => {
      const h = await checkedOnce();
      const check = h.backend.defer(LOGIN);
      await h.tap('立即下单');
      await h.back();
      // This answer would normally bring up the login, but the customer has already left the
      // agreement it belongs to.
      check.reply(ok(false));
      await h.settle();
      expect(stackOf(h)).toEqual(['promptly']);
    });
  });

  it('not logged in: opens the login on demand', async () => {
    // Nothing is remembered yet, so the check has to answer before the login opens.
    const h = await open({ loggedIn: false });
    await h.tap('立即下单');
    expect(stackOf(h)).toEqual(['promptly', 'mo_pass1']);
  });

  it('known to be logged out since the last check: the login opens in the tap and the check follows it; after a login ending the check comes first again', async () => {
    const h = await open({ loggedIn: false });
    await h.tap('立即下单');
    h.nav.close(h.nav.find('mo_pass1')!);
    await h.settle();
    const checks = () => h.backend.log().filter((l) => l === 'GET /user/login/check').length;
    // Taken after the first tap's own check, so the later counts cover just the taps that follow.
    const before = checks();
    const still = h.backend.defer('GET /user/login/check');
    await h.tap('立即下单');
    expect(stackOf(h)).toEqual(['promptly', 'mo_pass1']);
    // asked all the same once the login is drawn: still logged out, the login stays
    await h.settle();
    expect(checks()).toBe(before + 1);
    still.reply(ok(false));
    await h.settle();
    expect(stackOf(h)).toEqual(['promptly', 'mo_pass1']);
    h.nav.close(h.nav.find('mo_pass1')!);
    // logged in elsewhere meanwhile: the check after the login is drawn replaces it with the agreement
    h.backend.ok('GET /user/login/check', true);
    // The remembered answer still says logged out, so the login opens first and the fresh check
    // then swaps it for the agreement.
    await h.tap('立即下单');
    await h.settle();
    expect(stackOf(h)).toEqual(['promptly', 'protocol2']);
    h.nav.close(h.nav.find('protocol2')!);
    const hold = h.backend.defer('GET /user/login/check');
    // logged in meanwhile (a login ending forgets what was kept): the check decides again
    h.services.api.forget();
    await h.tap('立即下单');
    // Three checks since `before`: the held one, the one that found a login, and this one.
    // Forgetting the kept answer does not save the request.
    expect(checks()).toBe(before + 3);
    hold.reply(ok(true));
    await h.settle();
    expect(stackOf(h)).toEqual(['promptly', 'protocol2']);
  });
});

describe('service detail: category pictures and the first review', () => {
  // The count depends on the category: 68 and 58 have a single picture, and 7 has none and leaves
  // the area empty.
  it.each([
    [1, 2],
    [24, 2],
    [12, 2],
    [54, 2],
    [33, 2],
    [43, 2],
    [68, 1],
    [65, 2],
    [58, 1],
    [83, 2],
    [7, 0],
  ])('category %s shows %s pictures', async (pid, count) => {
    const h = await open({ offer: offer({ pid }) });
    expect(h.all('.promptly__picture')).toHaveLength(count);
  });

  // The order differs by category, with bottom before top for 33. The category is accepted as text
  // too, as 83 shows.
  it('puts the pictures in the order of their category', () => {
    expect(categoryPictures(33)).toEqual([electricalBottom, electricalTop]);
    expect(categoryPictures('83')).toEqual([communityTop, cleaningBottom]);
  });

  it('shows the review count and the first review with its date in dots', async () => {
    const h = await open({ reviews: [review(), review({ name: '赵先生' })] });
    const area = h.screen('promptly').querySelector('.promptly__review')!;
    // The 12 comes from `pageCount` although two reviews were sent. The first is drawn, its date
    // 2026-12-01 10:20:00 cut to the day.
    expect(h.text(area)).toMatch(/^服务评价\(12\) 王女士\s*2026\.12\.01 很干净 查看全部评论$/);
    await h.tap('查看全部评论');
    expect(h.nav.front()!.name).toBe('comment_main');
  });

  it('without reviews shows no review area', async () => {
    const h = await open();
    // The empty list hides the area even though `pageCount` still says 12.
    expect(h.all('.promptly__review')).toHaveLength(0);
  });

  // Each address ends with a comma, so two addresses give two pictures and no empty third. A text
  // that starts with a comma gives none, even with an address after it.
  it.each([
    ['', []],
    ['a.png,b.png,', ['a.png', 'b.png']],
    [',a.png,', []],
  ])('review pictures "%s" are %j', (text, pictures) => {
    expect(reviewPictures(text)).toEqual(pictures);
  });
});
