/*
 * Checks the image slider both as an opened screen and through the function that turns its
 * parameter into slide addresses. The screen tests read slides from the page and steer the clock
 * to tell a double tap from two single ones.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, openScreen } from '~test/harness';
import { picturesOf } from './slider-default';

describe('image slider', () => {
  it('shows one slide per address in order, empty ones without picture, from the first, without dots', async () => {
    const h = await openScreen('slider-default', { Img: ['a.png', '', 'c.png', ''] });
    const slides = h.all('.van-swipe-item', h.screen('slider-default'));
    expect(slides).toHaveLength(4);
    expect(slides.map((s) => s.querySelector('img')?.getAttribute('src') ?? null)).toEqual(['a.png', null, 'c.png', null]);
    expect(h.all('.van-swipe__indicators', h.screen('slider-default'))).toHaveLength(0);
    const track = h.screen('slider-default').querySelector<HTMLElement>('.van-swipe__track')!;
    expect(track.style.transform).toMatch(/translateX\(0px\)|^$/);
  });

  it('a double tap closes the screen; two taps far apart do not', async () => {
    const h = createHarness();
    await h.open('slider-default', { Img: ['a.png'] });
    const slider = h.screen('slider-default').querySelector('.slider')!;
    await h.tap(slider);
    await h.advance(500);
    await h.tap(slider);
    expect(h.openNames()).toEqual(['slider-default']);
    // The second tap came 500 ms after the first, beyond the 300 ms limit, but it counts as the
    // start of a new pair: the third follows after 200 ms and closes the screen.
    await h.advance(200);
    await h.tap(slider);
    expect(h.openNames()).toEqual([]);
  });

  // Wrong entries keep their place as empty text, so positions do not shift; a value that is no
  // array gives no slides.
  it.each([
    [['a', 'b'], ['a', 'b']],
    [['a', null, 3], ['a', '', '']],
    ['a', []],
    [undefined, []],
  ])('%j gives the slides %j', (img, slides) => {
    expect(picturesOf(img)).toEqual(slides);
  });
});
