/**
 * Pictures the customer adds (camera or gallery, chosen from a sheet) and
 * their upload to `/user/upload/base64`, shared by the avatar, the service
 * evaluation and the provider application.
 */
import type { ScreenContext } from '@/app';
import { isTransportError, LONG_CALL_TIMEOUT } from '@/api/client';
import type { Picture, PictureLimit } from '@/platform/types';

/** Toast of an upload that got no answer. */
export const UPLOAD_NETWORK_MSG = '网络异常，请稍后再试！';
/** Toast of an upload the back-end refused (or a picture that could not be read). */
export const UPLOAD_REFUSED_MSG = '上传失败';

/** The upload body: the key without quotation marks, as the back-end has always taken it. */
export function uploadBody(base64: string): string {
  return `{picture:"${base64}"}`;
}

/** Asks "拍照" or "相册" and hands back the picture taken or chosen; null when the customer backs out. */
export async function pickPicture(ctx: Pick<ScreenContext, 'ui' | 'device' | 'track'>): Promise<Picture | null> {
  const choice = await ctx.track(ctx.ui.actionSheet(['拍照', '相册'], { cancel: '取消' }));
  if (choice === null) return null;
  try {
    return await ctx.track(choice === 0 ? ctx.device.pictures.takePhoto() : ctx.device.pictures.choosePhoto());
  } catch (err) {
    console.warn('no picture', err);
    return null;
  }
}

/**
 * Scales and encodes a picture and uploads it; resolves with the stored
 * picture's reference, or null after toasting why there is none.
 */
export async function uploadPicture(ctx: Pick<ScreenContext, 'ui' | 'device' | 'api' | 'track'>, picture: Picture, limit: PictureLimit): Promise<string | null> {
  try {
    const base64 = await ctx.track(ctx.device.pictures.toPngBase64(picture, limit));
    const reply = await ctx.api.postJson<string>('/user/upload/base64', uploadBody(base64), { timeout: LONG_CALL_TIMEOUT });
    if (reply.succeed === false || typeof reply.data !== 'string' || !reply.data) {
      ctx.ui.toast(UPLOAD_REFUSED_MSG);
      return null;
    }
    return reply.data;
  } catch (err) {
    // A picture that cannot be read is a failed upload; a dead network is a network failure.
    console.warn('picture upload failed', err);
    ctx.ui.toast(isTransportError(err) ? UPLOAD_NETWORK_MSG : UPLOAD_REFUSED_MSG);
    return null;
  }
}
