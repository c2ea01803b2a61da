/**
 * Pure parts of picture handling: the size a picture is scaled to and the
 * Base64 text of a PNG data URL.
 */

export interface Size {
  width: number;
  height: number;
}

/**
 * The size to draw a picture at so that it is at most `maxWidth` wide, the
 * aspect ratio kept. A picture already narrow enough keeps its size (never
 * upscaled); no limit (or one that is not a positive number) keeps it too.
 * Both sides are whole pixels, at least 1.
 */
export function fitWidth(width: number, height: number, maxWidth?: number): Size {
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  if (maxWidth === undefined || !Number.isFinite(maxWidth) || maxWidth <= 0 || w <= maxWidth) return { width: w, height: h };
  const target = Math.max(1, Math.floor(maxWidth));
  return { width: target, height: Math.max(1, Math.round((h * target) / w)) };
}

/**
 * The size to draw a picture at so that its longer side is at most `max`:
 * a picture wider than high and wider than `max` gets width `max`; otherwise
 * one higher than `max` gets height `max`; the other side is scaled in
 * proportion and rounded. Smaller pictures keep their size.
 */
export function fitLongSide(width: number, height: number, max: number): Size {
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  if (!Number.isFinite(max) || max <= 0) return { width: w, height: h };
  const target = Math.max(1, Math.floor(max));
  if (w > h && w > target) return { width: target, height: Math.max(1, Math.round((h * target) / w)) };
  if (h > target) return { width: Math.max(1, Math.round((w * target) / h)), height: target };
  return { width: w, height: h };
}

/** The drawing size for a limit of the picture adapter. */
export function fitLimit(width: number, height: number, limit?: number | { longSide: number }): Size {
  return typeof limit === 'object' && limit !== null ? fitLongSide(width, height, limit.longSide) : fitWidth(width, height, limit);
}

const PNG_PREFIX = 'data:image/png;base64,';

/** The Base64 text of a PNG data URL; throws when the URL holds no PNG (a canvas that could not encode gives "data:,"). */
export function pngBase64(dataUrl: string): string {
  if (!dataUrl.startsWith(PNG_PREFIX) || dataUrl.length === PNG_PREFIX.length) throw new Error('the picture could not be encoded as PNG');
  return dataUrl.slice(PNG_PREFIX.length);
}

/** Whether a camera plugin error means the customer backed out rather than a failure. */
export function isCancellation(err: unknown): boolean {
  const e = err as { message?: unknown; code?: unknown } | null;
  const message = typeof e?.message === 'string' ? e.message : typeof err === 'string' ? err : '';
  const code = typeof e?.code === 'string' ? e.code : '';
  return /cancel/i.test(message) || ['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0013', 'OS-PLUG-CAMR-0020'].includes(code);
}
