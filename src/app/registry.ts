import type { Component } from 'vue';

export type ScreenAnimation = 'push' | 'fade' | 'pop-in' | 'none';

export interface ScreenOptions {
  /** A swipe to the right closes the screen. */
  swipeClose?: boolean;
  /** Drawn over the screens beneath without hiding them (the layer is transparent). */
  floating?: boolean;
  /** Opening animation when the caller names none. */
  animation?: ScreenAnimation;
}

export interface ScreenDefinition {
  load: () => Promise<{ default: Component }>;
  options?: ScreenOptions;
  /**
   * The screens a tap on this one usually opens: their chunks are loaded once this screen has been
   * drawn and the page is idle, so that the tap finds them parsed and compiled.
   */
  next?: readonly string[];
}

export type ScreenTable = Record<string, ScreenDefinition | ScreenDefinition['load']>;

/** Screen identifier → lazily loaded component, each screen its own chunk. */
export class ScreenRegistry {
  private readonly table = new Map<string, ScreenDefinition>();

  constructor(...tables: ScreenTable[]) {
    for (const t of tables) this.add(t);
  }

  add(table: ScreenTable): this {
    for (const [name, def] of Object.entries(table)) {
      if (this.table.has(name)) throw new Error(`screen "${name}" registered twice`);
      this.table.set(name, typeof def === 'function' ? { load: def } : def);
    }
    return this;
  }

  get(name: string): ScreenDefinition | undefined {
    return this.table.get(name);
  }

  has(name: string): boolean {
    return this.table.has(name);
  }

  names(): string[] {
    return [...this.table.keys()];
  }
}
