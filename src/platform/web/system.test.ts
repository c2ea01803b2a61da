/*
 * Exercises the system services as a browser page gets them, with the platform fixed to 'web' so
 * that no native plugin is involved. The services act on the real `document` of the test
 * environment, so the tests check their effects there and the page is emptied after each one.
 * Cache Storage is replaced by an in-memory fake, and the settings by a `MemoryStore`. What a
 * browser cannot do is covered too: those calls must end quietly instead of breaking the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../storage';
import { cacheStorageSize, createSystem, INSTALLED_APPS_KEY, type CacheStorageLike } from './system';

/** Cache Storage holding named caches of response bodies. */
function fakeCaches(content: Record<string, string[]>) {
  const store = new Map(Object.entries(content));
  const caches: CacheStorageLike = {
    keys: async () => [...store.keys()],
    open: async (name) => {
      const bodies = store.get(name) ?? [];
      // `match` below finds a body by the identity of its request object, so a request works only
      // with the opened cache that listed it. The size calculation keeps to this, taking `keys`
      // and `match` from the same opened cache.
      const requests = bodies.map((_, i) => new Request(`https://example.test/${name}/${i}`));
      return {
        keys: async () => requests,
        match: async (req) => {
          const i = requests.indexOf(req);
          return i < 0 ? undefined : new Response(bodies[i]);
        },
      };
    },
    delete: async (name) => store.delete(name),
  };
  return { caches, store };
}

/**
 * Null for `caches` means a page without Cache Storage, while leaving it out lets the system look
 * for the global one.
 */
const web = (settings: Record<string, string> = {}, caches?: CacheStorageLike | null) =>
  createSystem({ settings: new MemoryStore(settings), platform: 'web', caches });

afterEach(() => {
  document.body.innerHTML = '';
  document.head.innerHTML = '';
});

describe('application cache', () => {
  it('sums the bodies of every cached response', async () => {
    const { caches } = fakeCaches({ pages: ['12345', '星星'], pictures: ['x'.repeat(1000)], empty: [] });
    // '星星' is six bytes in UTF-8.
    expect(await cacheStorageSize(caches)).toBe(5 + 6 + 1000);
    expect(await web({}, caches).cacheSize()).toBe(1011);
  });

  it('clearing deletes every cache, after which the size is 0', async () => {
    const { caches, store } = fakeCaches({ a: ['1'], b: ['22'] });
    const system = web({}, caches);
    await system.clearCache();
    expect(store.size).toBe(0);
    expect(await system.cacheSize()).toBe(0);
  });

  it('without Cache Storage the size is 0 and clearing does nothing', async () => {
    const system = web({}, null);
    expect(await system.cacheSize()).toBe(0);
    await expect(system.clearCache()).resolves.toBeUndefined();
  });

  it('a failing cache read answers 0, a failing clear is reported', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const broken: CacheStorageLike = {
      keys: () => Promise.reject(new Error('SecurityError')),
      open: () => Promise.reject(new Error('x')),
      delete: () => Promise.reject(new Error('x')),
    };
    const system = web({}, broken);
    expect(await system.cacheSize()).toBe(0);
    // Reading the size has a harmless fallback, but clearing has none: the rejection of `keys`
    // passes through, so the caller can't mistake a failed clear for a finished one.
    await expect(system.clearCache()).rejects.toThrow('SecurityError');
  });
});

describe('installed apps in a browser', () => {
  // An absent setting falls back to "weixin,qq", whereas an empty one counts as a list with no
  // apps, so nothing is installed. Entries and the name asked for are trimmed and lower-cased: '
  // weixin , qq ' becomes 'weixin' and 'qq'.
  it.each([
    [undefined, 'weixin', true],
    [undefined, 'qq', true],
    [undefined, 'alipay', false],
    ['qq', 'weixin', false],
    [' weixin , qq ', 'qq', true],
    ['', 'weixin', false],
    ['weixin', 'WEIXIN', true],
  ])('setting %o: %s installed = %s', async (setting, app, expected) => {
    const system = web(setting === undefined ? {} : { [INSTALLED_APPS_KEY]: setting });
    expect(await system.isInstalled(app)).toBe(expected);
  });

  it('reads the setting at each call', async () => {
    const settings = new MemoryStore();
    const system = createSystem({ settings, platform: 'web', caches: null });
    expect(await system.isInstalled('weixin')).toBe(true);
    settings.set(INSTALLED_APPS_KEY, 'qq');
    expect(await system.isInstalled('weixin')).toBe(false);
  });
});

describe('web page services', () => {
  it('hiding the splash fades the layer out and removes it', async () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="splash">悦邻服务</div><div id="app"></div>';
    const system = web();
    await system.hideSplash();
    const el = document.getElementById('splash')!;
    expect(el.style.opacity).toBe('0');
    await system.hideSplash(); // twice is harmless
    // No `transitionend` is dispatched here, so removal comes from the 600 ms fallback timer,
    // which advancing by 1000 ms passes.
    vi.advanceTimersByTime(1000);
    expect(document.getElementById('splash')).toBeNull();
    expect(document.getElementById('app')).not.toBeNull();
  });

  it('hiding a splash that is not there does nothing', async () => {
    await expect(web().hideSplash()).resolves.toBeUndefined();
  });

  it('the status bar colour goes to theme-color, creating the tag when missing', async () => {
    const system = web();
    await system.setStatusBar({ background: '#FFFFFF', darkText: true });
    expect(document.querySelector('meta[name="theme-color"]')!.getAttribute('content')).toBe('#FFFFFF');
    await system.setStatusBar({ background: '#18B28C', darkText: false });
    // The second colour must reuse the tag the first call created, not add another.
    expect(document.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
    expect(document.querySelector('meta[name="theme-color"]')!.getAttribute('content')).toBe('#18B28C');
  });

  it('a call follows a tel: link without spaces', async () => {
    const clicked: string[] = [];
    // The link exists only during the call, so its address is recorded at the moment of the click;
    // the mock also keeps the click from navigating.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.getAttribute('href')!);
    });
    await web().call('400 123 4567');
    // Blanks alone leave an empty number, and the call returns before creating a link.
    await web().call('  ');
    expect(clicked).toEqual(['tel:4001234567']);
    expect(click).toHaveBeenCalledTimes(1);
    expect(document.querySelector('a')).toBeNull();
  });

  it('a refused portrait lock is ignored', async () => {
    const lock = vi.fn(() => Promise.reject(new DOMException('not supported', 'NotSupportedError')));
    // `configurable` is what allows the property to be deleted again in the `finally` block, so
    // the stub does not reach later tests.
    Object.defineProperty(screen, 'orientation', { configurable: true, value: { lock } });
    try {
      await expect(web().lockPortrait()).resolves.toBeUndefined();
      expect(lock).toHaveBeenCalledWith('portrait-primary');
    } finally {
      delete (screen as { orientation?: unknown }).orientation;
    }
  });

  it('no status bar overlays a plain browser page; the hardware back never fires', async () => {
    const system = web();
    expect(await system.statusBarOverlay()).toBe(0);
    // The inset is measured with a temporary element in the body, which must be gone once the
    // answer is given.
    expect(document.body.children).toHaveLength(0);
    const off = system.onBackButton(() => {
      throw new Error('no hardware back in a browser');
    });
    off();
    expect(system.platform).toBe('web');
  });

  it('exit leaves the page the way it was given', async () => {
    const leave = vi.fn();
    await createSystem({ settings: new MemoryStore(), platform: 'web', leave }).exit();
    expect(leave).toHaveBeenCalledTimes(1);
  });
});
