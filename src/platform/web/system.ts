/**
 * System services: splash, status bar, orientation, full screen, exit, the
 * application cache, phone calls, installed-app check and the hardware back
 * button. Inside a native shell they go to the Capacitor plugins, each loaded
 * on first use; in a browser each does what the web allows:
 * - the splash is the `#splash` layer of index.html (faded out, then removed;
 *   in a shell it is removed too, after the native splash was hidden),
 * - the status bar colour is `<meta name="theme-color">`,
 * - portrait lock asks `screen.orientation.lock`, which most browsers refuse
 *   outside full screen (ignored); full screen does nothing, exit leaves the
 *   app's page by the `leave` it is given (back past the app's history entries),
 * - the cache is the Cache Storage of the page (the same in a shell's web view),
 * - installed apps are answered from the settings key `sandbox.installedApps`
 *   (a comma list, "weixin,qq" when absent), so testers can try both cases.
 * Plugin errors ("not implemented" and the like) are caught and logged: a
 * cosmetic call never breaks the caller.
 */
import { dropPrerenderedGuide } from '@/launch/loader';
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { KVStore, SystemAdapter } from '../types';

export const INSTALLED_APPS_KEY = 'sandbox.installedApps';
export const DEFAULT_INSTALLED_APPS = 'weixin,qq';

/** The parts of Cache Storage that the size and clearing use. */
export interface CacheStorageLike {
  keys(): Promise<string[]>;
  open(name: string): Promise<{
    keys(): Promise<readonly Request[]>;
    match(request: Request): Promise<{ blob(): Promise<{ size: number }> } | undefined>;
  }>;
  delete(name: string): Promise<boolean>;
}

export interface SystemDeps {
  settings: KVStore;
  platform?: string;
  /** Cache Storage; absent where the page has none (no secure context). */
  caches?: CacheStorageLike | null;
  document?: Document;
  /** How a browser page leaves the app (the exit there); by default it stays. */
  leave?: () => void;
}

/** Total size in bytes of every response held in Cache Storage. */
export async function cacheStorageSize(store: CacheStorageLike): Promise<number> {
  let total = 0;
  for (const name of await store.keys()) {
    const cache = await store.open(name);
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      if (response) total += (await response.blob()).size;
    }
  }
  return total;
}

/** Whether the settings list an app as installed (browser sandbox). */
export function installedFromSetting(settings: KVStore, app: string): boolean {
  const list = settings.get(INSTALLED_APPS_KEY) ?? DEFAULT_INSTALLED_APPS;
  const wanted = app.trim().toLowerCase();
  return list
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .some((s) => s !== '' && s === wanted);
}

/** How a native shell recognises an app: Android package and iOS URL scheme. */
const NATIVE_APP_IDS: Record<string, { android: string; ios: string }> = {
  weixin: { android: 'com.tencent.mm', ios: 'weixin://' },
  qq: { android: 'com.tencent.mobileqq', ios: 'mqq://' },
};

/**
 * The shell's installed-app check. No official Capacitor plugin exists; a
 * native shell that ships one under this name answers, any other says no.
 */
interface AppInstalledPlugin {
  check(options: { app: string; androidPackage?: string; iosScheme?: string }): Promise<{ installed: boolean }>;
}
const APP_INSTALLED_PLUGIN = 'AppInstalled';
let appInstalled: AppInstalledPlugin | undefined;

function currentPlatform(): 'web' | 'ios' | 'android' {
  const p = Capacitor.getPlatform();
  return p === 'ios' || p === 'android' ? p : 'web';
}

function logged(what: string) {
  return (err: unknown) => console.warn(`${what} failed`, err);
}

export function createSystem(deps: SystemDeps): SystemAdapter {
  const p = deps.platform ?? currentPlatform();
  const platform: SystemAdapter['platform'] = p === 'ios' || p === 'android' ? p : 'web';
  const native = platform !== 'web';
  const doc = deps.document ?? document;
  const cacheStore = (): CacheStorageLike | null =>
    deps.caches !== undefined ? deps.caches : typeof caches !== 'undefined' ? (caches as unknown as CacheStorageLike) : null;

  function removeSplashLayer() {
    // a later launch that the page took for a first one (the flag lives elsewhere in a shell)
    dropPrerenderedGuide(doc);
    const el = doc.getElementById('splash');
    if (!el || el.dataset.leaving) return;
    el.dataset.leaving = '1';
    el.style.opacity = '0';
    el.style.pointerEvents = 'none';
    const remove = () => el.remove();
    el.addEventListener('transitionend', remove, { once: true });
    // No transition (reduced motion, hidden tab): remove it anyway.
    setTimeout(remove, 600);
  }

  function setThemeColor(color: string) {
    let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = doc.createElement('meta');
      meta.name = 'theme-color';
      doc.head.appendChild(meta);
    }
    meta.content = color;
  }

  return {
    platform,

    async hideSplash() {
      if (native) {
        const { SplashScreen } = await import('@capacitor/splash-screen');
        await SplashScreen.hide().catch(logged('hide splash'));
      }
      removeSplashLayer();
    },

    async setStatusBar({ background, darkText }) {
      setThemeColor(background);
      if (!native) return;
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      // Style.Light means dark text, for light backgrounds.
      await StatusBar.setStyle({ style: darkText ? Style.Light : Style.Dark }).catch(logged('status bar style'));
      await StatusBar.setBackgroundColor({ color: background }).catch(logged('status bar colour'));
    },

    async statusBarOverlay() {
      const probe = doc.createElement('div');
      probe.style.cssText =
        'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top, 0px)';
      doc.body.appendChild(probe);
      try {
        const px = parseFloat(getComputedStyle(probe).paddingTop);
        return Number.isFinite(px) && px > 0 ? Math.round(px) : 0;
      } finally {
        probe.remove();
      }
    },

    async lockPortrait() {
      if (native) {
        const { ScreenOrientation } = await import('@capacitor/screen-orientation');
        await ScreenOrientation.lock({ orientation: 'portrait-primary' }).catch(logged('portrait lock'));
        return;
      }
      const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
        | (ScreenOrientation & { lock?: (o: string) => Promise<void> })
        | undefined;
      try {
        await orientation?.lock?.('portrait-primary');
      } catch {
        // Browsers lock only in full screen or an installed app; a refusal changes nothing.
      }
    },

    async setFullScreen(on) {
      if (!native) return;
      const { StatusBar } = await import('@capacitor/status-bar');
      await (on ? StatusBar.hide() : StatusBar.show()).catch(logged('full screen'));
    },

    async exit() {
      if (!native) {
        if (deps.leave) deps.leave();
        else console.info('exit: no way to leave this page was given; nothing done');
        return;
      }
      const { App } = await import('@capacitor/app');
      await Promise.resolve()
        .then(() => App.exitApp())
        .catch(logged('exit'));
    },

    async cacheSize() {
      const store = cacheStore();
      if (!store) return 0;
      try {
        return await cacheStorageSize(store);
      } catch (err) {
        logged('cache size')(err);
        return 0;
      }
    },

    async clearCache() {
      const store = cacheStore();
      if (!store) return;
      const names = await store.keys();
      await Promise.all(names.map((name) => store.delete(name)));
    },

    async call(phone) {
      const number = phone.replace(/\s+/g, '');
      if (!number) return;
      const link = doc.createElement('a');
      link.href = `tel:${encodeURI(number)}`;
      link.style.display = 'none';
      doc.body.appendChild(link);
      link.click();
      link.remove();
    },

    async isInstalled(app) {
      if (!native) return installedFromSetting(deps.settings, app);
      if (!Capacitor.isPluginAvailable(APP_INSTALLED_PLUGIN)) return false;
      try {
        const plugin = (appInstalled ??= registerPlugin<AppInstalledPlugin>(APP_INSTALLED_PLUGIN));
        const ids = NATIVE_APP_IDS[app];
        const { installed } = await plugin.check({ app, androidPackage: ids?.android, iosScheme: ids?.ios });
        return installed === true;
      } catch (err) {
        logged('installed-app check')(err);
        return false;
      }
    },

    onBackButton(fn) {
      // A browser has no hardware back; its back button arrives as history navigation.
      if (!native) return () => undefined;
      let stopped = false;
      let handle: { remove(): Promise<void> } | undefined;
      void import('@capacitor/app')
        .then(({ App }) => App.addListener('backButton', () => fn()))
        .then((h) => {
          if (stopped) void h.remove();
          else handle = h;
        })
        .catch(logged('back button listener'));
      return () => {
        stopped = true;
        void handle?.remove().catch(() => undefined);
      };
    },
  };
}
