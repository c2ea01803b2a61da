// The enrolment forms' field rules as the back-end checks them.
import { parseTimeText } from './time.js';
import { describe, expect, it } from 'vitest';
import { checkProviderApplication, checkSignUp, isBirthday } from './enrolment.js';

/** A 'yyyy-MM-dd HH:mm:ss' time of the service's time zone. */
const at = (text: string) => new Date(parseTimeText(text)!);

/**
 * Base input for the provider cases. It has to pass as it stands, because a refused row changes
 * one field and proves nothing if another field fails too. The scope is category ids with a comma
 * after each, the last included.
 */
const application = {
  deptApplyName: '怀化好帮手家政',
  creditCode: '91431200MA4L123456',
  corporationName: '李明',
  corporationPhone: '13812345678',
  address: '湖南省怀化市鹤城区迎丰路1号',
  phone: '07452345678',
  scope: '1,2,',
  businessLicence: 'files/uploads/x.png',
};
/**
 * Id 45 is left out on purpose: the row with scope '1,45,' relies on the lookup answering false
 * for it.
 */
const categories = new Set([1, 2, 3]);
const isCategory = (id: number) => categories.has(id);

describe('provider application fields', () => {
  // Sending '3,1,' rather than '1,3,' makes the order visible: a check that sorted the ids would
  // give [1, 3] and fail. The ids come back as numbers, and the last comma adds no entry.
  it('accepts a complete application and reads the scope in the order sent', async () => {
    expect(await checkProviderApplication({ ...application, scope: '3,1,' }, isCategory)).toMatchObject({ scope: [3, 1] });
  });

  // Limits come as neighbouring rows, the last accepted length beside the first refused one (12
  // and 13 characters for the name), so a bound moved by one fails a row.
  it.each([
    ['a name of 12 characters', { deptApplyName: '一二三四五六七八九十一二' }, true],
    ['a name of 13 characters', { deptApplyName: '一二三四五六七八九十一二三' }, false],
    ['an empty name', { deptApplyName: '' }, false],
    ['a name of blanks', { deptApplyName: '   ' }, false],
    ['a credit code of 14 characters', { creditCode: '12345678901234' }, false],
    ['a credit code of 15 characters', { creditCode: '123456789012345' }, true],
    ['a credit code of 18 characters', { creditCode: '123456789012345678' }, true],
    ['a credit code of 19 characters', { creditCode: '1234567890123456789' }, false],
    ['a legal person of one character', { corporationName: '李' }, false],
    ['a legal person of six characters', { corporationName: '欧阳一二三四' }, true],
    ['a legal person of seven characters', { corporationName: '欧阳一二三四五' }, false],
    ['a legal person in Latin letters', { corporationName: 'Li Ming' }, false],
    ['a legal person phone starting 12', { corporationPhone: '12812345678' }, false],
    ['an address of 25 characters', { address: '一'.repeat(25) }, true],
    ['an address of 26 characters', { address: '一'.repeat(26) }, false],
    ['a company phone of 12 digits', { phone: '123456789012' }, true],
    ['a company phone of 13 digits', { phone: '1234567890123' }, false],
    ['a company phone with a hyphen', { phone: '0745-234567' }, false],
    ['a scope without its last comma', { scope: '1,2' }, false],
    ['a scope naming a service, not a category', { scope: '1,45,' }, false],
    ['a scope naming a category twice', { scope: '1,1,' }, false],
    ['an empty scope', { scope: '' }, false],
    ['a field of the wrong type', { phone: 12345 }, false],
    ['a name with a line break', { deptApplyName: '好帮手\n家政' }, false],
  ])('%s', async (_case, change, accepted) => {
    // The change is spread last so that it replaces the base field.
    const result = await checkProviderApplication({ ...application, ...change }, isCategory);
    // A refusal is a string and an accepted application is not. Only that difference is tested, so
    // a row does not show which rule refused it.
    expect(typeof result !== 'string').toBe(accepted);
  });
});

const signUp = {
  supplyerName: '王小红',
  sex: '1',
  phone: '15912345678',
  birthday: '1990-3-5',
  home: '湖南怀化',
  serverType: '保洁,搬家,',
  areaId: '431202001',
};
/**
 * Holds a code and a longer one that begins with it; both are accepted as areaId, so the area need
 * not be the longer one.
 */
const areas = new Set(['431202', '431202001']);
const isArea = (code: string) => areas.has(code);
/**
 * Fixed so that the birth date rows around 2026-12-23 give the same result whenever the tests run.
 */
const today = at('2026-12-23 10:00:00');

describe('employment sign-up fields', () => {
  it('accepts a complete sign-up', async () => {
    // Sex is sent as '1' and comes back as the number 1, while the kinds and the area code stay
    // text.
    expect(await checkSignUp(signUp, isArea, today)).toMatchObject({ sex: 1, serverType: '保洁,搬家,', areaId: '431202001' });
  });

  // An undefined value still overwrites the base field when spread, which is how the row without
  // sex drops it.
  it.each([
    ['sex 0', { sex: '0' }, true],
    ['sex 2', { sex: '2' }, false],
    ['no sex', { sex: undefined }, false],
    ['a name of one character', { supplyerName: '王' }, false],
    ['a name of two characters', { supplyerName: '王红' }, true],
    ['a name of six characters', { supplyerName: '欧阳一二三四' }, true],
    ['a name of seven characters', { supplyerName: '欧阳一二三四五' }, false],
    ['a phone starting 16', { phone: '16912345678' }, false],
    ['a native place of 10 characters', { home: '一'.repeat(10) }, true],
    ['a native place of 11 characters', { home: '一'.repeat(11) }, false],
    ['kinds in list order', { serverType: '保洁,维修,社区服务,' }, true],
    ['kinds out of list order', { serverType: '搬家,保洁,' }, false],
    ['a kind not in the list', { serverType: '保洁,算命,' }, false],
    ['a kind twice', { serverType: '保洁,保洁,' }, false],
    ['kinds without the last comma', { serverType: '保洁' }, false],
    ['a district of the tree', { areaId: '431202' }, true],
    ['an area not in the tree', { areaId: '999999' }, false],
    ['an area code with a quote', { areaId: "431202' OR 1=1" }, false],
  ])('%s', async (_case, change, accepted) => {
    const result = await checkSignUp({ ...signUp, ...change }, isArea, today);
    expect(typeof result !== 'string').toBe(accepted);
  });

  // The day itself is accepted and the next one refused. Months and days carry no leading zero.
  // 2000 is a leap year and 1900 is not, being divisible by 100 but not by 400. JavaScript's Date
  // constructor reads years 0 to 99 as 1900 to 1999, so '1-1-1' catches a check that compares such
  // a date's parts with the text.
  it.each([
    ['1990-3-5', true],
    ['1-1-1', true],
    ['2026-12-23', true],
    ['2026-12-24', false],
    ['1990-03-05', false],
    ['1990-2-30', false],
    ['2000-2-29', true],
    ['1900-2-29', false],
    ['0-1-1', false],
    ['1990/3/5', false],
    ['', false],
  ])('birth date %s accepted: %s', (text, accepted) => {
    expect(isBirthday(text, today)).toBe(accepted);
  });
});
