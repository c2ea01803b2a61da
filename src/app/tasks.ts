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
 * Resolves in a task after the next frame has been painted: what waits for it is left out of
 * the work of that frame (a screen drawn first with what a phone shows at once, the rest after).
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => void nextTask(null).then(resolve)));
}
