/**
 * The diagnostic console for replies and failures. Lines are written when the page is idle, in
 * the order they came: formatting a reply body for an attached developer console costs the page
 * a few milliseconds each time, and a reply usually arrives just when a screen is about to be
 * drawn with it. Nothing is lost; a page that never goes idle still writes within a second.
 */
export const IDLE_WRITE_WITHIN_MS = 1000;

type IdleScheduler = (write: () => void) => void;

const whenIdle: IdleScheduler = (write) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(write, { timeout: IDLE_WRITE_WITHIN_MS });
  else setTimeout(write, 0);
};

export function idleConsole(
  write: (line: string, detail: unknown) => void = (line, detail) => console.debug(line, detail),
  schedule: IdleScheduler = whenIdle,
): (line: string, detail?: unknown) => void {
  let queued: [string, unknown][] = [];
  const flush = () => {
    const lines = queued;
    queued = [];
    for (const [line, detail] of lines) write(line, detail);
  };
  return (line, detail) => {
    if (queued.length === 0) schedule(flush);
    queued.push([line, detail ?? '']);
  };
}
