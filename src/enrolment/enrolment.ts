/**
 * The field rules of the two enrolment forms: what each field keeps of the
 * customer's typing, and the checks of each form in the order it runs them.
 */
import { SERVICE_KINDS } from '@shared/enrolment';
import { charCount, digitsUpTo, firstFailure, isPhone } from '@/lib/phone';

/** Chinese characters U+4E00 to U+9FA5 only, cut to `max`: the legal person's and the applicant's name. */
export function hanUpTo(max: number): (text: string) => string {
  return (text) => [...text.replace(/[^\u4e00-\u9fa5]+/g, '')].slice(0, max).join('');
}

/** Any text cut to `max` characters. */
export function upTo(max: number): (text: string) => string {
  return (text) => [...text].slice(0, max).join('');
}

const HAN_NAME = /^[\u4e00-\u9fa5]{2,6}$/;

// --- provider application ---------------------------------------------------------------

export const providerInput = {
  deptApplyName: (t: string) => t,
  creditCode: upTo(18),
  corporationName: hanUpTo(6),
  corporationPhone: digitsUpTo(11),
  address: (t: string) => t,
  phone: digitsUpTo(12),
} as const;

export interface ProviderForm {
  deptApplyName: string;
  creditCode: string;
  corporationName: string;
  corporationPhone: string;
  address: string;
  phone: string;
  /** Chosen category ids, each followed by a comma; empty while none is confirmed. */
  scope: string;
  agreed: boolean;
  hasLicence: boolean;
}

/** The first failed check of the application, or null when it may be sent. */
export function checkProvider(f: ProviderForm): string | null {
  const credit = charCount(f.creditCode);
  return firstFailure([
    [f.deptApplyName === '', '服务商名称不能为空'],
    [charCount(f.deptApplyName) > 12, '服务商名称不能超过12字'],
    [f.creditCode === '', '信用代码不能为空'],
    [credit < 15 || credit > 18, '信用代码错误'],
    [f.corporationName === '', '法人姓名不能为空'],
    [!HAN_NAME.test(f.corporationName), '姓名格式为2~6位汉字'],
    [f.corporationPhone === '', '法人手机号不能为空'],
    [!isPhone(f.corporationPhone), '请输入正确的手机号'],
    [f.address === '', '服务商地址不能为空'],
    [charCount(f.address) > 25, '服务商地址不能超过25字'],
    [f.phone === '', '服务商电话不能为空'],
    [!/^\d+$/.test(f.phone), '服务商电话为纯数字'],
    [f.phone.length > 12, '服务商电话超过正常范围'],
    [f.scope === '', '请选择经营范围'],
    [!f.agreed, '请同意服务商申请协议'],
    [!f.hasLicence, '请上传营业执照'],
  ]);
}

/** The scope text of the ticked categories: each id followed by a comma, in list order. */
export function scopeText(categoryIds: readonly number[], ticked: ReadonlySet<number>): string {
  return categoryIds
    .filter((id) => ticked.has(id))
    .map((id) => `${id},`)
    .join('');
}

/** Longest side that a licence photograph keeps. */
export const LICENCE_MAX = 800;

// --- employment sign-up -----------------------------------------------------------------

export { SERVICE_KINDS };

export const SEX_CHOICES = ['男', '女'] as const;
/** The sex list as it opens: on its placeholder, then the two choices. */
export const SEX_LIST = ['请您选择', ...SEX_CHOICES] as const;

export const signUpInput = {
  supplyerName: hanUpTo(6),
  phone: digitsUpTo(11),
  home: upTo(10),
} as const;

export interface SignUpForm {
  supplyerName: string;
  /** 0 for 男, 1 for 女, null while the placeholder shows. */
  sex: 0 | 1 | null;
  phone: string;
  birthday: string;
  home: string;
  /** Indexes into SERVICE_KINDS. */
  kinds: readonly number[];
  areaId: string;
}

/** The first failed check of the sign-up, or null when it may be sent. */
export function checkSignUp(f: SignUpForm): string | null {
  return firstFailure([
    [f.supplyerName === '', '您的姓名不能为空'],
    [!HAN_NAME.test(f.supplyerName), '姓名格式为2~6位汉字'],
    [f.sex === null, '请您选择性别'],
    [f.phone === '', '手机号不能为空'],
    [!isPhone(f.phone), '请输入正确的手机号码'],
    [f.birthday === '', '请选择您的出生日期'],
    [f.home === '', '您的籍贯不能为空'],
    [charCount(f.home) > 10, '籍贯不能超过10字'],
    [f.kinds.length === 0, '请您选择服务范围'],
    [f.areaId === '', '请您选择期望去的地区'],
  ]);
}

/** A birth date as the form sends it: year, month and day joined by hyphens, without leading zeros. */
export function birthdayText(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** The chosen kinds' texts, each followed by a comma, in list order whatever the order of choosing. */
export function serverTypeText(kinds: readonly number[]): string {
  return [...kinds]
    .sort((a, b) => a - b)
    .map((i) => `${SERVICE_KINDS[i]},`)
    .join('');
}

/** The earliest birth date the picker offers: 1 January of year 1. */
export function firstDay(): Date {
  const d = new Date(0);
  d.setFullYear(1, 0, 1);
  d.setHours(0, 0, 0, 0);
  return d;
}
