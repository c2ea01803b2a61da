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
