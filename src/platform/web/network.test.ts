/*
 * Checks how plugin statuses become the app's network types and how changes reach subscribers,
 * using a fake plugin and an injected browser connection. fakePlugin keeps one status that both
 * getStatus and fire use, so a read after an event agrees with it. onChange returns before its
 * subscription is in place, so tests that fire events first wait with settle; the last test skips
 * that wait before unsubscribing on purpose.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNetwork, mapNetworkType, type ConnectionStatusLike, type NetworkPluginLike } from './network';

describe('network type mapping', () => {
  // Browser: undefined in a native shell, null for a browser without the Network Information API.
  it.each([
    [{ connected: true, connectionType: 'wifi' }, undefined, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, undefined, 'cellular'],
    [{ connected: true, connectionType: 'unknown' }, undefined, 'unknown'],
    [{ connected: false, connectionType: 'wifi' }, undefined, 'none'],
    [{ connected: true, connectionType: 'none' }, undefined, 'none'],
    [{ connected: true, connectionType: '5g' }, undefined, 'unknown'],
    [{ connected: true, connectionType: 'wifi' }, { type: 'ethernet' }, 'wired'],
    [{ connected: false, connectionType: 'wifi' }, { type: 'ethernet' }, 'none'],
    [{ connected: true, connectionType: 'wifi' }, { type: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'unknown' }, { type: 'other' }, 'unknown'],
    [{ connected: true, connectionType: 'unknown' }, null, 'wifi'],
    [{ connected: false, connectionType: 'none' }, null, 'none'],
  ] as const)('%o in browser %o → %s', (status, browser, expected) => {
    // The order of checks decides the mixed rows: being disconnected beats Ethernet, and Ethernet
    // beats the plugin's 'wifi'. A name outside the plugin's list, such as '5g', becomes
    // 'unknown'.
    expect(mapNetworkType(status, browser)).toBe(expected);
  });
});

/** A Network plugin whose status the test sets and whose change events it fires. */
function fakePlugin(initial: ConnectionStatusLike = { connected: true, connectionType: 'wifi' }) {
  let status = initial;
  const listeners = new Set<(s: ConnectionStatusLike) => void>();
  const plugin: NetworkPluginLike = {
    getStatus: async () => status,
    addListener: async (_event, fn) => {
      listeners.add(fn);
      // Deletes the same function that was added, so the size of the set tells whether the adapter
      // has unsubscribed.
      return { remove: async () => void listeners.delete(fn) };
    },
  };
  return {
    plugin,
    listeners,
    fire(s: ConnectionStatusLike) {
      // Set before the listeners run, so a type read started from a listener already sees the new
      // status.
      status = s;
      // Loops over a copy, so a listener added or removed during the round does not alter it.
      for (const fn of [...listeners]) fn(s);
    },
  };
}

/**
 * A zero-delay timer runs after the pending promise callbacks. That is enough for load,
 * addListener and getStatus to finish, since the fakes wait on no timers themselves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('network adapter', () => {
  it('reports the type, and wired for Ethernet in a browser', async () => {
    const f = fakePlugin();
    expect(await createNetwork({ load: async () => ({ Network: f.plugin }), connection: () => ({ type: 'ethernet' }) }).type()).toBe('wired');
    expect(await createNetwork({ load: async () => ({ Network: f.plugin }), connection: () => undefined }).type()).toBe('wifi');
  });

  it('a browser without the Network Information API that is online counts as Wi-Fi, not as no network', async () => {
    const f = fakePlugin({ connected: true, connectionType: 'unknown' });
    expect(await createNetwork({ load: async () => ({ Network: f.plugin }), connection: () => null }).type()).toBe('wifi');
    // The undefined connection is what keeps 'unknown' here; platform is consulted only when no
    // connection function is given.
    expect(await createNetwork({ load: async () => ({ Network: f.plugin }), platform: 'android', connection: () => undefined }).type()).toBe('unknown');
  });

  it('never lets a promise resolve to the plugin itself', async () => {
    // A Capacitor plugin is a proxy that throws on every unknown member, `then` included.
    const f = fakePlugin({ connected: true, connectionType: 'cellular' });
    // Resolving a promise with an object reads its `then`. If the adapter returned the bare plugin
    // from an async function, this trap would throw, and type would answer 'unknown' instead of
    // 'cellular'.
    const proxy = new Proxy(f.plugin, {
      get(target, key) {
        if (key === 'then') throw new Error('"Network.then()" is not implemented on web');
        return target[key as keyof NetworkPluginLike];
      },
    });
    const seen: string[] = [];
    const net = createNetwork({ load: async () => ({ Network: proxy }), connection: () => undefined });
    expect(await net.type()).toBe('cellular');
    net.onChange((t) => seen.push(t));
    await settle();
    f.fire({ connected: false, connectionType: 'none' });
    expect(seen).toEqual(['none']);
  });

  it('answers unknown when the plugin is not available', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const broken: NetworkPluginLike = {
      getStatus: () => Promise.reject(new Error('not implemented')),
      addListener: () => Promise.reject(new Error('not implemented')),
    };
    const net = createNetwork({ load: async () => ({ Network: broken }), connection: () => undefined });
    expect(await net.type()).toBe('unknown');
    // Even when addListener rejects, the caller gets a working unsubscribe function; there is
    // simply no handle to remove.
    const off = net.onChange(() => {});
    await settle();
    off();
    expect(warn).toHaveBeenCalled();
  });

  it('tells listeners of changes only, not of the same type again', async () => {
    const f = fakePlugin({ connected: true, connectionType: 'wifi' });
    const seen: string[] = [];
    createNetwork({ load: async () => ({ Network: f.plugin }), connection: () => undefined }).onChange((t) => seen.push(t));
    await settle();
    // Traced from the starting 'wifi': this event is dropped, 'none' is told once and its repeat
    // dropped, then 'cellular' and 'wifi' are told, which makes three notices.
    f.fire({ connected: true, connectionType: 'wifi' }); // the type at subscription: no change
    f.fire({ connected: false, connectionType: 'none' });
    f.fire({ connected: false, connectionType: 'none' });
    f.fire({ connected: true, connectionType: 'cellular' });
    f.fire({ connected: true, connectionType: 'wifi' });
    expect(seen).toEqual(['none', 'cellular', 'wifi']);
  });

  it('follows the browser connection change event', async () => {
    const f = fakePlugin({ connected: true, connectionType: 'wifi' });
    // A real EventTarget, so removing the listener is exercised as well as adding it.
    const conn = new (class extends EventTarget {
      type = 'wifi';
    })();
    const seen: string[] = [];
    const off = createNetwork({ load: async () => ({ Network: f.plugin }), connection: () => conn }).onChange((t) => seen.push(t));
    await settle();
    // The plugin goes on saying 'wifi'; the new type comes from the connection, which the change
    // handler reads again through type().
    conn.type = 'ethernet';
    conn.dispatchEvent(new Event('change'));
    // The handler delivers asynchronously, so unsubscribing before this wait would suppress the
    // 'wired' notice too.
    await settle();
    off();
    // With the plugin still at 'wifi' this would map to 'wifi', which differs from the last told
    // 'wired'. A listener left behind would therefore show up as a second entry.
    conn.type = 'cellular';
    conn.dispatchEvent(new Event('change'));
    await settle();
    expect(seen).toEqual(['wired']);
  });

  it('unsubscribing, even before the plugin has loaded, stops every notice', async () => {
    const f = fakePlugin();
    const seen: string[] = [];
    const off = createNetwork({ load: async () => ({ Network: f.plugin }), connection: () => undefined }).onChange((t) => seen.push(t));
    // Runs while load is still pending. The adapter checks its stopped flag once load resolves and
    // does not call addListener, hence the empty set below.
    off();
    await settle();
    f.fire({ connected: false, connectionType: 'none' });
    expect(seen).toEqual([]);
    expect(f.listeners.size).toBe(0);
  });
});
