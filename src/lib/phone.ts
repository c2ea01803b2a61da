/**
 * The account rules shared by every form that takes a mobile number, an SMS
 * code or a login password.
 */
import { PASSWORD_MAX, PASSWORD_MIN, PHONE_PATTERN } from '@shared/account';

export const PHONE_LENGTH = 11;
export const CODE_LENGTH = 4;

export function isPhone(text: string): boolean {
  return PHONE_PATTERN.test(text);
}

/** An SMS code: exactly four digits. */
export function isCode(text: string): boolean {
  return /^\d{4}$/.test(text);
}

/** Characters as the customer counts them (an emoji is one). */
export function charCount(text: string): number {
  return [...text].length;
}

export function passwordTooShort(password: string): boolean {
  return charCount(password) < PASSWORD_MIN;
}

export function passwordTooLong(password: string): boolean {
  return charCount(password) > PASSWORD_MAX;
}

/** Keeps the digits of `text` only: what the phone and code fields hold. */
export function digitsOnly(text: string): string {
  return text.replace(/\D+/g, '');
}

/** A field filter: the digits of what was typed, cut to `max` characters. */
export function digitsUpTo(max: number): (text: string) => string {
  return (text) => digitsOnly(text).slice(0, max);
}

/** What the phone and the SMS code fields keep of the customer's typing. */
export const phoneInput = digitsUpTo(PHONE_LENGTH);
export const codeInput = digitsUpTo(CODE_LENGTH);

/**
 * The phone field of the pay-password recovery: its digits without the zeros
 * they begin with (no phone number begins with 0), then cut to 11.
 */
export function phoneInputWithoutZeros(text: string): string {
  return digitsOnly(text).replace(/^0+/, '').slice(0, PHONE_LENGTH);
}

/**
 * One form check: when `failed` holds, the form shows `message` and sends
 * nothing. Checks run in their order and stop at the first failure.
 */
export type Check = readonly [failed: boolean, message: string];

/** The message of the first failed check, or null when every check passes. */
export function firstFailure(checks: readonly Check[]): string | null {
  for (const [failed, message] of checks) if (failed) return message;
  return null;
}
