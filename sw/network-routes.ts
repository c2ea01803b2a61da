/** Requests the browser sends straight to the network, without waking the worker: the back-end's replies. */
export const NETWORK_ONLY = ['/user/*', '/sandbox/*'];

export interface NetworkRule {
  condition: { urlPattern: string };
  source: 'network';
}

/** An install event in a browser that may take routes from the worker (static routing). */
export type RoutingInstallEvent = ExtendableEvent & { addRoutes?: (rules: NetworkRule[]) => Promise<void> };

/**
 * The back-end's replies are never cached by the worker, so the browser may send them itself
 * instead of handing each one to the worker's thread first. Where the browser cannot, or refuses
 * the rules, they pass through the worker to the network as before: the install never fails for it.
 */
export function routeToNetwork(event: RoutingInstallEvent, patterns: readonly string[] = NETWORK_ONLY): void {
  if (typeof event.addRoutes !== 'function') return;
  let added: Promise<void>;
  try {
    added = event.addRoutes(patterns.map((urlPattern) => ({ condition: { urlPattern }, source: 'network' })));
  } catch {
    return;
  }
  event.waitUntil(Promise.resolve(added).catch(() => {}));
}
