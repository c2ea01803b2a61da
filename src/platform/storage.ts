import type { KVStore } from './types';

/** Where a store's entries persist; the device's Preferences on a phone, localStorage on the web. */
export interface StoreBackend {
  load(prefix: string): Promise<Record<string, string>>;
  save(prefix: string, key: string, value: string): void;
}

/**
 * A store whose reads are synchronous: everything is held in memory, loaded
 * once at start, and every write goes through to the backend at once.
 */
export class MemoryStore implements KVStore {
  private readonly map: Map<string, string>;

  constructor(
    initial: Record<string, string> = {},
    private readonly persist?: (key: string, value: string) => void,
  ) {
    this.map = new Map(Object.entries(initial));
  }

  get(key: string): string | undefined {
    return this.map.get(key);
  }

  set(key: string, value: string): void {
    const text = String(value);
    this.map.set(key, text);
    this.persist?.(key, text);
  }

  /** A copy of every entry, for diagnostics and tests. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.map);
  }
}

export async function openStore(backend: StoreBackend, prefix: string): Promise<MemoryStore> {
  const initial = await backend.load(prefix);
  return new MemoryStore(initial, (key, value) => backend.save(prefix, key, value));
}

/** The two persistent stores of the app, kept apart by prefix. */
export const ORDER_STORE_PREFIX = 'order.';
export const SETTINGS_PREFIX = 'settings.';
