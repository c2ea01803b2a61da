import { describe, expect, it } from 'vitest';
import { createHarness } from '~test/harness';
import { registryStubbing } from '~test/stub-screens';

// A file of its own: a screen's component is kept by name once loaded, and the other shell tests
// put stand-ins in the orders tab's place.
describe('hidden tabs at launch', () => {
  it('start before they are ever shown: the orders tab asks for the login state and its orders', async () => {
    const h = createHarness({
      registry: registryStubbing('tabbar-my', 'tabbar-member', 'tabIndex', 'tabHouse'),
      settings: { lauchFlag: '1' },
      backend: (b) => b.ok('GET /user/login/check', false).hang('GET /user/order/list/unfinished'),
    });
    await h.open('footer');
    for (let i = 0; i < 10 && !h.backend.log().includes('GET /user/order/list/unfinished'); i++) await h.settle();
    expect(h.backend.log()).toEqual(expect.arrayContaining(['GET /user/login/check', 'GET /user/order/list/unfinished']));
    const footer = h.nav.find('footer')!;
    expect(h.nav.children(footer).filter((c) => !c.state.hidden).map((c) => c.name)).toEqual(['tabbar-index']);
    expect(h.el.querySelectorAll('.shell__tabs > .screen-host')).toHaveLength(4);
    expect(h.text(h.el.querySelector('[data-screen="tabbar-order"]')!)).toBe('');
  });
});
