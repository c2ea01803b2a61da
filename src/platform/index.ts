/**
 * The device adapters for the browser and the Capacitor shell. Each plugin
 * is loaded inside the call that needs it, so the first load carries only
 * `@capacitor/core`, the toasts and these small adapters.
 */
import type { Device, KVStore, PaymentAdapter, SignInAdapter } from './types';
import { createSignIn } from './signin';
import { createPayment } from './payment';
import { createGeo, type ReverseGeocoder } from './web/geo';
import { createNetwork } from './web/network';
import { createPictures } from './web/pictures';
import { createSystem } from './web/system';

export { createDialogs } from './web/dialogs';
export type { ReverseGeocoder } from './web/geo';

export interface DeviceOptions {
  /** The settings store (the browser's installed-app sandbox reads it). */
  settings: KVStore;
  /** The service base URL, read at each call. */
  baseUrl: () => string;
  /** District lookup for positions from the device; none by default. */
  geocoder?: ReverseGeocoder;
  /** The phone's sign-in services; the sandbox ones of `./signin` by default. */
  signIn?: SignInAdapter;
  /** The phone's payment service; the sandbox one of `./payment` by default. */
  payment?: PaymentAdapter;
  /** How a browser page leaves the app when it exits. */
  leave?: () => void;
}

export function createDevice(opts: DeviceOptions): Device {
  const system = createSystem({ settings: opts.settings, leave: opts.leave });
  return {
    network: createNetwork({ platform: system.platform }),
    system,
    geo: createGeo({ baseUrl: opts.baseUrl, geocoder: opts.geocoder }),
    pictures: createPictures(),
    signIn: opts.signIn ?? createSignIn({ baseUrl: opts.baseUrl }),
    payment: opts.payment ?? createPayment({ baseUrl: opts.baseUrl }),
  };
}
