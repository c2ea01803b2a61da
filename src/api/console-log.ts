import { whenIdle } from '@/app/tasks';

/**
 * The diagnostic console for replies and failures. Lines are written when the page is idle, in
 * the order they came: formatting a reply body for an attached developer console costs the page
 * a few milliseconds each time, and a reply usually arrives just when a screen is about to be
 * drawn with it. Nothing is lost; a page that never goes idle still writes within a second.
 */
export const IDLE_WRITE_WITHIN_MS = 1000;

type IdleScheduler = (write: () => void) => void;

export function idleConsole(
  write: (line: string, detail: unknown) => void = (line, detail) => console.debug(line, detail),
  schedule: IdleScheduler = (write) => whenIdle(write, IDLE_WRITE_WITHIN_MS),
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
