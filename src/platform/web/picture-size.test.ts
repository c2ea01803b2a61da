import { describe, expect, it } from 'vitest';
import { fitWidth, isCancellation, pngBase64 } from './picture-size';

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
    expect(fitWidth(w, h, max)).toEqual(expected);
  });
});

describe('PNG Base64', () => {
  it('strips the data-URL prefix', () => {
    expect(pngBase64('data:image/png;base64,iVBORw0KGgo=')).toBe('iVBORw0KGgo=');
  });

  it.each(['data:,', 'data:image/png;base64,', 'data:image/jpeg;base64,/9j/4AAQ'])('refuses %s', (url) => {
    expect(() => pngBase64(url)).toThrow();
  });
});

describe('camera cancellation', () => {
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
