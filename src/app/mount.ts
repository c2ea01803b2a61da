import { createApp, type App } from 'vue';
import RootView from './RootView.vue';
import { SERVICES, type AppServices } from './context';

/** Mounts the root view with the app's services; screens are then opened through `services.nav`. */
export function mountApp(el: Element | string, services: AppServices): App {
  const app = createApp(RootView);
  app.provide(SERVICES, services);
  app.config.errorHandler = (err, _vm, info) => {
    // A screen's fault must never end the app: log it and keep going.
    console.error('screen error', info, err);
  };
  app.mount(el);
  return app;
}
