/**
 * The app's own pictures are drawn separately and may not all be there yet:
 * each caller globs the few it uses (only those are bundled) and falls back
 * to a Vant icon for any that is missing.
 */
export function pick(found: Record<string, string>, name: string): string | undefined {
  return Object.entries(found).find(([path]) => path.endsWith(`/${name}.svg`))?.[1];
}
