/*
 * Checks that the worker hands the back-end paths to the browser's static routing during install,
 * and that a browser without it, or one that refuses, does not break the install. A fake install
 * event records what it is asked to wait for.
 */
import { describe, expect, it, vi } from 'vitest';
import { NETWORK_ONLY, routeToNetwork, type RoutingInstallEvent } from './network-routes';

function installEvent(addRoutes?: RoutingInstallEvent['addRoutes']) {
  const waited: Promise<unknown>[] = [];
  const event = { addRoutes, waitUntil: (p: Promise<unknown>) => void waited.push(p) } as unknown as RoutingInstallEvent;
  return { event, waited };
}

describe('the back-end replies bypass the worker', () => {
  it('asks the browser, while installing, to send the back-end paths to the network itself', async () => {
    const addRoutes = vi.fn(() => Promise.resolve());
    const { event, waited } = installEvent(addRoutes);
    routeToNetwork(event);
    expect(addRoutes).toHaveBeenCalledWith([
      { condition: { urlPattern: '/user/*' }, source: 'network' },
      { condition: { urlPattern: '/sandbox/*' }, source: 'network' },
    ]);
    // the install lasts until the browser has taken the rules
    expect(waited).toHaveLength(1);
    await expect(waited[0]).resolves.toBeUndefined();
    // Pictures under /files are cached by the worker; a network rule for them would bypass that
    // cache.
    expect(NETWORK_ONLY.some((p) => p.startsWith('/files'))).toBe(false);
  });

  // In the first two cases nothing is waited for; in the third the recorded promise must resolve
  // although the rules were rejected.
  it.each([
    ['without the routing API', undefined],
    ['refusing the rules at once', () => { throw new TypeError('bad rule'); }],
    ['refusing them later', () => Promise.reject(new TypeError('bad rule'))],
  ])('a browser %s: the install goes on and does not fail', async (_, addRoutes) => {
    const { event, waited } = installEvent(addRoutes as RoutingInstallEvent['addRoutes']);
    expect(() => routeToNetwork(event)).not.toThrow();
    await Promise.all(waited);
  });
});
