// Building the one reply shape of every /user/ call (its type is shared with the app).
import type { Envelope } from '../../shared/envelope.js';

export type { Envelope, EnvelopeCode } from '../../shared/envelope.js';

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
