/**
 * Camera and gallery: in a native shell through `@capacitor/camera` (loaded on
 * first use); in a browser through a file input of our own, which for a photo
 * carries `capture="environment"` so that a phone opens its camera, and for
 * the gallery none. Then PNG encoding of a picture scaled on a canvas. Backing
 * out of the camera or the gallery answers null; any other failure rejects.
 */
import { Capacitor } from '@capacitor/core';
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

/**
 * The browser's file chooser for one picture: the camera with `capture`, else
 * the gallery. Null when the customer backs out (the input's `cancel` event).
 */
export function pickFile(capture: boolean, doc: Document = document): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    input.className = 'yl-picture-input';
    if (capture) input.setAttribute('capture', 'environment');
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    doc.body.appendChild(input);
    input.click();
  });
}

async function pickInBrowser(source: 'camera' | 'photos'): Promise<Picture | null> {
  const file = await pickFile(source === 'camera');
  if (!file) return null;
  const url = URL.createObjectURL(file);
  const img = await loadImage(url);
  return { url, width: img.naturalWidth, height: img.naturalHeight };
}

async function pick(source: 'camera' | 'photos'): Promise<Picture | null> {
  if (!Capacitor.isNativePlatform()) return pickInBrowser(source);
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
  let photo: { webPath?: string; dataUrl?: string };
  try {
    photo = await Camera.getPhoto({
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Uri,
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
