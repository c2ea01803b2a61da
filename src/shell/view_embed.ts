/** The address of an outside page as the back-end hands it out (host and path): shown over HTTP. */
export function pageAddress(href: unknown): string {
  const text = typeof href === 'string' ? href.trim() : '';
  // an address that already names http or https is taken as it is, not prefixed a second time
  return /^https?:\/\//i.test(text) ? text : `http://${text}`;
}

/** The header's own height, in layout units. */
export const HEADER_REM = 1.12;

/**
 * Where the inner page starts: below the header and, when the platform draws
 * the status bar over the app, below the status bar too (rounded to whole
 * pixels). Without an overlay the browser's safe area stands in for it.
 */
export function frameTop(statusBar: number): string {
  const px = Math.round(statusBar);
  return px > 0 ? `calc(${HEADER_REM}rem + ${px}px)` : `calc(${HEADER_REM}rem + var(--yl-safe-top))`;
}
