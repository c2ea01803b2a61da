/**
 * Resolves with `value` in a task of its own, after what is queued now (a message to ourselves:
 * unlike a zero timer it is never clamped or held back, and it runs before the next frame when
 * the page is busy). Long work split this way leaves the page answerable between the parts.
 */
export function nextTask<T>(value: T): Promise<T> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve(value);
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Runs `fn` when the page is idle (no frame to draw, no task waiting), within `withinMs` at the
 * latest; without idle callbacks, in a task of its own.
 */
export function whenIdle(fn: () => void, withinMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: withinMs });
  else setTimeout(fn, 0);
}

/** The longest `afterFrame` waits for a frame (a page in the background draws none). */
export const FRAME_WAIT_MS = 100;

/**
 * Resolves with `value` in a task of its own once the next frame has been drawn. What was put on
 * the page before is styled and laid out by then, in that frame's own work: code run after it
 * that measures the page (as several Vant components do as they mount) finds nothing left to lay
 * out, and the new part's work and the frame's are two short tasks instead of one long one.
 */
export function afterFrame<T>(value: T): Promise<T> {
  return new Promise((resolve) => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      // Posted while the frame is being drawn, a task runs after the frame; where the browser
      // lets it go first, ahead of work already queued, the page is still as the frame left it.
      const scheduler = (globalThis as { scheduler?: { postTask?: (cb: () => void, opts: { priority: string }) => Promise<void> } }).scheduler;
      if (scheduler?.postTask) void scheduler.postTask(() => resolve(value), { priority: 'user-blocking' });
      else resolve(nextTask(value));
    };
    const timer = setTimeout(go, FRAME_WAIT_MS);
    requestAnimationFrame(go);
  });
}

/**
 * Resolves once the frame that shows a change and the frame after it have been drawn. The work that
 * follows a switch to a tab or a return to a screen (a login check, a restart in place, fresh reads)
 * waits for it: run right after the first frame, its request set-up and waiting indicator held up
 * the next one, the frame that goes on with a slide or a scroll.
 */
export function afterShown(): Promise<void> {
  return afterFrame(undefined).then(() => afterFrame(undefined));
}

let lastTurn: Promise<unknown> = Promise.resolve();

/**
 * Parts drawn after the first frame take their turns one frame apart, in the order asked for:
 * several parts ready at once still make one short task each, each with the page laid out before it.
 */
export function drawTurn(): Promise<void> {
  const turn = lastTurn.then(() => afterFrame(undefined));
  lastTurn = turn;
  return turn;
}
