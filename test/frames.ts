import { vi } from 'vitest';

const FRAME = Symbol('frame');

export interface FrameRecord<T> {
  /** The values read, grouped by the frame they came in (frames without a change left out). */
  lots(): T[][];
  stop(): void;
}

/**
 * Records, in the order they happen, every animation frame the app waits for and each new value
 * `read` takes from the page under `root` after it changed: shows which changes came in the same
 * frame and which a frame apart. Start it before the screen opens.
 */
export function recordFrames<T>(root: Node, read: () => T): FrameRecord<T> {
  const log: (T | typeof FRAME)[] = [];
  let last = '';
  const note = () => {
    const value = read();
    const key = JSON.stringify(value);
    if (key === last) return;
    last = key;
    log.push(value);
  };
  const original = window.requestAnimationFrame.bind(window);
  const spy = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) =>
    original((t) => {
      log.push(FRAME);
      cb(t);
    }),
  );
  const observer = new MutationObserver(note);
  observer.observe(root, { childList: true, subtree: true, attributes: true, characterData: true });
  return {
    lots() {
      const lots: T[][] = [[]];
      for (const entry of log) {
        if (entry === FRAME) {
          if (lots[lots.length - 1].length) lots.push([]);
        } else lots[lots.length - 1].push(entry);
      }
      return lots.filter((l) => l.length);
    },
    stop() {
      note();
      observer.disconnect();
      spy.mockRestore();
    },
  };
}

export interface HeldFrames {
  /** Draws the frames asked for so far; later ones are held again. */
  draw(): void;
  /** Gives the browser its own frames back and draws the ones held. */
  release(): void;
}

/** Holds every animation frame the app asks for until `draw()` or `release()`. */
export function holdFrames(): HeldFrames {
  let waiting: FrameRequestCallback[] = [];
  const spy = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => (waiting.push(cb), waiting.length));
  const draw = () => {
    const now = waiting;
    waiting = [];
    for (const cb of now) cb(performance.now());
  };
  return {
    draw,
    release() {
      spy.mockRestore();
      draw();
    },
  };
}
