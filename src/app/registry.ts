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

/** Carries a screen's parameter type in its declaration; never present at run time. */
declare const PARAMS: unique symbol;

/** A screen declaration that states the parameters the screen is opened with. */
export type DeclaredScreen<P extends object> = ScreenDefinition & { readonly [PARAMS]: P };

/** The parameters of a screen declared without any: it is opened with none. */
export type NoParams = Record<string, never>;

/**
 * Declares a screen opened with parameters `P` (`screen<{ serveId: string }>(() => import(...))`);
 * a screen of a table listed without it takes none. Only the type differs: the definition is the same.
 */
export function screen<P extends object>(def: ScreenDefinition | ScreenDefinition['load']): DeclaredScreen<P> {
  return (typeof def === 'function' ? { load: def } : def) as DeclaredScreen<P>;
}

/** The parameters one entry of a table declares. */
export type ParamsOf<D> = D extends { readonly [PARAMS]: infer P } ? P : NoParams;

/** Screen identifier → parameters, for the entries of a table (or of several, intersected). */
export type TableParams<T> = { [N in keyof T & string]: ParamsOf<T[N]> };

/**
 * Every registered screen's parameters by identifier. Empty here: the app's registry (`src/screens.ts`)
 * fills it in from the subsystems' tables, so that opening an unknown screen or passing it a wrong
 * parameter fails the type check.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging
export interface ScreenParamMap {}

/** The identifier of a registered screen. */
export type ScreenName = keyof ScreenParamMap & string;

/** What `open(name, ...)` takes after the name: the parameters may be left out only when all are optional. */
export type OpenArgs<N extends ScreenName, O> = Record<never, never> extends ScreenParamMap[N]
  ? [params?: ScreenParamMap[N], opts?: O]
  : [params: ScreenParamMap[N], opts?: O];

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
