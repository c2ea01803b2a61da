/**
 * The checks of every account form, in the order the form runs them. Each
 * returns the toast of the first failure, or null when the form may be sent.
 */
import { NICKNAME_MAX } from '@shared/account';
import { charCount, firstFailure, isCode, isPhone, passwordTooLong, passwordTooShort, type Check } from '@/lib/phone';

export const MSG = {
  phoneEmpty: '手机号码不能为空',
  phoneBad: '手机号格式错误',
  /** The SMS login screens word a refused number differently from every other form. */
  phoneBadSmsLogin: '手机号码格式错误',
  codeEmpty: '验证码不能为空',
  codeBad: '请输入正确验证码',
  passwordShort: '密码最短需要 6 个字符',
  passwordLong: '密码最长为16位',
  confirmEmpty: '新密码不能为空',
  confirmDiffers: '密码两次输入不一致',
  nameEmpty: '不能为空',
  nameLong: '用户名不超过10字',
} as const;

export { NICKNAME_MAX };

/** The number: given, and a mobile number; the SMS login screens word a refused number their own way. */
function phoneChecks(phone: string, refused: string = MSG.phoneBad): Check[] {
  return [
    [phone === '', MSG.phoneEmpty],
    [!isPhone(phone), refused],
  ];
}

/** The SMS code: given, and four digits. */
function codeChecks(code: string): Check[] {
  return [
    [code === '', MSG.codeEmpty],
    [!isCode(code), MSG.codeBad],
  ];
}

/** The password rule: 6 to 16 characters. */
function passwordChecks(password: string): Check[] {
  return [
    [passwordTooShort(password), MSG.passwordShort],
    [passwordTooLong(password), MSG.passwordLong],
  ];
}

/** A new password typed twice. */
function confirmationChecks(password: string, confirm: string): Check[] {
  return [
    [confirm === '', MSG.confirmEmpty],
    [confirm !== password, MSG.confirmDiffers],
  ];
}

/** Password login on `login`. */
export function checkPasswordLogin(phone: string, password: string): string | null {
  return firstFailure([...phoneChecks(phone), ...passwordChecks(password)]);
}

/** The SMS code button, before it asks for a code. */
export function checkCodeRequest(phone: string): string | null {
  return firstFailure(phoneChecks(phone));
}

/** SMS login on `mo_pass1` and `mo_pass`. */
export function checkSmsLogin(phone: string, code: string): string | null {
  return firstFailure([...phoneChecks(phone, MSG.phoneBadSmsLogin), ...codeChecks(code)]);
}

/** A number with its SMS code: the profile's new number. */
export function checkPhoneAndCode(phone: string, code: string): string | null {
  return firstFailure([...phoneChecks(phone), ...codeChecks(code)]);
}

/** Registration on `reg`. */
export function checkRegistration(phone: string, code: string, password: string): string | null {
  return firstFailure([...phoneChecks(phone), ...codeChecks(code), ...passwordChecks(password)]);
}

/** Recovery by SMS code on `modify_password`. */
export function checkRecovery(phone: string, code: string, password: string, confirm: string): string | null {
  return firstFailure([...phoneChecks(phone), ...codeChecks(code), ...passwordChecks(password), ...confirmationChecks(password, confirm)]);
}

/** First password of a customer who has none (`my_pass`, setting form). */
export function checkFirstPassword(password: string, confirm: string): string | null {
  return firstFailure([...passwordChecks(password), ...confirmationChecks(password, confirm)]);
}

/** Change with the current password (`my_pass`, change form); an empty confirmation counts as different. */
export function checkPasswordChange(current: string, password: string, confirm: string): string | null {
  return firstFailure([
    [passwordTooShort(current) || passwordTooShort(password), MSG.passwordShort],
    [passwordTooLong(current) || passwordTooLong(password), MSG.passwordLong],
    [confirm !== password, MSG.confirmDiffers],
  ]);
}

/** A new nickname on the profile. */
export function checkNickname(name: string): string | null {
  return firstFailure([
    [name === '', MSG.nameEmpty],
    [charCount(name) > NICKNAME_MAX, MSG.nameLong],
  ]);
}
