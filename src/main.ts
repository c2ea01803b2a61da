import './styles/theme.css';
import { createApi } from './api/client';
import { resolveBaseUrl } from './api/base-url';
import { Navigator, mountApp, type AppServices } from './app';
import { leavePage, wireBack } from './app/back';
import { afterFrame, nextTask } from './app/tasks';
import { watchLayoutUnit } from './app/layout';
import { createDevice, createDialogs } from './platform';
import { openStore, ORDER_STORE_PREFIX, SETTINGS_PREFIX } from './platform/storage';
import { preferencesBackend } from './platform/web/preferences';
import { createRegistry } from './screens';

/**
 * The built page loads the styles of the entry and of the first screens without letting them hold
 * up the first paint (marked `data-entry-style`, media print); here they are applied once loaded,
 * all together, before anything is mounted.
 */
function entryStyles(): Promise<void> {
  const links = [...document.querySelectorAll<HTMLLinkElement>('link[data-entry-style]')];
  return Promise.all(
    links.map(
      (link) =>
        new Promise<void>((resolve) => {
          const apply = () => {
            link.media = 'all';
            resolve();
          };
          if (link.sheet) return apply();
          link.addEventListener('load', apply, { once: true });
          link.addEventListener('error', apply, { once: true });
          // a failure that came before this script ran sends no further event
          setTimeout(apply, 5000);
        }),
    ),
  ).then(() => undefined);
}

/** Boot: stores, adapters, the screen registry, then the launch shell. */
async function boot() {
  watchLayoutUnit();
  const [store, settings] = await Promise.all([
    openStore(preferencesBackend, ORDER_STORE_PREFIX),
    openStore(preferencesBackend, SETTINGS_PREFIX),
    entryStyles(),
  ]);
  const baseUrl = resolveBaseUrl(settings, location.search, import.meta.env.VITE_SERVICE_BASE_URL ?? '');
  const services: AppServices = {
    api: createApi({ baseUrl }),
    store,
    settings,
    ui: createDialogs(),
    device: createDevice({ settings, baseUrl, leave: () => leavePage(window) }),
    nav: new Navigator(createRegistry()),
  };
  // the styles just applied are taken in by a frame of their own before anything is drawn
  await afterFrame(null);
  mountApp('#app', services);
  wireBack(services.nav, services.device.system);
  // the launch shell in a task apart from making the app
  await nextTask(null);
  services.nav.open('footer', {}, { animation: 'none' });
}

/**
 * The service worker of a built client keeps the shell and every screen for later starts and
 * offline ones. It is registered once the page has loaded, so it never competes with the start.
 */
function keepForLaterStarts() {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || !/^https?:$/.test(location.protocol)) return;
  const register = () => navigator.serviceWorker.register('./sw.js').catch((err) => console.info('service worker not registered', err));
  if (document.readyState === 'complete') void register();
  else addEventListener('load', () => void register(), { once: true });
}

void boot();
keepForLaterStarts();
