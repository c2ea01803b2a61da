// Account rules that the app checks before it sends a form and the back-end checks again.

/** A mainland mobile number: 1, then 3, 4, 5, 7 or 8, then nine digits. */
export const PHONE_PATTERN = /^1[34578]\d{9}$/;

/** A login or pay-password length, in characters as the customer counts them. */
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 16;

/** The longest nickname, in characters as the customer counts them. */
export const NICKNAME_MAX = 10;
