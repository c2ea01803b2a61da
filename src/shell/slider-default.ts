/** Two taps closer together than this are a double tap. */
export const DOUBLE_TAP_MS = 300;

/** The slider's picture addresses, in order; anything but text counts as an empty place. */
export function picturesOf(img: unknown): string[] {
  return Array.isArray(img) ? img.map((a) => (typeof a === 'string' ? a : '')) : [];
}
