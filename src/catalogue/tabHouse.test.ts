/*
 * Checks the page of one category, which is put together from two replies: the category detail
 * gives picture and caption, the shared service list gives the rows. The serveId parameter decides
 * which services of that list appear: 1 leads to three rows and 9 to one. The tests script the two
 * replies, break one or hold it back, and then read what the screen shows.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '~test/harness';
import { CATALOGUE, openCatalogue } from './__fixtures__/open';

/**
 * Reads the row names in the order drawn, so a comparison with an array checks the selection and
 * the order at once.
 */
const names = (h: Awaited<ReturnType<typeof openCatalogue>>) => h.all('.service-row__name', h.screen('tabHouse')).map((e) => e.textContent);

describe('category page', () => {
  it('shows the category picture, "…服务" title and description, then its services in list order', async () => {
    const h = await openCatalogue('tabHouse', { serveId: '1', position: 1 }, {
      backend: (b) => b.ok('GET /user/serve/get/:id', { productName: '家庭保洁', bannerUrl: 'top.png', description: '干净整洁' }).ok('GET /user/serve/list', CATALOGUE),
    });
    expect(h.backend.sent('GET /user/serve/get/:id')[0].path).toBe('/user/serve/get/1');
    expect(h.text(h.screen('tabHouse').querySelector('.category__caption')!)).toBe('家庭保洁服务 干净整洁');
    expect(h.screen('tabHouse').querySelector('.category__top img')!.getAttribute('src')).toBe('top.png');
    expect(names(h)).toEqual(['日常保洁', '开荒保洁', '擦玻璃']);
    const row = h.all('.service-row', h.screen('tabHouse'))[1];
    expect(h.text(row)).toContain('新房入住');
    expect(h.text(row)).toContain('6元/平米');
    expect(row.querySelector('img')!.getAttribute('src')).toBe('s3.png');
  });

  it('"查看公司" opens the listing of that service', async () => {
    const h = await openCatalogue('tabHouse', { serveId: '9' }, { backend: (b) => b.ok('GET /user/serve/list', CATALOGUE) });
    // Category 9 has a single service, so the tap on "查看公司" below can only concern 空调清洗.
    expect(names(h)).toEqual(['空调清洗']);
    await h.tap('查看公司');
    expect(h.nav.front()!.name).toBe('house');
    expect(h.nav.front()!.params).toEqual({ serveId: 10 });
  });

  it('a placeholder stands until the category answers; without an answer the caption stays empty', async () => {
    const h = await openCatalogue('tabHouse', { serveId: '1' }, { backend: (b) => b.networkError('GET /user/serve/get/:id').ok('GET /user/serve/list', CATALOGUE) });
    expect(h.all('.van-skeleton', h.screen('tabHouse'))).toHaveLength(0);
    expect(h.text(h.screen('tabHouse').querySelector('.category__caption')!)).toBe('');
    expect(names(h)).toHaveLength(3);

    const waiting = await openCatalogue('tabHouse', { serveId: '1' });
    // The reply has to be held back before the request goes out, so the screen is opened first,
    // the deferral put in place, and a reload then sends the request that stays pending.
    const held = waiting.backend.defer('GET /user/serve/get/:id');
    waiting.nav.reload('tabHouse');
    await waiting.settle();
    expect(waiting.all('.van-skeleton', waiting.screen('tabHouse'))).toHaveLength(1);
    held.reply(ok({ productName: '家电清洗', description: '' }));
    await waiting.settle();
    // With an empty description the caption ends after the title suffix.
    expect(waiting.text(waiting.screen('tabHouse').querySelector('.category__caption')!)).toBe('家电清洗服务');
  });

  it('leaves the back button to the home tab', async () => {
    const h = await openCatalogue('tabHouse', { serveId: '1' });
    expect(h.nav.find('tabHouse')!.scope.backHandler).toBeNull();
  });
});
