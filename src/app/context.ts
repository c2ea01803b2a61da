/* eslint-disable @typescript-eslint/no-explicit-any -- a screen event carries whatever its sender sends */
import { computed, inject, ref, type ComputedRef, type InjectionKey } from 'vue';
import type { Api, Envelope, Fields, RequestOptions, TextReply } from '@/api/client';
import type { Device, Dialogs, KVStore } from '@/platform/types';
import type { ChildOptions, Navigator, OpenOptions, Params, ScreenInstance } from './navigator';
import type { OpenArgs, ScreenAnimation, ScreenName } from './registry';
import { SerialQueue, type Scope } from './scope';
import { scopedDialogs } from './screen-dialogs';

/** What the whole app shares; built once at start (or by the test harness). */
export interface AppServices {
  api: Api;
  /** The order state store. */
  store: KVStore;
  /** The settings store (first-launch flag, service base URL, ...). */
  settings: KVStore;
  ui: Dialogs;
  device: Device;
  nav: Navigator;
}

/** An open instance or, for every open instance of it, a screen's identifier. */
type Target = ScreenInstance | ScreenName;

/**
 * The navigator as one screen sees it: `close()` closes itself, new screens are opened by it.
 * Screens are named by their registered identifiers and opened with the parameters their
 * declaration states (`ScreenParamMap`).
 */
export interface ScreenNav {
  open<N extends ScreenName>(name: N, ...args: OpenArgs<N, OpenOptions>): ScreenInstance | undefined;
  openChild<N extends ScreenName>(name: N, ...args: OpenArgs<N, ChildOptions>): ScreenInstance | undefined;
  close(target?: Target, opts?: { animation?: ScreenAnimation }): void;
  closeAll(except?: Target): void;
  bringToFront(name: ScreenName): ScreenInstance | undefined;
  /** Back to the top-most open `name`, every top-level screen above it (but `keep`) closed. */
  closeAbove(name: ScreenName, opts?: { keep?: ScreenInstance }): ScreenInstance | undefined;
  reload(target?: Target): void;
  opener(): ScreenInstance | null;
  /** Reloads the screen that opened this one, if that one is still open. */
  reloadOpener(): void;
  /** The front top-level screen. */
  front(): ScreenInstance | undefined;
  /** Whether the customer sees this screen now (`Navigator.seen`); reactive. */
  seen(): boolean;
  list(): ScreenInstance[];
  find(name: ScreenName): ScreenInstance | undefined;
  children(): ScreenInstance[];
  show(child: ScreenInstance): void;
  hide(child: ScreenInstance): void;
  /** Marks a child screen as the one in front among its visible siblings (pager pages). */
  focus(child: ScreenInstance): void;
  send(name: ScreenName, event: string, payload?: unknown): void;
}

export interface Timers {
  after(ms: number, fn: () => void): () => void;
  every(ms: number, fn: () => void): () => void;
  /** Resolves after `ms` while the screen lives; never once it has closed or reloaded. */
  sleep(ms: number): Promise<void>;
}

export interface ScreenContext<P extends Params = Params> {
  readonly instance: ScreenInstance;
  readonly params: P;
  readonly store: KVStore;
  readonly settings: KVStore;
  /** The back-end client; replies that come after this screen closed or reloaded are dropped. */
  readonly api: Api;
  /**
   * The dialogs, owned by this life of the screen: back dismisses the top open
   * one as cancelled, and they close with the screen (answers after that are dropped).
   */
  readonly ui: Dialogs;
  readonly device: Device;
  readonly nav: ScreenNav;
  readonly timers: Timers;
  /** Handlers that must not interleave run here one at a time. */
  readonly queue: SerialQueue;
  /**
   * Handles a named event sent to this screen. The runtime itself sends
   * `front` when the screen comes to the front again (`FRONT_EVENT`).
   */
  on(event: string, fn: (payload: any) => void): void;
  onBack(fn: () => void): void;
  /** Runs `fn` when this life of the screen ends (close or reload): unsubscribe from outside sources here. */
  onDispose(fn: () => void): void;
  /**
   * A tap guard: the returned function answers true for an accepted tap and
   * false for any tap within `ms` of the last accepted one.
   */
  guard(ms?: number): () => boolean;
  /**
   * Shows the waiting indicator on behalf of this screen and returns its closer:
   * the closer acts once, and runs by itself when this life of the screen ends.
   */
  holdWaiting(text?: string): () => void;
  /**
   * Holds the first draw of this screen's view until `ready` settles, for
   * `DRAW_HOLD_MS` at most: a screen whose opening replies come at once is
   * drawn once, complete, rather than empty first and filled a frame later.
   * Pass the promise whose handlers fill the view (the reply's `.then(...)`).
   * Only a call during the screen's setup holds anything; the screen's logic
   * runs as always meanwhile. A waiting indicator asked for while the draw is
   * held appears with the view, if it is still wanted by then.
   */
  drawAfter(ready: Promise<unknown>): void;
  /** Keeps a promise of the screen's own: it never settles once the screen is gone. */
  track<T>(p: Promise<T>): Promise<T>;
  alive(): boolean;
}

/** The longest a screen's first draw waits for its opening replies (`drawAfter`). */
export const DRAW_HOLD_MS = 150;

/**
 * Whether one life of a screen may draw its view yet, as far as the screen
 * itself holds it back (`drawAfter`); whether it is on screen at all is its
 * host's business. A hold can start only until `close()` (the end of setup).
 */
export class FirstDraw {
  private readonly holds = ref(0);
  private readonly pending = new Set<() => void>();
  private open = true;
  readonly free: ComputedRef<boolean> = computed(() => this.holds.value === 0);

  /** `onHeld` hears whether the draw is held, each time that changes. */
  constructor(private readonly onHeld: (held: boolean) => void = () => {}) {}

  /** Holds the draw until `ready` settles or `ms` have passed in `scope`'s life. */
  hold(ready: Promise<unknown>, scope: Scope, ms: number): void {
    if (!this.open || !scope.alive) return;
    if (this.holds.value++ === 0) this.onHeld(true);
    let held = true;
    const release = () => {
      if (!held) return;
      held = false;
      cancel();
      if (--this.holds.value > 0) return;
      this.onHeld(false);
      for (const fn of [...this.pending]) fn();
      this.pending.clear();
    };
    const cancel = scope.after(ms, release);
    // a life that ends while held lets go of its layer (what waited for the draw checks that it lives)
    scope.onDispose(release);
    // a turn later, so that what the screen chained on `ready` has run
    const later = () => void Promise.resolve().then(release);
    ready.then(later, later);
  }

  /** Runs `fn` once the view may be drawn (at once when nothing holds it); returns its canceller. */
  whenFree(fn: () => void): () => void {
    if (this.holds.value === 0) {
      fn();
      return () => {};
    }
    this.pending.add(fn);
    return () => this.pending.delete(fn);
  }

  /** No hold starts after this. */
  close(): void {
    this.open = false;
  }
}

function scopedApi(api: Api, scope: Scope): Api {
  return {
    get: <T>(path: string, query?: Fields, opts?: RequestOptions) => scope.track<Envelope<T>>(api.get<T>(path, query, opts)),
    postForm: <T>(path: string, fields?: Fields, opts?: RequestOptions) => scope.track<Envelope<T>>(api.postForm<T>(path, fields, opts)),
    postJson: <T>(path: string, body: unknown, opts?: RequestOptions) => scope.track<Envelope<T>>(api.postJson<T>(path, body, opts)),
    postText: (path: string, fields?: Fields, opts?: RequestOptions) => scope.track<TextReply>(api.postText(path, fields, opts)),
    ahead: (method, path, fields) => api.ahead(method, path, fields),
    kept: (method, path, fields) => api.kept(method, path, fields),
    forget: () => api.forget(),
  };
}

/** Builds the context of one life of an instance. */
export function createContext<P extends Params>(services: AppServices, instance: ScreenInstance, draw = new FirstDraw()): ScreenContext<P> {
  const scope = instance.scope;
  const nav = services.nav;
  const screenNav: ScreenNav = {
    open: (name, params?: Params, opts?: OpenOptions) => nav.open(name, params, opts, instance),
    openChild: (name, params?: Params, opts?: ChildOptions) => nav.openChild(instance, name, params, opts),
    close: (target, opts) => nav.close(target ?? instance, opts),
    closeAll: (except) => nav.closeAll(except),
    bringToFront: (name) => nav.bringToFront(name),
    closeAbove: (name, opts) => nav.closeAbove(name, opts),
    reload: (target) => nav.reload(target ?? instance),
    opener: () => instance.opener,
    reloadOpener: () => {
      const opener = instance.opener;
      if (opener && nav.isOpen(opener)) nav.reload(opener);
    },
    front: () => nav.front(),
    seen: () => nav.seen(instance),
    list: () => nav.list(),
    find: (name) => nav.find(name),
    children: () => nav.children(instance),
    show: (child) => nav.show(child),
    hide: (child) => nav.hide(child),
    focus: (child) => nav.focus(child),
    send: (name, event, payload) => nav.send(name, event, payload),
  };
  return {
    instance,
    params: instance.params as P,
    store: services.store,
    settings: services.settings,
    api: scopedApi(services.api, scope),
    ui: scopedDialogs(services.ui, scope),
    device: services.device,
    nav: screenNav,
    timers: {
      after: (ms, fn) => scope.after(ms, fn),
      every: (ms, fn) => scope.every(ms, fn),
      sleep: (ms) => new Promise<void>((resolve) => scope.after(ms, resolve)),
    },
    queue: new SerialQueue(scope),
    on: (event, fn) => {
      scope.on(event, fn);
    },
    onBack: (fn) => {
      scope.backHandler = fn;
    },
    onDispose: (fn) => {
      scope.onDispose(fn);
    },
    guard: (ms = 1000) => {
      let last = -Infinity;
      return () => {
        const now = Date.now();
        if (now - last < ms) return false;
        last = now;
        return true;
      };
    },
    holdWaiting: (text) => {
      let held = true;
      let shown = false;
      const close = () => {
        if (!held) return;
        held = false;
        notYet();
        if (shown) services.ui.closeWaiting();
      };
      const notYet = draw.whenFree(() => {
        if (!held || !scope.alive) return;
        shown = true;
        services.ui.showWaiting(text);
      });
      scope.onDispose(close);
      return close;
    },
    drawAfter: (ready) => draw.hold(ready, scope, DRAW_HOLD_MS),
    track: (p) => scope.track(p),
    alive: () => scope.alive,
  };
}

export const SERVICES: InjectionKey<AppServices> = Symbol('services');
export const SCREEN: InjectionKey<ScreenContext> = Symbol('screen');

/** The context of the screen whose `setup` calls it. */
export function useScreen<P extends Params = Params>(): ScreenContext<P> {
  const ctx = inject(SCREEN, null);
  if (!ctx) throw new Error('useScreen() outside a screen');
  return ctx as unknown as ScreenContext<P>;
}

export function useServices(): AppServices {
  const services = inject(SERVICES, null);
  if (!services) throw new Error('app services not provided');
  return services;
}
