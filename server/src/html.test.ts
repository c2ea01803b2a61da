/*
 * Checks escapeHtml against fixed pairs of input and output, then by decoding its output back to
 * the input.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml } from './html.js';

describe('escapeHtml', () => {
  it.each([
    ['a tag', '<script>alert(1)</script>', '&#60;script&#62;alert(1)&#60;/script&#62;'],
    ['an entity', 'Tom &amp; Jerry', 'Tom &#38;amp; Jerry'],
    ['both quotes, which end an attribute', `" onload='x'`, '&#34; onload=&#39;x&#39;'],
    ['plain text and Chinese, untouched', '悦邻 家政 123', '悦邻 家政 123'],
    ['a number or null, as text', 42, '42'],
    ['null, as text', null, 'null'],
  ])('%s', (_, input, expected) => {
    expect(escapeHtml(input)).toBe(expected);
  });

  it('reads back as the original text', () => {
    const text = `<a href="x?a=1&b='2'">悦邻</a>`;
    // Decodes decimal references only, so &#60; captures 60 and becomes a less-than sign; a named
    // reference would stay as it is and fail the comparison.
    const back = escapeHtml(text).replace(/&#(\d+);/g, (_, c: string) => String.fromCharCode(Number(c)));
    expect(back).toBe(text);
  });
});
