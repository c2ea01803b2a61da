// The one reply shape of every /user/ call: `succeed` tells whether the operation was done,
// `msg` is shown to the customer, `data` is the payload and `code` is 0 on success or a short
// text code on failure ("15": the call needs a logged-in customer).

export type EnvelopeCode = 0 | string;

export interface Envelope<T = unknown> {
  succeed: boolean;
  msg: string;
  data: T;
  code: EnvelopeCode;
}

/** Code of a reply to a call that needs a logged-in customer when nobody is logged in. */
export const NEED_LOGIN_CODE = '15';

/** Code of every other failure. */
export const FAIL_CODE = '1';

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { succeed: true, msg, data, code: 0 };
}

export function fail(msg: string, code: string = FAIL_CODE): Envelope<null> {
  return { succeed: false, msg, data: null, code };
}

/** Texts of the failures that the framework itself answers. */
export const MSG = {
  badRequest: '请求参数有误',
  notFound: '接口不存在',
  unsupportedType: '请求格式不支持',
  tooLarge: '请求内容过大',
  tooMany: '操作太频繁，请稍后再试',
  timeout: '请求超时，请稍后再试',
  crash: '服务器开小差了，请稍后再试',
  needLogin: '请先登录',
} as const;
