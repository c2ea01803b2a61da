/*
 * Opens the about, company introduction and sample agreement screens against a scripted backend
 * and compares what they show, ask for and open. Replies are handed to `openCatalogue` as the
 * screen is opened, because the screens send their requests on opening. Text is compared per
 * screen or section, so headings that stay when data is missing count as well.
 */
import { describe, expect, it } from 'vitest';
import { fail } from '~test/harness';
import { openCatalogue } from './__fixtures__/open';

const DETAIL = 'POST /user/deptDetail';
const NAMES = 'POST /user/getProductNames';
const COMPANY = {
  companyBanner: 'banner.png',
  companyProfile: '十年保洁经验',
  serviceIdea: '用心服务每一家',
  serverphone: '0745-1234567',
  address: '鹤城区迎丰路1号',
  detailImg1: 'p1.png',
  detailImg2: 'p2.png',
  detailImg3: 'p3.png',
  detailImg4: 'p4.png',
};

describe('about', () => {
  it('shows the logo, "悦邻服务平台", the about text of record 1 and the default operator', async () => {
    const h = await openCatalogue('aboutUs', {}, { backend: (b) => b.ok('GET /user/app/data/:n', { barName: '悦邻是本地家政平台。' }) });
    // The reply is scripted for any `:n`, so this exact log is what pins the record number to 1.
    expect(h.backend.log()).toEqual(['GET /user/app/data/1']);
    expect(h.text(h.screen('aboutUs'))).toBe('关于我们 悦邻服务平台 悦邻是本地家政平台。 怀化悦邻网络科技有限公司');
    expect(h.screen('aboutUs').querySelector('.about__logo')).not.toBeNull();
  });

  it('the operator name is a setting; a failed lookup leaves the text empty without a message', async () => {
    // The lookup fails with a message, so the empty `dialogs.calls` below shows that the message
    // was held back, not that there was none.
    const h = await openCatalogue('aboutUs', {}, { settings: { operatorName: '某某科技有限公司' }, backend: (b) => b.fail('GET /user/app/data/:n', '无') });
    expect(h.text(h.screen('aboutUs'))).toBe('关于我们 悦邻服务平台 某某科技有限公司');
    expect(h.dialogs.calls).toEqual([]);
  });
});

describe('company introduction', () => {
  it('asks for the company and its services and fills every section', async () => {
    const h = await openCatalogue('introduce', { deptId: 7 }, { backend: (b) => b.ok(DETAIL, COMPANY).ok(NAMES, ['日常保洁', '开荒保洁']) });
    // The parameter is the number 7 but the form carries the text '7', so the expected value must
    // be a string.
    expect(h.backend.sent().map((r) => [r.path, r.form])).toEqual([
      ['/user/deptDetail', { deptId: '7' }],
      ['/user/getProductNames', { deptId: '7' }],
    ]);
    const screen = h.screen('introduce');
    const section = (name: string) => h.text(screen.querySelector(`[data-section="${name}"]`)!);
    expect(h.text(screen.querySelector('.van-nav-bar')!)).toBe('公司介绍');
    expect(screen.querySelector('.intro__banner img')!.getAttribute('src')).toBe('banner.png');
    expect(section('profile')).toBe('公司简介 本公司的具体介绍 十年保洁经验');
    expect(section('idea')).toBe('服务理念 用心服务每一家 0745-1234567 鹤城区迎丰路1号');
    expect(section('services')).toBe('经营范围 本公司的服务项目 日常保洁 开荒保洁');
    expect(section('album')).toBe('公司相册 公司服务场景');
    expect(h.all('.intro__album img', screen).map((i) => i.getAttribute('src'))).toEqual(['p1.png', 'p2.png', 'p3.png', 'p4.png']);
  });

  it('any album picture opens the slider with the four addresses in order, empty places included', async () => {
    const h = await openCatalogue('introduce', { deptId: 7 }, {
      // Two kinds of missing picture: an empty string and an undefined field. `albumOf` turns
      // undefined into '' and leaves '' alone, so places 2 and 4 end up alike and `Img` keeps four
      // entries.
      backend: (b) => b.ok(DETAIL, { ...COMPANY, detailImg2: '', detailImg4: undefined }).ok(NAMES, []),
    });
    const places = h.all('.intro__photo', h.screen('introduce'));
    expect(places).toHaveLength(4);
    expect(places.map((p) => h.text(p))).toEqual(['', '暂无图片', '', '暂无图片']);
    // The tapped place is an empty one. Its position still counts, since the slider gets the whole
    // list.
    await h.tap(places[3]);
    expect(h.nav.front()!.name).toBe('slider-default');
    expect(h.nav.front()!.params).toEqual({ Img: ['p1.png', '', 'p3.png', ''] });
  });

  it('a refused services lookup leaves "经营范围" empty; no company leaves the page empty and silent', async () => {
    const h = await openCatalogue('introduce', { deptId: 7 }, { backend: (b) => b.ok(DETAIL, COMPANY).on(NAMES, fail('无', 1)) });
    expect(h.all('.intro__services li', h.screen('introduce'))).toHaveLength(0);
    // Without a company record the headings remain, but an album tap must open nothing. This
    // differs from a loaded company with empty places, where the tap does open the slider.
    const none = await openCatalogue('introduce', { deptId: 7 });
    expect(none.text(none.screen('introduce'))).toBe('公司介绍 公司简介 本公司的具体介绍 服务理念 经营范围 本公司的服务项目 公司相册 公司服务场景');
    await none.tap(none.all('.intro__photo', none.screen('introduce'))[0]);
    expect(none.openNames()).toEqual(['introduce']);
    expect(none.dialogs.calls).toEqual([]);
  });
});

describe('sample agreement', () => {
  it('shows the picture of `src` under "服务协议范本"', async () => {
    const h = await openCatalogue('protocol', { src: 'host/agreement.png' });
    expect(h.text(h.screen('protocol').querySelector('.van-nav-bar')!)).toBe('服务协议范本');
    expect(h.screen('protocol').querySelector('img')!.getAttribute('src')).toBe('host/agreement.png');
    expect(h.backend.log()).toEqual([]);
  });
});
