/*
 * Opens a second screen on top of the first and taps the header's back arrow, checking that the
 * top screen closes while the one beneath it stays open.
 */
import { describe, expect, it } from 'vitest';
import { openCatalogue } from '@/catalogue/__fixtures__/open';

describe('the standard header', () => {
  it('its back arrow is a named button that closes the screen', async () => {
    const h = await openCatalogue('help');
    h.nav.open('aboutUs');
    await h.settle();
    const back = h.screen('aboutUs').querySelector<HTMLButtonElement>('.van-nav-bar__left button')!;
    expect([back.type, back.getAttribute('aria-label')]).toEqual(['button', '返回']);
    await h.tap(back);
    expect(h.openNames()).not.toContain('aboutUs');
    expect(h.openNames()).toContain('help');
  });
});
