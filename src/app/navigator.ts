/* eslint-disable @typescript-eslint/no-explicit-any -- screen parameters are untyped until the screens are typed from their declarations */
import { markRaw, reactive, shallowReactive } from 'vue';
import { Scope, type OpenDialog } from './scope';
import type { ScreenAnimation, ScreenOptions, ScreenRegistry } from './registry';

export type Params = Record<string, any>;

/** One open screen. */
export interface ScreenInstance {
  readonly id: number;
  readonly name: string;
  readonly params: Params;
  readonly opener: ScreenInstance | null;
  /** The screen that hosts this one inside its area (tabs, pager pages), if any. */
  readonly parent: ScreenInstance | null;
  readonly options: ScreenOptions;
  /** Reactive view state. */
  readonly state: {
    hidden: boolean;
    /** Grows by one on each reload; the view re-mounts the component on change. */
    reloads: number;
    animation: ScreenAnimation;
    /** Of this screen's visible children, the one in front (pager pages); the first visible one when unset. */
    focus: number | null;
    /**
     * A top-level screen just opened whose first draw waits for its opening replies (`drawAfter`):
     * its layer is there, takes taps and shows nothing yet; it comes in once drawn.
     */
    held: boolean;
  };
  /** What the current life of the instance owns; replaced on reload. */
  scope: Scope;
}

export interface OpenOptions {
  newInstance?: boolean;
  animation?: ScreenAnimation;
}

export interface ChildOptions {
  hidden?: boolean;
}

type Target = ScreenInstance | string;

/**
 * The event a top-level screen gets when it comes to the front again: the
 * screen above it closed, or it was brought forward. Screens that show state
 * which may have changed meanwhile (the login) check it again there.
 */
export const FRONT_EVENT = 'front';

/**
 * The ordered list of open screen instances; the last top-level instance is
 * the front screen. Child screens are listed too and die with their parent.
 */
export class Navigator {
  private nextId = 1;
  /** Every open instance, child screens included, in opening order (top-level order = stacking order). */
  readonly instances: ScreenInstance[] = shallowReactive([]);
  private readonly closeListeners = new Set<(inst: ScreenInstance) => void>();

  constructor(readonly registry: ScreenRegistry) {}

  private create(name: string, params: Params, opener: ScreenInstance | null, parent: ScreenInstance | null, animation?: ScreenAnimation, hidden = false): ScreenInstance | undefined {
    const def = this.registry.get(name);
    if (!def) {
      console.warn(`no screen is registered as "${name}"; nothing opened`);
      return undefined;
    }
    const options = def.options ?? {};
    const inst: ScreenInstance = markRaw({
      id: this.nextId++,
      name,
      params: Object.freeze({ ...params }),
      opener,
      parent,
      options,
      state: reactive({ hidden, reloads: 0, animation: animation ?? options.animation ?? 'push', focus: null, held: false }),
      scope: new Scope(),
    });
    this.instances.push(inst);
    return inst;
  }

  /** Top-level instances, bottom first. */
  stack(): ScreenInstance[] {
    return this.instances.filter((i) => !i.parent);
  }

  front(): ScreenInstance | undefined {
    const s = this.stack();
    return s[s.length - 1];
  }

  /**
   * Opens a screen on top. Without `newInstance`, an open top-level instance of
   * the same identifier comes to the front unchanged instead.
   */
  open(name: string, params: Params = {}, opts: OpenOptions = {}, from?: ScreenInstance): ScreenInstance | undefined {
    if (!opts.newInstance) {
      const existing = this.stack().find((i) => i.name === name);
      if (existing) {
        this.moveToFront(existing);
        return existing;
      }
    }
    return this.create(name, params, from ?? this.front() ?? null, null, opts.animation);
  }

  /** A screen shown inside `parent`'s area; the parent decides where and when it is visible. */
  openChild(parent: ScreenInstance, name: string, params: Params = {}, opts: ChildOptions = {}): ScreenInstance | undefined {
    return this.create(name, params, parent, parent, 'none', opts.hidden ?? false);
  }

  children(parent: ScreenInstance): ScreenInstance[] {
    return this.instances.filter((i) => i.parent === parent);
  }

  show(inst: ScreenInstance): void {
    inst.state.hidden = false;
  }

  hide(inst: ScreenInstance): void {
    inst.state.hidden = true;
  }

  /** Marks which of its parent's visible children is in front, for the back control. */
  focus(child: ScreenInstance): void {
    if (child.parent) child.parent.state.focus = child.id;
  }

  private moveToFront(inst: ScreenInstance): void {
    const at = this.instances.indexOf(inst);
    if (at < 0 || at === this.instances.length - 1) return;
    const before = this.front();
    this.instances.splice(at, 1);
    this.instances.push(inst);
    this.frontChanged(before);
  }

  /** Tells the screen that has come to the front again (event `front`), when another one was there before. */
  private frontChanged(before: ScreenInstance | undefined): void {
    const now = this.front();
    if (now && before && now !== before) now.scope.emit(FRONT_EVENT, undefined);
  }

  bringToFront(name: string): ScreenInstance | undefined {
    const inst = this.stack().find((i) => i.name === name);
    if (inst) this.moveToFront(inst);
    return inst;
  }

  find(name: string): ScreenInstance | undefined {
    return this.instances.find((i) => i.name === name);
  }

  findAll(name: string): ScreenInstance[] {
    return this.instances.filter((i) => i.name === name);
  }

  private resolve(target: Target): ScreenInstance[] {
    return typeof target === 'string' ? this.findAll(target) : this.instances.includes(target) ? [target] : [];
  }

  isOpen(inst: ScreenInstance): boolean {
    return this.instances.includes(inst);
  }

  /** Closes the instance (every instance of an identifier) with its child screens. */
  close(target: Target, opts: { animation?: ScreenAnimation } = {}): void {
    const before = this.front();
    for (const inst of this.resolve(target)) {
      if (opts.animation) inst.state.animation = opts.animation;
      for (const child of this.children(inst)) this.close(child);
      const at = this.instances.indexOf(inst);
      if (at < 0) continue;
      this.instances.splice(at, 1);
      inst.scope.dispose();
      for (const fn of [...this.closeListeners]) fn(inst);
    }
    if (before && !this.isOpen(before)) this.frontChanged(before);
  }

  /**
   * Goes back to the top-most open top-level screen called `name`: every top-level screen above it
   * closes (but `keep`), the front one with its own slide and those beneath it at once, so that
   * nothing of the way there is left to come back to. Returns that screen; with none open, nothing
   * closes and it returns undefined.
   */
  closeAbove(name: string, opts: { keep?: ScreenInstance } = {}): ScreenInstance | undefined {
    const stack = this.stack();
    let at = stack.length - 1;
    while (at >= 0 && stack[at].name !== name) at--;
    if (at < 0) return undefined;
    const above = stack.slice(at + 1).filter((i) => i !== opts.keep);
    const front = above.at(-1) === this.front() ? above.pop() : undefined;
    for (const inst of above) this.close(inst, { animation: 'none' });
    if (front) this.close(front);
    return stack[at];
  }

  /** Closes every top-level screen but `except` (everything when none is given). */
  closeAll(except?: Target): void {
    const keep = except === undefined ? [] : this.resolve(except);
    for (const inst of this.stack().reverse()) {
      if (!keep.includes(inst)) this.close(inst, { animation: 'none' });
    }
  }

  /**
   * Starts the instance afresh with the same parameters: new scope, component
   * re-mounted. Its child screens belong to the old life and close; the new
   * life creates its own.
   */
  reload(target: Target): void {
    for (const inst of this.resolve(target)) {
      for (const child of this.children(inst)) this.close(child);
      inst.state.focus = null;
      inst.scope.dispose();
      inst.scope = new Scope();
      inst.state.reloads++;
    }
  }

  /** Of the shown children of `parent`, the one in front: the focused one, else the first. */
  private childInFront(parent: ScreenInstance): ScreenInstance | undefined {
    const visible = this.children(parent).filter((c) => !c.state.hidden);
    return visible.find((c) => c.id === parent.state.focus) ?? visible[0];
  }

  /**
   * Whether the customer sees `inst` now: a top-level screen when it is the front one as seen (one
   * still held shows nothing yet) or lies under floating ones only; a child screen when it is shown,
   * is the one in front among its parent's and its parent is seen. Reactive.
   */
  seen(inst: ScreenInstance): boolean {
    if (inst.parent) return this.childInFront(inst.parent) === inst && this.seen(inst.parent);
    const stack = this.stack();
    let i = stack.length - 1;
    while (i >= 0 && stack[i].state.held) i--;
    for (; i >= 0; i--) {
      if (stack[i] === inst) return true;
      if (!stack[i].options.floating) return false;
    }
    return false;
  }

  /** Every open instance, child screens included. */
  list(): ScreenInstance[] {
    return [...this.instances];
  }

  /** A named event to every instance of an identifier. */
  send(name: string, event: string, payload?: unknown): void {
    for (const inst of this.findAll(name)) inst.scope.emit(event, payload);
  }

  onClose(fn: (inst: ScreenInstance) => void): () => void {
    this.closeListeners.add(fn);
    return () => this.closeListeners.delete(fn);
  }

  /** The front screen's dialog on top, if it (or one of its child screens) has one open. */
  private topDialog(front: ScreenInstance): OpenDialog | undefined {
    let top: OpenDialog | undefined;
    const visit = (inst: ScreenInstance) => {
      for (const d of inst.scope.dialogs) if (!top || d.seq > top.seq) top = d;
      for (const child of this.children(inst)) visit(child);
    };
    visit(front);
    return top;
  }

  /**
   * The back control. While the front screen (or a screen inside it) has a
   * dialog, sheet or picker open, back dismisses the top one as its cancelling
   * answer and does nothing else. Otherwise the deepest visible screen with a
   * back handler of its own answers it (a pager's page in front before the
   * pager); without one, the front screen closes, unless it is the last one.
   */
  back(): void {
    const front = this.front();
    if (!front) return;
    const dialog = this.topDialog(front);
    if (dialog) {
      dialog.dismiss();
      return;
    }
    const chain: ScreenInstance[] = [front];
    for (let child = this.childInFront(front); child; child = this.childInFront(child)) chain.push(child);
    for (const inst of chain.reverse()) {
      if (inst.scope.backHandler) {
        inst.scope.backHandler();
        return;
      }
    }
    if (this.stack().length > 1) this.close(front);
  }
}
