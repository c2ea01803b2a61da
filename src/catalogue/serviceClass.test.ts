/*
 * Drives the category overview screen through the catalogue harness, once with a scripted service
 * list and once with no reply at all. A single GET /user/serve/list reply feeds both levels: the
 * category rows, and the service links that a tap on a row brings up.
 */
import { describe, expect, it } from 'vitest';
import { CATALOGUE, openCatalogue } from './__fixtures__/open';

describe('category overview', () => {
  it('lists the categories only; opening one shows its services as links that open their listing', async () => {
    const h = await openCatalogue('serviceClass', {}, { backend: (b) => b.ok('GET /user/serve/list', CATALOGUE) });
    const screen = h.screen('serviceClass');
    expect(h.text(screen.querySelector('.van-nav-bar')!)).toBe('服务分类');
    expect(h.all('.classes__name', screen).map((e) => e.textContent)).toEqual(['家庭保洁', '家电清洗']);
    expect(h.all('.classes__link', screen)).toHaveLength(0);
    expect(h.all('.classes__icon img', screen).map((e) => e.getAttribute('src'))).toEqual(['c1.png', 'c9.png']);

    await h.tap('家庭保洁');
    expect(h.all('.classes__link', screen).map((e) => e.textContent)).toEqual(['日常保洁', '开荒保洁', '擦玻璃']);
    await h.tap('家电清洗');
    await h.tap('空调清洗');
    expect(h.nav.front()!.name).toBe('house');
    // The id has to arrive as a number, since toEqual does not accept the string '10' for 10.
    expect(h.nav.front()!.params).toEqual({ serveId: 10 });
  });

  it('without a reply shows no rows', async () => {
    const h = await openCatalogue('serviceClass');
    expect(h.all('.van-collapse-item', h.screen('serviceClass'))).toHaveLength(0);
    expect(h.dialogs.calls).toEqual([]);
  });
});
