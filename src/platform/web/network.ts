/**
 * Network type and its changes, from `@capacitor/network` (loaded on first
 * use). On the web the plugin reads the Network Information API and calls
 * Ethernet "wifi"; we report it as 'wired'. A browser without that API
 * (Safari, Firefox) only knows whether it is online, which the plugin calls
 * 'unknown'; online there counts as 'wifi'. The browser's own `change` event
 * of `navigator.connection` is watched as well, since the plugin only follows
 * online / offline there. Listeners hear of changes only: the same type twice
 * in a row is told once.
 */
import type { NetworkAdapter, NetworkType } from '../types';

export interface ConnectionStatusLike {
  connected: boolean;
  connectionType: string;
}

interface ListenerHandle {
  remove(): Promise<void>;
}

/** What we use of the Network plugin. */
export interface NetworkPluginLike {
  getStatus(): Promise<ConnectionStatusLike>;
  addListener(event: 'networkStatusChange', fn: (status: ConnectionStatusLike) => void): Promise<ListenerHandle>;
}

/** The browser's Network Information object, where it has one. */
export interface BrowserConnection {
  type?: string;
  addEventListener?(type: 'change', fn: () => void): void;
  removeEventListener?(type: 'change', fn: () => void): void;
}

export interface NetworkDeps {
  /**
   * Loads the plugin module. The plugin stays wrapped in the module object:
   * a Capacitor plugin proxy must never resolve a promise itself, since the
   * promise would call its `then`, which the proxy reports as not implemented.
   */
  load?: () => Promise<{ Network: NetworkPluginLike }>;
  platform?: string;
  /** `navigator.connection` in a browser (null without one); undefined in a native shell. */
  connection?: () => BrowserConnection | null | undefined;
}

const PLUGIN_TYPES: readonly string[] = ['wifi', 'cellular', 'none', 'unknown'];

/**
 * Our type for a plugin status. `browser` is given when running in a browser:
 * its `navigator.connection`, or null when the browser has no Network
 * Information API (Safari, Firefox).
 */
export function mapNetworkType(status: ConnectionStatusLike, browser?: BrowserConnection | null): NetworkType {
  if (!status.connected) return 'none';
  if (browser?.type === 'ethernet') return 'wired';
  // Such a browser only knows that it is online; the plugin calls that
  // 'unknown', which the app would take for "no network".
  if (browser === null && status.connectionType === 'unknown') return 'wifi';
  return PLUGIN_TYPES.includes(status.connectionType) ? (status.connectionType as NetworkType) : 'unknown';
}

function browserConnection(): BrowserConnection | null {
  if (typeof navigator === 'undefined') return null;
  const nav = navigator as Navigator & { connection?: BrowserConnection };
  return nav.connection ?? null;
}

export function createNetwork(deps: NetworkDeps = {}): NetworkAdapter {
  const load = deps.load ?? (() => import('@capacitor/network'));
  const onWeb = (deps.platform ?? 'web') === 'web';
  const connection = deps.connection ?? (() => (onWeb ? browserConnection() : undefined));

  async function type(): Promise<NetworkType> {
    try {
      const { Network: plugin } = await load();
      return mapNetworkType(await plugin.getStatus(), connection());
    } catch (err) {
      console.warn('network status unavailable', err);
      return 'unknown';
    }
  }

  function onChange(fn: (type: NetworkType) => void): () => void {
    let stopped = false;
    let last: NetworkType | undefined;
    let handle: ListenerHandle | undefined;
    const deliver = (t: NetworkType) => {
      if (stopped || t === last) return;
      last = t;
      fn(t);
    };
    const conn = connection();
    const onBrowserChange = () => void type().then(deliver);
    conn?.addEventListener?.('change', onBrowserChange);

    void (async () => {
      try {
        const { Network: plugin } = await load();
        if (stopped) return;
        const h = await plugin.addListener('networkStatusChange', (s) => deliver(mapNetworkType(s, connection())));
        if (stopped) {
          await h.remove();
          return;
        }
        handle = h;
      } catch (err) {
        console.warn('network changes unavailable', err);
      }
      // The type at subscription is the starting point, not a change.
      const now = await type();
      if (last === undefined) last = now;
    })();

    return () => {
      if (stopped) return;
      stopped = true;
      conn?.removeEventListener?.('change', onBrowserChange);
      handle?.remove().catch(() => undefined);
    };
  }

  return { type, onChange };
}
