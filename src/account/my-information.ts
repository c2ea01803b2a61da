/** The inner pages of `my_information` and the texts that depend on a bound number. */
import type { ScreenContext } from '@/app';
import { isTransportError, LONG_CALL_TIMEOUT } from '@/api/client';
import type { Picture } from '@/platform/types';
import { NETWORK_MSG } from './submit';

export type ProfilePage = 'mInformation' | 'mName' | 'mPhone' | 'mPnext';

/** "更换手机号" while a number is bound, "绑定手机号" while none is. */
export function phoneAction(boundPhone: string): string {
  return boundPhone ? '更换手机号' : '绑定手机号';
}

export function pageTitle(page: ProfilePage, boundPhone: string): string {
  switch (page) {
    case 'mInformation':
      return '我的信息';
    case 'mName':
      return '更换用户名';
    default:
      return phoneAction(boundPhone);
  }
}

/** The upload body of a picture: the key without quotation marks, as the back-end has always taken it. */
export function uploadBody(base64: string): string {
  return `{picture:"${base64}"}`;
}

/** Longest side, in pixels, of an uploaded avatar. */
export const AVATAR_MAX_WIDTH = 600;
/** How long the "上传成功" toast stays. */
export const LONG_TOAST_MS = 3500;

/**
 * Uploads a new avatar and makes it the customer's; resolves with the local
 * address to show once the upload was accepted, or null when it was not.
 */
export async function uploadAvatar(ctx: ScreenContext, picture: Picture): Promise<string | null> {
  try {
    const base64 = await ctx.track(ctx.device.pictures.toPngBase64(picture, AVATAR_MAX_WIDTH));
    const upload = await ctx.api.postJson<string>('/user/upload/base64', uploadBody(base64), { timeout: LONG_CALL_TIMEOUT });
    if (upload.succeed === false) {
      ctx.ui.toast('上传失败');
      return null;
    }
    await ctx.api.postForm('/user/avatar/update', { avatar: upload.data }, { timeout: LONG_CALL_TIMEOUT });
  } catch (err) {
    // A picture that cannot be read is a failed upload; a dead network is a network failure.
    console.warn('avatar upload failed', err);
    ctx.ui.toast(isTransportError(err) ? NETWORK_MSG : '上传失败');
    return null;
  }
  ctx.ui.toast('上传成功', { duration: LONG_TOAST_MS });
  return picture.url;
}
