/*
 * Tables of input and expected output for the pure helpers behind company rows, covering number
 * and text forms of one value as well as absent ones.
 */
import { describe, expect, it } from 'vitest';
import { needsLogin, scoreText, threeTags } from './company';

describe('score of a company', () => {
  it.each([
    [45, '4.5'],
    [50, '5'],
    [0, '0'],
    [3, '0.3'],
    ['47', '4.7'],
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['n/a', ''],
  ])('%j shows as "%s"', (score, shown) => {
    expect(scoreText(score)).toBe(shown);
  });
});

describe('three tags of a company', () => {
  it.each([
    ['准时,专业,干净,实惠', ['准时', '专业', '干净']],
    ['准时,专业', ['准时', '专业', '']],
    ['准时', ['准时', '', '']],
    ['', ['', '', '']],
    [undefined, ['', '', '']],
    [' 准时 , 专业 ,干净', ['准时', '专业', '干净']],
  ])('%j gives %j', (tips, tags) => {
    expect(threeTags(tips)).toEqual(tags);
  });
});

describe('the not-logged-in reply', () => {
  it.each([
    ['15', true],
    [15, true],
    [0, false],
    ['0', false],
    [undefined, false],
    ['150', false],
  ])('code %j → %s', (code, answer) => {
    // The whole text is compared: 15 and '15' match, while '150' does not although it begins
    // alike.
    expect(needsLogin(code)).toBe(answer);
  });
});
