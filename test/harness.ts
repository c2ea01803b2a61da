import { nextTick, type App } from 'vue';
import { vi } from 'vitest';
import { createApi } from '@/api/client';
import { mountApp, Navigator, type AppServices, type Params, type ScreenInstance, type ScreenRegistry } from '@/app';
import { MemoryStore } from '@/platform/storage';
import { createRegistry } from '@/screens';
import { FakeDevice } from './fake-device';
import { FakeDialogs } from './fake-dialogs';
import { ScriptedBackend } from './scripted-backend';

export { ok, fail, HANG, NETWORK_ERROR } from './scripted-backend';

export interface HarnessOptions {
  /** Set up routes before the screen opens. */
  backend?: (b: ScriptedBackend) => void;
  store?: Record<string, string>;
  settings?: Record<string, string>;
  device?: (d: FakeDevice) => void;
  /** Fake timers (default true); the clock starts at `now`. */
  fakeTimers?: boolean;
  now?: Date | string;
  registry?: ScreenRegistry;
}

/** Lets replies, lazy screens and re-renders settle. */
export async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await vi.dynamicImportSettled();
    for (let j = 0; j < 5; j++) await Promise.resolve();
    // a screen asks for its chunk, and is drawn once it arrived, each in a task of its own
    // (a message to itself, which no fake timer holds back)
    await new Promise((r) => setImmediate(r));
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    await nextTick();
  }
}

function isShown(el: Element | null): boolean {
  for (let e = el; e; e = e.parentElement) {
    const style = (e as HTMLElement).style;
    if (style?.display === 'none' || e.hasAttribute('hidden')) return false;
  }
  return true;
}

/** An app with fake device, dialogs and back-end, driven like a customer would. */
export class Harness {
  readonly backend = new ScriptedBackend();
  readonly dialogs = new FakeDialogs();
  readonly device = new FakeDevice();
  readonly store: MemoryStore;
  readonly settings: MemoryStore;
  readonly services: AppServices;
  readonly el: HTMLElement;
  private app: App | null = null;

  constructor(opts: HarnessOptions = {}) {
    if (opts.fakeTimers !== false) {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
      vi.setSystemTime(opts.now ? new Date(opts.now) : new Date('2026-12-22T10:00:00+08:00'));
    }
    this.store = new MemoryStore(opts.store);
    this.settings = new MemoryStore(opts.settings);
    opts.backend?.(this.backend);
    opts.device?.(this.device);
    this.services = {
      api: createApi({ baseUrl: () => '', fetch: this.backend.fetch, log: () => {} }),
      store: this.store,
      settings: this.settings,
      ui: this.dialogs,
      device: this.device,
      nav: new Navigator(opts.registry ?? createRegistry()),
    };
    this.el = document.createElement('div');
    document.body.appendChild(this.el);
    this.app = mountApp(this.el, this.services);
  }

  get nav(): Navigator {
    return this.services.nav;
  }

  /** Opens a screen as the app would and lets it load. */
  async open(name: string, params: Params = {}): Promise<ScreenInstance> {
    const inst = this.nav.open(name, params, { newInstance: true, animation: 'none' });
    if (!inst) throw new Error(`no screen "${name}"`);
    await settle();
    return inst;
  }

  settle = settle;

  /** Moves the clock on, running the timers due, and lets the app settle. */
  async advance(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await settle();
  }

  /** Sets the clock (fake timers) to a new time without running timers. */
  setClock(now: Date | string): void {
    vi.setSystemTime(new Date(now));
  }

  /** The element of an open screen (the front-most instance of that identifier). */
  screen(name: string): HTMLElement {
    const all = this.el.querySelectorAll<HTMLElement>(`[data-screen="${name}"]`);
    if (!all.length) throw new Error(`screen "${name}" is not shown; open: ${this.openNames().join(', ')}`);
    return all[all.length - 1];
  }

  openNames(): string[] {
    return this.nav.list().map((i) => i.name);
  }

  /** Text the customer can see (hidden screens and parts left out), whitespace collapsed. */
  text(root: Element = this.el): string {
    const out: string[] = [];
    const walk = (node: Node) => {
      if (node.nodeType === 3) out.push(node.textContent ?? '');
      else if (node.nodeType === 1) {
        const el = node as HTMLElement;
        if (el.style?.display === 'none' || el.hasAttribute('hidden')) return;
        if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) out.push(' ' + el.value + ' ');
        node.childNodes.forEach(walk);
        if (/^(DIV|P|LI|SECTION|BUTTON|H\d)$/.test(el.tagName)) out.push(' ');
      }
    };
    walk(root);
    return out.join('').replace(/\s+/g, ' ').trim();
  }

  /** Every shown element matching `selector`. */
  all(selector: string, root: Element = this.el): HTMLElement[] {
    return [...root.querySelectorAll<HTMLElement>(selector)].filter(isShown);
  }

  /** The shown element whose own text is exactly `text` (the innermost one). */
  byText(text: string | RegExp, root: Element = this.el): HTMLElement {
    const found = this.allByText(text, root);
    if (!found.length) throw new Error(`nothing shows "${text}"; the screen shows: ${this.text(root).slice(0, 600)}`);
    return found[found.length - 1];
  }

  allByText(text: string | RegExp, root: Element = this.el): HTMLElement[] {
    const matches = (s: string) => (typeof text === 'string' ? s === text : text.test(s));
    const candidates = [...root.querySelectorAll<HTMLElement>('*')].filter(
      (e) => isShown(e) && matches((e.textContent ?? '').replace(/\s+/g, ' ').trim()),
    );
    // innermost: drop elements that contain another candidate
    return candidates.filter((e) => !candidates.some((o) => o !== e && e.contains(o)));
  }

  /** Taps the control showing `text` (or the element itself) and lets the app settle. */
  async tap(target: string | RegExp | Element, root?: Element): Promise<void> {
    const el = target instanceof Element ? target : this.byText(target, root);
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    await settle();
  }

  /** Types into an input (sets its value, fires input and keyup) and lets the app settle. */
  async type(input: Element | string, value: string): Promise<void> {
    const el = (typeof input === 'string' ? this.el.querySelector(input) : input) as HTMLInputElement | null;
    if (!el) throw new Error(`no input ${input}`);
    el.value = value;
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    await settle();
  }

  /** The browser's or the phone's back control. */
  async back(): Promise<void> {
    this.nav.back();
    await settle();
  }

  destroy(): void {
    this.app?.unmount();
    this.app = null;
    this.el.remove();
  }
}

const open: Harness[] = [];

/** A new harness; destroyed after the test by `cleanupHarnesses` (run from the shared set-up). */
export function createHarness(opts: HarnessOptions = {}): Harness {
  const h = new Harness(opts);
  open.push(h);
  return h;
}

/** Opens one screen in a fresh harness: the usual start of a screen test. */
export async function openScreen(name: string, params: Params = {}, opts: HarnessOptions = {}): Promise<Harness> {
  const h = createHarness(opts);
  await h.open(name, params);
  return h;
}

export function cleanupHarnesses(): void {
  while (open.length) open.pop()!.destroy();
}
