import './styles/theme.css';
import { createApi } from './api/client';
import { resolveBaseUrl } from './api/base-url';
import { Navigator, mountApp, type AppServices } from './app';
import { leavePage, wireBack } from './app/back';
import { watchLayoutUnit } from './app/layout';
import { createDevice, createDialogs } from './platform';
import { openStore, ORDER_STORE_PREFIX, SETTINGS_PREFIX } from './platform/storage';
import { preferencesBackend } from './platform/web/preferences';
import { createRegistry } from './screens';

/** Boot: stores, adapters, the screen registry, then the launch shell. */
async function boot() {
  watchLayoutUnit();
  const [store, settings] = await Promise.all([
    openStore(preferencesBackend, ORDER_STORE_PREFIX),
    openStore(preferencesBackend, SETTINGS_PREFIX),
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
  mountApp('#app', services);
  wireBack(services.nav, services.device.system);
  services.nav.open('footer', {}, { animation: 'none' });
}

void boot();
