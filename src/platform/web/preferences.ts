import { Preferences } from '@capacitor/preferences';
import type { StoreBackend } from '../storage';

let pending: Promise<unknown> = Promise.resolve();

/**
 * Stores on Capacitor Preferences (native key-value storage inside a shell,
 * localStorage in a browser). Writes are chained so their order is kept.
 */
export const preferencesBackend: StoreBackend = {
  async load(prefix) {
    const { keys } = await Preferences.keys();
    const out: Record<string, string> = {};
    await Promise.all(
      keys
        .filter((k) => k.startsWith(prefix))
        .map(async (k) => {
          const { value } = await Preferences.get({ key: k });
          if (value !== null) out[k.slice(prefix.length)] = value;
        }),
    );
    return out;
  },
  save(prefix, key, value) {
    pending = pending
      .then(() => Preferences.set({ key: prefix + key, value }))
      .catch((err) => console.warn('store write failed', key, err));
  },
};
