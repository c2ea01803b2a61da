/*
 * Calls the account form checks directly as plain functions, without a harness or a screen. Each
 * table row holds the field values and the expected toast text, with null meaning that the form
 * may be sent. Rows with several bad fields fix the order of the checks, since the first failure
 * alone is returned. The literal messages are repeated here instead of being read from the form
 * module, so a changed wording fails a test.
 */
import { describe, expect, it } from 'vitest';
import {
  checkCodeRequest,
  checkFirstPassword,
  checkNickname,
  checkPasswordChange,
  checkPasswordLogin,
  checkPhoneAndCode,
  checkRecovery,
  checkRegistration,
  checkSmsLogin,
} from './forms';

/**
 * Passes the number check; the refused 12812345678 differs from it in the second digit alone, so
 * length is not what fails there.
 */
const PHONE = '13812345678';

describe('password login', () => {
  // Lengths 5 and 17 are refused while 6 and 16 pass, which pins both ends of the password range.
  it.each([
    ['', '', '手机号码不能为空'],
    ['', '123456', '手机号码不能为空'],
    ['12812345678', '123456', '手机号格式错误'],
    [PHONE, '', '密码最短需要 6 个字符'],
    [PHONE, '12345', '密码最短需要 6 个字符'],
    [PHONE, '12345678901234567', '密码最长为16位'],
    [PHONE, '123456', null],
    [PHONE, '1234567890123456', null],
  ])('%s / %s → %s', (phone, password, message) => {
    expect(checkPasswordLogin(phone, password)).toBe(message);
  });
});

describe('code request and SMS login word a bad number differently', () => {
  it.each([
    ['', '手机号码不能为空', '手机号码不能为空'],
    ['12812345678', '手机号格式错误', '手机号码格式错误'],
  ])('%s', (phone, onButton, onLogin) => {
    expect(checkCodeRequest(phone)).toBe(onButton);
    expect(checkSmsLogin(phone, '1234')).toBe(onLogin);
  });

  // With a good number the two checks agree; their wording differs for a malformed number, not for
  // a code.
  it.each([
    ['', '验证码不能为空'],
    ['123', '请输入正确验证码'],
    ['1234', null],
  ])('SMS login with code "%s" → %s', (code, message) => {
    expect(checkSmsLogin(PHONE, code)).toBe(message);
    expect(checkPhoneAndCode(PHONE, code)).toBe(message);
  });
});

describe('registration and recovery', () => {
  it.each([
    ['', '', '', '手机号码不能为空'],
    ['1381234567', '1234', '123456', '手机号格式错误'],
    [PHONE, '', '123456', '验证码不能为空'],
    [PHONE, '12', '123456', '请输入正确验证码'],
    [PHONE, '1234', '12345', '密码最短需要 6 个字符'],
    [PHONE, '1234', '12345678901234567', '密码最长为16位'],
    [PHONE, '1234', '123456', null],
  ])('register %s / %s / %s → %s', (phone, code, password, message) => {
    expect(checkRegistration(phone, code, password)).toBe(message);
  });

  // In the last row both the password and the confirmation are wrong, and the password is reported
  // because its checks come first.
  it.each([
    ['123456', '', '新密码不能为空'],
    ['123456', '1234567', '密码两次输入不一致'],
    ['123456', '123456', null],
    ['12345', '', '密码最短需要 6 个字符'],
  ])('recovery with %s and confirmation "%s" → %s', (password, confirm, message) => {
    expect(checkRecovery(PHONE, '1234', password, confirm)).toBe(message);
  });
});

describe('my_pass forms', () => {
  it.each([
    ['12345', '12345', '密码最短需要 6 个字符'],
    ['12345678901234567', '', '密码最长为16位'],
    ['123456', '', '新密码不能为空'],
    ['123456', '654321', '密码两次输入不一致'],
    ['123456', '123456', null],
  ])('first password %s / %s → %s', (password, confirm, message) => {
    expect(checkFirstPassword(password, confirm)).toBe(message);
  });

  // Length is checked over both passwords together, then the confirmation is compared. An empty
  // confirmation therefore reads as different, where the first-password form has a separate
  // message for it.
  it.each([
    ['12345', '123456', '123456', '密码最短需要 6 个字符'],
    ['123456', '12345', '12345', '密码最短需要 6 个字符'],
    // a short password anywhere is reported before a long one anywhere
    ['12345678901234567', '12345', '12345', '密码最短需要 6 个字符'],
    ['12345678901234567', '123456', '123456', '密码最长为16位'],
    ['123456', '12345678901234567', '', '密码最长为16位'],
    ['123456', '654321', '', '密码两次输入不一致'],
    ['123456', '654321', '654320', '密码两次输入不一致'],
    ['123456', '654321', '654321', null],
  ])('change %s → %s / %s → %s', (current, password, confirm, message) => {
    expect(checkPasswordChange(current, password, confirm)).toBe(message);
  });
});

describe('nickname', () => {
  // The limit is inclusive: ten characters pass and eleven are refused.
  it.each([
    ['', '不能为空'],
    ['一二三四五六七八九十', null],
    ['一二三四五六七八九十一', '用户名不超过10字'],
  ])('"%s" → %s', (name, message) => {
    expect(checkNickname(name)).toBe(message);
  });
});
