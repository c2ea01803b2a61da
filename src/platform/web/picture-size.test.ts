/*
 * Checks the arithmetic that scales pictures, the extraction of Base64 text from a PNG data URL
 * and the recognition of a cancelled camera. These are pure functions, so plain numbers, strings
 * and error-like objects suffice and no canvas or plugin is needed.
 */
import { describe, expect, it } from 'vitest';
import { fitLimit, fitLongSide, fitWidth, isCancellation, pngBase64 } from './picture-size';

describe('scaling to a maximum width', () => {
  it.each([
    ['wider than the limit: scaled down, aspect kept', 4000, 3000, 800, { width: 800, height: 600 }],
    ['portrait', 1080, 1920, 540, { width: 540, height: 960 }],
    ['height rounds to whole pixels', 1000, 333, 500, { width: 500, height: 167 }],
    ['narrower than the limit: never upscaled', 300, 200, 800, { width: 300, height: 200 }],
    ['exactly the limit', 800, 450, 800, { width: 800, height: 450 }],
    ['no limit', 4000, 3000, undefined, { width: 4000, height: 3000 }],
    ['a limit that is no number keeps the size', 400, 300, Number.NaN, { width: 400, height: 300 }],
    ['a zero limit keeps the size', 400, 300, 0, { width: 400, height: 300 }],
    ['a very flat picture keeps at least one pixel of height', 10000, 1, 100, { width: 100, height: 1 }],
    ['a fractional limit is cut to whole pixels', 1000, 1000, 99.7, { width: 99, height: 99 }],
  ])('%s', (_name, w, h, max, expected) => {
    // Rounding cases: 333 * 500 / 1000 = 166.5 becomes 167, and 1 * 100 / 10000 = 0.01 would round
    // to 0 but is raised to 1. The limit 99.7 is floored before scaling, so the width cannot
    // exceed it.
    expect(fitWidth(w, h, max)).toEqual(expected);
  });
});

describe('scaling to a maximum longer side', () => {
  it.each([
    ['landscape wider than the limit: width to the limit', 1200, 800, 600, { width: 600, height: 400 }],
    ['portrait higher than the limit: height to the limit', 800, 1200, 600, { width: 400, height: 600 }],
    ['a square over the limit goes by its height', 800, 800, 600, { width: 600, height: 600 }],
    ['within the limit: unscaled', 500, 500, 600, { width: 500, height: 500 }],
    ['exactly the limit: unscaled', 600, 300, 600, { width: 600, height: 300 }],
    ['the other side rounds to whole pixels', 900, 600, 800, { width: 800, height: 533 }],
    ['and the same upright', 600, 900, 800, { width: 533, height: 800 }],
    ['narrow and high', 300, 1000, 600, { width: 180, height: 600 }],
  ])('%s', (_name, w, h, max, expected) => {
    // A square fails the wider-than-high test and is scaled by its height. For 900 x 600 at 800,
    // the height is 600 * 800 / 900 = 533.3, so 533.
    expect(fitLongSide(w, h, max)).toEqual(expected);
  });

  // The same portrait shows the difference: width 600 leaves a height of 900, above the limit,
  // whereas a longer side of 600 brings the width down to 400.
  it('a number limit is a maximum width, an object one a longer side', () => {
    expect(fitLimit(800, 1200, 600)).toEqual({ width: 600, height: 900 });
    expect(fitLimit(800, 1200, { longSide: 600 })).toEqual({ width: 400, height: 600 });
    expect(fitLimit(800, 1200)).toEqual({ width: 800, height: 1200 });
  });
});

describe('PNG Base64', () => {
  it('strips the data-URL prefix', () => {
    expect(pngBase64('data:image/png;base64,iVBORw0KGgo=')).toBe('iVBORw0KGgo=');
  });

  // One URL lacks the PNG prefix altogether, one is the bare prefix without data, and one holds
  // another image type.
  it.each(['data:,', 'data:image/png;base64,', 'data:image/jpeg;base64,/9j/4AAQ'])('refuses %s', (url) => {
    expect(() => pngBase64(url)).toThrow();
  });
});

describe('camera cancellation', () => {
  // The word "cancel" in a message or bare string is enough, in either case, and a known code
  // counts whatever the message says. A denied permission has neither, so it stays a failure.
  it.each([
    [new Error('User cancelled photos app'), true],
    [{ message: 'whatever', code: 'OS-PLUG-CAMR-0006' }, true],
    ['User cancelled', true],
    [new Error('User denied access to camera'), false],
    [null, false],
  ])('%o → %s', (err, expected) => {
    expect(isCancellation(err)).toBe(expected);
  });
});
