/**
 * Camera and gallery through `@capacitor/camera` (loaded on first use; on the
 * web it opens a file input, with the camera capture hint for photos), and
 * PNG encoding of a picture scaled on a canvas. Backing out of the camera or
 * the gallery answers null; any other failure rejects.
 */
import type { Picture, PictureAdapter } from '../types';
import { fitLimit, isCancellation, pngBase64 } from './picture-size';

/** Loads a picture into an image element; rejects when it cannot be read. */
export function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    // Pictures from the back-end may live on another origin; without CORS they would taint the canvas.
    if (/^https?:/i.test(url) && !url.startsWith(location.origin)) img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('the picture could not be read'));
    img.src = url;
  });
}

async function pick(source: 'camera' | 'photos'): Promise<Picture | null> {
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
  let photo: { webPath?: string; dataUrl?: string };
  try {
    photo = await Camera.getPhoto({
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Uri,
      webUseInput: true,
      quality: 90,
      correctOrientation: true,
    });
  } catch (err) {
    if (isCancellation(err)) return null;
    throw err;
  }
  const url = photo.webPath ?? photo.dataUrl;
  if (!url) throw new Error('the camera handed back no picture');
  const img = await loadImage(url);
  return { url, width: img.naturalWidth, height: img.naturalHeight };
}

export function createPictures(): PictureAdapter {
  return {
    takePhoto: () => pick('camera'),
    choosePhoto: () => pick('photos'),
    async toPngBase64(picture, limit) {
      const img = await loadImage(picture.url);
      const size = fitLimit(img.naturalWidth || picture.width, img.naturalHeight || picture.height, limit);
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no canvas to draw the picture on');
      ctx.drawImage(img, 0, 0, size.width, size.height);
      return pngBase64(canvas.toDataURL('image/png'));
    },
  };
}
