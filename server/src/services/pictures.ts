// Pictures customers upload: what an upload body may look like (proper JSON, or the loose form
// the app has always sent), how large a picture may be, and what it is, read from its bytes
// (PNG or JPEG, checked through, never trusted by name or type header).
import { promisify } from 'node:util';
import { inflate, crc32 } from 'node:zlib';
import { done, refused, type Outcome } from './outcome.js';
import { storeUpload, type UploadStore } from './uploads.js';

export const PICTURE_MSG = {
  pictureBad: '图片格式不正确，仅支持PNG或JPEG',
  pictureLarge: '图片太大',
  pictureSide: '图片尺寸过大，宽高不能超过4096像素',
  quotaFull: '上传的图片过多，请稍后再试',
} as const;

/** Largest picture accepted, decoded. */
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;
/** Base64 of the largest picture, with room for the JSON around it. */
export const UPLOAD_BODY_LIMIT = Math.ceil((PICTURE_MAX_BYTES * 4) / 3) + 4096;
/** Largest picture side accepted, read from the picture's header before anything is decoded. */
export const PICTURE_MAX_SIDE = 4096;

export type PictureKind = 'png' | 'jpg';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

const inflateAsync = promisify(inflate);

type Check = 'ok' | 'bad' | 'tooLarge';

/**
 * A well-formed PNG: chunk checksums, a sane header of at most PICTURE_MAX_SIDE a side, and image
 * data that inflates (off the main thread, never past the size the header promises) to that size.
 */
async function checkPng(buf: Buffer): Promise<Check> {
  if (buf.length < 8 + 25 + 12 || !buf.subarray(0, 8).equals(PNG_SIGNATURE)) return 'bad';
  let at = 8;
  let header: { width: number; height: number; depth: number; colour: number; interlace: number } | null = null;
  const data: Buffer[] = [];
  let ended = false;
  while (at + 12 <= buf.length) {
    const length = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    if (at + 12 + length > buf.length) return 'bad';
    const body = buf.subarray(at + 8, at + 8 + length);
    if (crc32(buf.subarray(at + 4, at + 8 + length)) !== buf.readUInt32BE(at + 8 + length)) return 'bad';
    if (!header && type !== 'IHDR') return 'bad';
    if (type === 'IHDR') {
      if (header || length !== 13) return 'bad';
      header = { width: body.readUInt32BE(0), height: body.readUInt32BE(4), depth: body[8], colour: body[9], interlace: body[12] };
      if (header.width > PICTURE_MAX_SIDE || header.height > PICTURE_MAX_SIDE) return 'tooLarge';
    } else if (type === 'IDAT') {
      data.push(body);
    } else if (type === 'IEND') {
      ended = true;
      break;
    }
    at += 12 + length;
  }
  if (!header || !ended || !data.length) return 'bad';
  const { width, height, depth, colour, interlace } = header;
  const channels = PNG_CHANNELS[colour];
  if (!channels || !width || !height || ![1, 2, 4, 8, 16].includes(depth)) return 'bad';
  const rowBytes = (w: number) => (w ? 1 + Math.ceil((w * depth * channels) / 8) : 0);
  // Interlaced data is seven passes of smaller rows: the same pixels with more row starts.
  const expected = interlace === 0 ? height * rowBytes(width) : 2 * height * rowBytes(width) + 8 * height;
  let raw: Buffer;
  try {
    raw = await inflateAsync(Buffer.concat(data), { maxOutputLength: expected });
  } catch {
    return 'bad';
  }
  if (interlace !== 0) return raw.length > 0 ? 'ok' : 'bad';
  return raw.length === expected ? 'ok' : 'bad';
}

/** A well-formed JPEG: markers from the start of image through a frame header (at most PICTURE_MAX_SIDE a side) and a scan to the end of image. */
function checkJpeg(buf: Buffer): Check {
  if (buf.length < 4 || buf[0] !== 0xff || buf[1] !== 0xd8) return 'bad';
  let end = buf.length;
  while (end > 2 && buf[end - 1] === 0x00) end--;
  if (buf[end - 2] !== 0xff || buf[end - 1] !== 0xd9) return 'bad';
  let at = 2;
  let frame = false;
  while (at + 4 <= end) {
    if (buf[at] !== 0xff) return 'bad';
    const marker = buf[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    const length = buf.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > end) return 'bad';
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) {
      if (length < 8) return 'bad';
      const height = buf.readUInt16BE(at + 5);
      const width = buf.readUInt16BE(at + 7);
      if (!width || !height) return 'bad';
      if (width > PICTURE_MAX_SIDE || height > PICTURE_MAX_SIDE) return 'tooLarge';
      frame = true;
    }
    if (marker === 0xda) return frame ? 'ok' : 'bad';
    at += 2 + length;
  }
  return 'bad';
}

/** What the picture is, 'tooLarge' when its header declares a side over PICTURE_MAX_SIDE, or null. */
export async function pictureKind(buf: Buffer): Promise<PictureKind | 'tooLarge' | null> {
  const png = await checkPng(buf);
  if (png !== 'bad') return png === 'ok' ? 'png' : 'tooLarge';
  const jpg = checkJpeg(buf);
  if (jpg !== 'bad') return jpg === 'ok' ? 'jpg' : 'tooLarge';
  return null;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const SPACES = /\s*/y;

/**
 * The value of the app's own body form `{picture:"..."}` (the key bare, or quoted either way),
 * read in one pass over the text, so no body can make the reading slow; undefined when the text
 * is not that form.
 */
function loosePicture(text: string): string | undefined {
  let at = 0;
  const skipSpace = () => {
    SPACES.lastIndex = at;
    SPACES.test(text);
    at = SPACES.lastIndex;
  };
  const take = (word: string) => {
    if (!text.startsWith(word, at)) return false;
    at += word.length;
    return true;
  };
  skipSpace();
  if (!take('{')) return undefined;
  skipSpace();
  if (!(take('picture') || take('"picture"') || take("'picture'"))) return undefined;
  skipSpace();
  if (!take(':')) return undefined;
  skipSpace();
  if (!take('"')) return undefined;
  const end = text.indexOf('"', at);
  if (end < 0) return undefined;
  const value = text.slice(at, end);
  at = end + 1;
  skipSpace();
  take(',');
  skipSpace();
  if (!take('}')) return undefined;
  skipSpace();
  return at === text.length ? value : undefined;
}

/**
 * The Base64 text of an upload body: proper JSON `{"picture": "..."}`, or the form the app has
 * always sent, `{picture:"..."}` with the key unquoted. A data-URL prefix is allowed. Null when
 * the body is neither.
 */
export function pictureOfBody(text: string): string | null {
  let value: unknown;
  try {
    value = (JSON.parse(text) as { picture?: unknown } | null)?.picture;
  } catch {
    value = loosePicture(text);
  }
  if (typeof value !== 'string') return null;
  const clean = value.replace(/^data:image\/[a-z+.-]+;base64,/i, '').replace(/\\\//g, '/').replace(/\s+/g, '');
  return clean && BASE64.test(clean) ? clean : null;
}

/**
 * Keeps the customer's upload of `text` (the Base64 that pictureOfBody read, or null) and gives
 * its stored path, or the refusal: nothing readable, too large, not a well-formed PNG or JPEG,
 * a side too long, the customer's quota full.
 */
export async function acceptUpload(store: UploadStore, userId: number, text: string | null | undefined): Promise<Outcome<string>> {
  if (!text) return refused(PICTURE_MSG.pictureBad);
  const picture = Buffer.from(text, 'base64');
  if (picture.length > PICTURE_MAX_BYTES) return refused(PICTURE_MSG.pictureLarge);
  const kind = await pictureKind(picture);
  if (!kind) return refused(PICTURE_MSG.pictureBad);
  if (kind === 'tooLarge') return refused(PICTURE_MSG.pictureSide);
  const stored = await storeUpload(store, userId, picture, kind);
  return stored ? done(stored) : refused(PICTURE_MSG.quotaFull);
}
