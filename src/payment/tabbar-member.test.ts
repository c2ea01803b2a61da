/*
 * Tests the member tab against a scripted backend, logged in or out. The tab checks the login,
 * then loads the offers, the banner and the data behind its tiles. Buttons lead to `deposit`,
 * `serviceProvider` or the login screen, and tiles to the web viewer, so most checks read the
 * front screen's name and parameters.
 */
import { describe, expect, it } from 'vitest';
import { HANG, type Harness, type HarnessOptions } from '~test/harness';
import { openPayment, stackOf } from './__fixtures__/harness';

/**
 * Seven offers, two more than the tab shows, so the cut to five is visible. Offer n is n × 100
 * yuan with a gift of n × 10.
 */
const OFFERS = [1, 2, 3, 4, 5, 6, 7].map((n) => ({ money: n * 100, redpacket: n * 10 }));

const routes = (loggedIn: boolean) => (b: import('~test/scripted-backend').ScriptedBackend) => {
  b.ok('GET /user/login/check', loggedIn);
  b.ok('POST /user/redpacket/list', OFFERS);
  b.ok('GET /user/app/data/6', { imgUrl: 'http://img.test/banner.png' });
  b.ok('GET /user/app/data/2', { alertUrl: 'http://pages.test/vip' });
  b.ok('GET /user/app/data/3', { alertUrl: 'http://pages.test/red' });
  // The data of the third tile never arrives; the test of a tile without data depends on this.
  b.on('GET /user/app/data/4', HANG);
};

const member = (loggedIn: boolean, opts: HarnessOptions = {}) => openPayment(['tabbar-member'], routes(loggedIn), opts);
const screen = (h: Harness) => h.screen('tabbar-member');
const offers = (h: Harness) => h.all('[data-role="offer"]', screen(h));

describe('member tab', () => {
  it('shows the first five offers with icons 1 to 5, after the login check', async () => {
    const h = await member(true);
    expect(h.backend.log().indexOf('POST /user/redpacket/list')).toBeGreaterThan(h.backend.log().indexOf('GET /user/login/check'));
    // Opening the tab sends the login check twice, and the offers request comes after the first of
    // them.
    expect(h.backend.sent('GET /user/login/check')).toHaveLength(2);
    expect(offers(h).map((o) => h.text(o))).toEqual(OFFERS.slice(0, 5).map((o) => `充值${o.money}元 赠送价值${o.redpacket}元红包 立即充值`));
    expect(offers(h).map((o) => o.querySelector('[data-icon]')!.getAttribute('data-icon'))).toEqual(['1', '2', '3', '4', '5']);
  });

  it('shows the banner picture of app data 6 at once', async () => {
    const h = await member(true);
    expect(screen(h).querySelector('.member__banner img')?.getAttribute('src')).toBe('http://img.test/banner.png');
  });

  it('logged out, "立即充值" and "申请为服务商" open the login on demand', async () => {
    const h = await member(false);
    await h.tap(h.byText('立即充值', offers(h)[0]));
    expect(h.nav.front()!.name).toBe('mo_pass1');
    expect(stackOf(h)).not.toContain('deposit');
    // The login screen must go first, so that the tab is in front again for the next button.
    h.nav.close('mo_pass1');
    await h.tap('申请为服务商');
    expect(h.nav.front()!.name).toBe('mo_pass1');
  });

  it('logged in (after the reload a login brings), they open `deposit` with the offer and `serviceProvider`', async () => {
    const h = await member(false);
    // Changing the reply alone does not alter the open tab; it learns of the login when the reload
    // asks again.
    h.backend.on('GET /user/login/check', { succeed: true, msg: '', data: true, code: 0 });
    h.nav.reload(h.nav.find('tabbar-member')!);
    await h.settle();
    // Index 2 is the third offer, 300 yuan with a gift of 30, and both reach `deposit` as numbers.
    await h.tap(h.byText('立即充值', offers(h)[2]));
    expect(h.nav.front()!.name).toBe('deposit');
    expect(h.nav.front()!.params).toEqual({ money: 300, redpacket: 30 });
    h.nav.close('deposit');
    await h.tap('申请为服务商');
    expect(h.nav.front()!.name).toBe('serviceProvider');
  });

  it.each([
    ['会员优惠', 'http://pages.test/vip', '悦邻会员优惠'],
    ['红包', 'http://pages.test/red', '悦邻红包'],
  ])('the tile "%s" opens the viewer on its page', async (tile, href, ctn) => {
    const h = await member(true);
    // The search is limited to the tiles because "红包" also occurs in the text of the offers.
    await h.tap(h.byText(tile, screen(h).querySelector('.member__tiles')!));
    expect(h.nav.front()!.name).toBe('view_embed');
    expect(h.nav.front()!.params).toEqual({ href, ctn });
  });

  it('a tile whose data does not come opens nothing', async () => {
    const h = await member(true);
    await h.tap('专属活动');
    // The request did go out, so the tap was handled; the tab stays in front because no address
    // came back.
    expect(h.backend.sent('GET /user/app/data/4')).toHaveLength(1);
    expect(h.nav.front()!.name).toBe('tabbar-member');
  });

  it('without replies it shows no banner and no offers', async () => {
    // No routes are scripted here, so the tab must draw itself with neither banner nor offers.
    const h = await openPayment(['tabbar-member'], () => {});
    expect(offers(h)).toEqual([]);
    expect(screen(h).querySelector('.member__banner img')).toBeNull();
  });
});
