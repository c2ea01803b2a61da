/*
 * Runs the two enrolment forms' checks and typing filters as plain functions, with no screen open.
 * Each check table spreads a small change over a complete form and expects either the first
 * failing field's toast or null. The filter cases cover what is kept while typing, and the text
 * cases cover how scope, birth date and kinds are written for sending. The expected toasts depend
 * on the order of checks, so moving a check can break a row that has two faults.
 */
import { describe, expect, it } from 'vitest';
import { birthdayText, checkProvider, checkSignUp, hanUpTo, providerInput, scopeText, serverTypeText, type ProviderForm, type SignUpForm } from './enrolment';

/**
 * Must pass every check by itself, because the tables below change one or two fields and put the
 * outcome down to that change.
 */
const provider: ProviderForm = {
  deptApplyName: '怀化好帮手家政',
  creditCode: '91431200MA4L12345X',
  corporationName: '李明',
  corporationPhone: '13812345678',
  address: '鹤城区迎丰路1号',
  phone: '07452345678',
  scope: '1,2,',
  agreed: true,
  hasLicence: true,
};

describe('provider application checks, in order', () => {
  it('passes a complete form', () => {
    expect(checkProvider(provider)).toBeNull();
  });

  // The length rows sit just past their limits: the long name has 13 characters against 12, the
  // address 26 against 25, and the phone 13 digits against 12.
  it.each<[Partial<ProviderForm>, string | null]>([
    [{ deptApplyName: '' }, '服务商名称不能为空'],
    [{ deptApplyName: '一二三四五六七八九十一二三' }, '服务商名称不能超过12字'],
    [{ creditCode: '' }, '信用代码不能为空'],
    [{ creditCode: '12345678901234' }, '信用代码错误'],
    [{ corporationName: '' }, '法人姓名不能为空'],
    [{ corporationName: '李' }, '姓名格式为2~6位汉字'],
    [{ corporationName: '欧阳一二三四' }, null],
    [{ corporationName: '欧阳一二三四五' }, '姓名格式为2~6位汉字'],
    [{ corporationName: '李a' }, '姓名格式为2~6位汉字'],
    [{ corporationPhone: '' }, '法人手机号不能为空'],
    [{ corporationPhone: '16812345678' }, '请输入正确的手机号'],
    [{ address: '' }, '服务商地址不能为空'],
    [{ address: '一'.repeat(26) }, '服务商地址不能超过25字'],
    [{ phone: '' }, '服务商电话不能为空'],
    [{ phone: '1234567890123' }, '服务商电话超过正常范围'],
    [{ scope: '' }, '请选择经营范围'],
    [{ agreed: false }, '请同意服务商申请协议'],
    [{ hasLicence: false }, '请上传营业执照'],
    // two faults at once: the earlier field's toast wins
    [{ creditCode: '123', corporationPhone: '1' }, '信用代码错误'],
    [{ address: '', agreed: false }, '服务商地址不能为空'],
  ])('%o → %s', (change, toast) => {
    expect(checkProvider({ ...provider, ...change })).toBe(toast);
  });

  it.each([
    ['12345678901234', false],
    ['123456789012345', true],
    ['123456789012345678', true],
  ])('a credit code of %s is accepted: %s', (creditCode, accepted) => {
    // The other fields are valid, so null here means the code's length was accepted. Fourteen
    // characters fail, while 15 and 18, the two ends of the range, pass.
    expect(checkProvider({ ...provider, creditCode }) === null).toBe(accepted);
  });

  it('a company phone of 12 digits is accepted; typing keeps no thirteenth digit', () => {
    expect(checkProvider({ ...provider, phone: '123456789012' })).toBeNull();
    // The filter cuts to 12 digits, so the thirteen-digit toast can be reached only by a value
    // that did not pass through it.
    expect(providerInput.phone('1234567890123')).toBe('123456789012');
  });
});

describe('what the fields keep of the typing', () => {
  it.each([
    [hanUpTo(6), '李a明1', '李明'],
    [hanUpTo(6), '欧阳一二三四五', '欧阳一二三四'],
    [providerInput.corporationPhone, '138-1234 5678 9', '13812345678'],
    [providerInput.creditCode, '1234567890123456789', '123456789012345678'],
  ])('%#: %s → %s', (filter, typed, kept) => {
    // Filtering comes before cutting: '138-1234 5678 9' holds twelve digits once its hyphen and
    // spaces are gone, and the first eleven stay.
    expect(filter(typed)).toBe(kept);
  });
});

describe('business scope', () => {
  it('is the ticked ids in list order, each followed by a comma', () => {
    // The set was filled as 9 then 5, yet the result follows the list 5, 2, 9, which gives '5,9,'.
    expect(scopeText([5, 2, 9], new Set([9, 5]))).toBe('5,9,');
    expect(scopeText([5, 2, 9], new Set())).toBe('');
  });
});

const signUp: SignUpForm = {
  supplyerName: '王小红',
  sex: 1,
  phone: '15912345678',
  birthday: '1990-3-5',
  home: '湖南怀化',
  kinds: [0, 7],
  areaId: '431202001',
};

describe('employment sign-up checks, in order', () => {
  it.each<[Partial<SignUpForm>, string | null]>([
    [{}, null],
    [{ supplyerName: '' }, '您的姓名不能为空'],
    [{ supplyerName: '王' }, '姓名格式为2~6位汉字'],
    [{ supplyerName: '王二' }, null],
    [{ supplyerName: '欧阳一二三四' }, null],
    [{ supplyerName: '欧阳一二三四五' }, '姓名格式为2~6位汉字'],
    [{ sex: null }, '请您选择性别'],
    [{ phone: '' }, '手机号不能为空'],
    [{ phone: '12912345678' }, '请输入正确的手机号码'],
    [{ birthday: '' }, '请选择您的出生日期'],
    [{ home: '' }, '您的籍贯不能为空'],
    [{ home: '一'.repeat(11) }, '籍贯不能超过10字'],
    [{ kinds: [] }, '请您选择服务范围'],
    [{ areaId: '' }, '请您选择期望去的地区'],
    [{ sex: null, phone: '' }, '请您选择性别'],
  ])('%o → %s', (change, toast) => {
    // An empty change checks the base form itself. The last row breaks sex and phone together, and
    // sex wins because it is checked first.
    expect(checkSignUp({ ...signUp, ...change })).toBe(toast);
  });

  it('a birth date on 5 March has no leading zeros', () => {
    // Date counts months from 0, so 2 means March and birthdayText adds one, giving 1990-3-5.
    expect(birthdayText(new Date(1990, 2, 5))).toBe('1990-3-5');
    expect(birthdayText(new Date(2001, 10, 23))).toBe('2001-11-23');
  });

  it('kinds are sent in list order whatever the order of choosing', () => {
    // Indexes 7 and 0 are sorted to 0 and 7 before their texts are joined.
    expect(serverTypeText([7, 0])).toBe('保洁,搬家,');
  });
});
