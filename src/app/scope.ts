/* eslint-disable @typescript-eslint/no-explicit-any -- a screen event carries whatever its sender sends */
/**
 * Everything one screen instance owns for one life (from opening or reload to
 * close or the next reload): timers, event handlers, its back handler and its
 * pending requests. Disposing the scope cancels the timers and makes every
 * pending promise it tracked stay unsettled, so no handler sees a late reply.
 */
/** A dialog, sheet or picker a screen has open; `dismiss` takes it down as cancelled. */
export interface OpenDialog {
  /** Opening order across the app: the highest is the one on top. */
  readonly seq: number;
  dismiss(): void;
}

export class Scope {
  private live = true;
  /** The dialogs this life of the screen has open (see `screen-dialogs.ts`). */
  readonly dialogs = new Set<OpenDialog>();
  private readonly cleanups = new Set<() => void>();
  readonly handlers = new Map<string, Set<(payload: any) => void>>();
  backHandler: (() => void) | null = null;

  get alive(): boolean {
    return this.live;
  }

  /** Runs `fn` when the scope is disposed; returns a function that unregisters it. */
  onDispose(fn: () => void): () => void {
    if (!this.live) {
      fn();
      return () => {};
    }
    this.cleanups.add(fn);
    return () => this.cleanups.delete(fn);
  }

  /** A promise that settles like `p` while the scope lives and never once it is disposed. */
  track<T>(p: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      p.then(
        (v) => this.live && resolve(v),
        (e) => this.live && reject(e),
      );
    });
  }

  after(ms: number, fn: () => void): () => void {
    const id = setTimeout(() => {
      off();
      if (this.live) fn();
    }, ms);
    const off = this.onDispose(() => clearTimeout(id));
    return () => {
      clearTimeout(id);
      off();
    };
  }

  every(ms: number, fn: () => void): () => void {
    const id = setInterval(() => this.live && fn(), ms);
    const off = this.onDispose(() => clearInterval(id));
    return () => {
      clearInterval(id);
      off();
    };
  }

  on(event: string, fn: (payload: any) => void): () => void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(fn);
    return () => set.delete(fn);
  }

  /** Whether anything listens for `event`. */
  listens(event: string): boolean {
    return (this.handlers.get(event)?.size ?? 0) > 0;
  }

  emit(event: string, payload: unknown): void {
    if (!this.live) return;
    for (const fn of [...(this.handlers.get(event) ?? [])]) fn(payload);
  }

  dispose(): void {
    if (!this.live) return;
    this.live = false;
    for (const fn of [...this.cleanups]) {
      try {
        fn();
      } catch (err) {
        console.warn('screen clean-up failed', err);
      }
    }
    this.cleanups.clear();
    this.handlers.clear();
    this.backHandler = null;
  }
}

/**
 * Runs tasks one at a time in the order they were queued. Tasks still waiting
 * when the owning scope dies are dropped.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;

  constructor(private readonly scope?: Scope) {}

  /** Tasks queued or running. */
  get size(): number {
    return this.waiting;
  }

  run<T>(task: () => Promise<T> | T): Promise<T> {
    this.waiting++;
    const result = this.tail.then(() => {
      if (this.scope && !this.scope.alive) return new Promise<T>(() => {});
      return task();
    });
    const done = () => {
      this.waiting--;
    };
    this.tail = result.then(done, done);
    return this.scope ? this.scope.track(result) : result;
  }
}
