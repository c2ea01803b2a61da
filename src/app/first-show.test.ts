/*
 * Checks when the child screens of a host start and when they are drawn. As tabs, each child runs
 * its start-up logic at once but is drawn when first shown; as pager pages, a child does neither
 * until it first comes to front. The backend log tells which children have started, since each
 * sends one request as it does, and the headings tell which are drawn.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '~test/harness';
import { ScreenRegistry } from './registry';

const probe = () => import('./__fixtures__/Probe.vue');
const host = () => import('./__fixtures__/Host.vue');

async function open(as: 'tabs' | 'pager'): Promise<Harness> {
  const h = createHarness({ registry: new ScreenRegistry({ probe, host }), backend: (b) => b.ok('GET /user/probe', 'hello') });
  await h.open('host', { as });
  return h;
}

/**
 * Headings come in DOM order, hidden but drawn children included.
 */
const drawn = (h: Harness) => [...h.el.querySelectorAll('[data-screen="probe"] h1')].map((e) => e.textContent);
const kids = (h: Harness) => h.nav.children(h.nav.find('host')!);

describe('hidden tab screens: start-up logic at once, view when first shown', () => {
  it('every tab is listed and has made its start-up request; only the shown one is drawn', async () => {
    const h = await open('tabs');
    expect(kids(h).map((k) => k.params.label)).toEqual(['A', 'B', 'C']);
    expect(h.backend.log()).toEqual(['GET /user/probe', 'GET /user/probe', 'GET /user/probe']);
    expect(drawn(h)).toEqual(['A']);
  });

  it('a hidden tab receives its events before it is drawn, and shows them when it first comes to front', async () => {
    const h = await open('tabs');
    const [a, b] = kids(h);
    // Sent while B has no view, so its logic must keep the event until there is something to draw.
    h.nav.send('probe', 'ping', { n: 7 });
    await h.settle();
    h.nav.show(b);
    h.nav.hide(a);
    await h.settle();
    expect(drawn(h)).toEqual(['A', 'B']);
    expect(h.text(h.el)).toContain('B reply hello ping 7');
    // hidden again, it stays drawn with its state
    h.nav.show(a);
    h.nav.hide(b);
    await h.settle();
    expect(drawn(h)).toEqual(['A', 'B']);
    // Still the three start-up requests: showing and hiding a tab does not start it again.
    expect(h.backend.log()).toHaveLength(3);
  });

  it('a reload of a tab not yet shown starts it afresh, still undrawn', async () => {
    const h = await open('tabs');
    h.nav.reload(kids(h)[2]);
    await h.settle();
    // Three start-ups plus the one of the reloaded tab, which is still not drawn.
    expect(h.backend.log()).toHaveLength(4);
    expect(drawn(h)).toEqual(['A']);
  });
});

describe('pager pages: a page off screen starts when it first comes to front', () => {
  it('only the page in front starts and draws; the others are listed and wait', async () => {
    const h = await open('pager');
    expect(kids(h).map((k) => k.params.label)).toEqual(['A', 'B', 'C']);
    expect(h.backend.log()).toEqual(['GET /user/probe']);
    expect(drawn(h)).toEqual(['A']);
  });

  it('bringing a page to front starts it once; going back keeps both', async () => {
    const h = await open('pager');
    const [a, , c] = kids(h);
    h.nav.focus(c);
    await h.settle();
    expect(drawn(h)).toEqual(['A', 'C']);
    h.nav.focus(a);
    // C has started already, so this second visit must add no request to the two in the log.
    h.nav.focus(c);
    await h.settle();
    expect(h.backend.log()).toEqual(['GET /user/probe', 'GET /user/probe']);
  });

  it('a page closed with its parent before it started leaves nothing behind', async () => {
    const h = await open('pager');
    h.nav.close('host');
    await h.settle();
    expect(h.nav.list()).toEqual([]);
    // Only A ever started; closing must not start B or C on the way out.
    expect(h.backend.log()).toEqual(['GET /user/probe']);
  });
});
