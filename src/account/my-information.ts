/** The inner pages of `my_information` and the texts that depend on a bound number. */
import type { ScreenContext } from '@/app';
import { isTransportError, LONG_CALL_TIMEOUT } from '@/api/client';
import type { Picture } from '@/platform/types';
import { uploadPicture } from '@/components/picture-upload';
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

/** Longest side, in pixels, of an uploaded avatar. */
export const AVATAR_MAX_WIDTH = 600;
/** How long the "上传成功" toast stays. */
export const LONG_TOAST_MS = 3500;

/**
 * Uploads a new avatar and makes it the customer's; resolves with the local
 * address to show once the upload was accepted, or null when it was not.
 */
export async function uploadAvatar(ctx: ScreenContext, picture: Picture): Promise<string | null> {
  const reference = await uploadPicture(ctx, picture, AVATAR_MAX_WIDTH);
  if (!reference) return null;
  try {
    await ctx.api.postForm('/user/avatar/update', { avatar: reference }, { timeout: LONG_CALL_TIMEOUT });
  } catch (err) {
    console.warn('avatar update failed', err);
    ctx.ui.toast(isTransportError(err) ? NETWORK_MSG : '上传失败');
    return null;
  }
  ctx.ui.toast('上传成功', { duration: LONG_TOAST_MS });
  return picture.url;
}
