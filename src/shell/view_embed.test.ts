/*
 * Checks the viewer for outside pages, as a screen and through its two helpers for the address and
 * the top offset. The screen is opened with an address and a title; the tests then fire the
 * frame's load event, delay the status bar's answer or leave the viewer, and watch the frame and
 * the waiting indicator.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, openScreen } from '~test/harness';
import { frameTop, pageAddress } from './view_embed';

const frame = (h: Awaited<ReturnType<typeof openScreen>>) => h.screen('view_embed').querySelector<HTMLIFrameElement>('iframe');

describe('embedded page viewer', () => {
  it('shows the title and the page over HTTP below the header, with the waiting indicator until it loads', async () => {
    const h = await openScreen('view_embed', { href: 'yuelin.example/pages/a.html', ctn: '春季大扫除' });
    expect(h.text(h.screen('view_embed').querySelector('.van-nav-bar')!)).toBe('春季大扫除');
    expect(frame(h)!.getAttribute('src')).toBe('http://yuelin.example/pages/a.html');
    expect(h.dialogs.waiting).toBe(true);
    // Fired by hand, so the indicator can be seen both before and after the page has loaded.
    frame(h)!.dispatchEvent(new Event('load'));
    await h.settle();
    expect(h.dialogs.waiting).toBe(false);
    expect(h.backend.log()).toEqual([]);
  });

  it('with a status bar drawn over the app, the header and the page start below it too', async () => {
    // A fractional height on purpose: 24.4 is rounded to 24, and header and frame must agree on it
    // or they would overlap or leave a gap.
    const h = createHarness({ device: (d) => (d.statusBarHeight = 24.4) });
    await h.open('view_embed', { href: 'x/y', ctn: 't' });
    expect(h.screen('view_embed').querySelector<HTMLElement>('.embed__frame')!.style.top).toBe('calc(1.12rem + 24px)');
    expect(h.screen('view_embed').querySelector<HTMLElement>('.van-nav-bar')!.style.paddingTop).toBe('24px');
  });

  it('the frame waits for the platform to tell the status bar', async () => {
    const h = createHarness();
    let answer!: (n: number) => void;
    // The promise stays open until the test calls answer, which is set only when the screen asks
    // for the height. Zero is a full answer too and lets the frame appear.
    h.device.system.statusBarOverlay = () => new Promise<number>((r) => (answer = r));
    await h.open('view_embed', { href: 'x/y', ctn: 't' });
    expect(frame(h)).toBeNull();
    answer(0);
    await h.settle();
    expect(frame(h)).not.toBeNull();
  });

  it.each(['back', 'arrow'])('%s closes the waiting indicator and the viewer', async (how) => {
    const h = createHarness();
    await h.open('view_embed', { href: 'x/y', ctn: 't' });
    // The load event has not been fired, so leaving has to close the indicator itself.
    expect(h.dialogs.waiting).toBe(true);
    if (how === 'back') h.nav.back();
    else await h.tap(h.screen('view_embed').querySelector('.van-nav-bar__left')!);
    await h.settle();
    expect(h.dialogs.waiting).toBe(false);
    expect(h.openNames()).not.toContain('view_embed');
  });
});

describe('page address and offset', () => {
  it.each([
    ['host/path', 'http://host/path'],
    ['localhost:8080/pages/a.html?x=1', 'http://localhost:8080/pages/a.html?x=1'],
    ['http://host/p', 'http://host/p'],
    ['HTTPS://host/p', 'HTTPS://host/p'],
    ['', 'http://'],
    [undefined, 'http://'],
  ])('%j is shown from %j', (href, address) => {
    expect(pageAddress(href)).toBe(address);
  });

  // Zero means no overlay and falls back to the safe area variable; 20.6 is rounded up to 21.
  it.each([
    [0, 'calc(1.12rem + var(--yl-safe-top))'],
    [24, 'calc(1.12rem + 24px)'],
    [20.6, 'calc(1.12rem + 21px)'],
  ])('status bar %d gives %s', (bar, top) => {
    expect(frameTop(bar)).toBe(top);
  });
});
