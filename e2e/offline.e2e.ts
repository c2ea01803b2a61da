import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Response } from 'playwright-core';
import { launchBrowser, newPhone, poll, snap, startServer, type RunningServer } from './support';

// Later starts with the service worker: the whole client comes from its precache, so the app
// opens with the back-end's client files unreachable, and a new deployment runs at the next start.

const root = new URL('..', import.meta.url).pathname;
let browser: Browser;
let work: string;
let dataDir: string;
let server: RunningServer | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
  work = mkdtempSync(join(tmpdir(), 'yl-sw-'));
  dataDir = join(work, 'data');
});
afterAll(async () => {
  await server?.stop();
  await browser?.close();
  rmSync(work, { recursive: true, force: true });
});

/** The back-end on the same origin as before, serving `clientDir` (or no client at all). */
async function restart(clientDir: string, port?: number): Promise<RunningServer> {
  await server?.stop();
  server = await startServer({ clientDir, port, dataDir });
  return server;
}

/** A copy of the build as a deployment of its own. */
function deployment(name: string): string {
  const dir = join(work, name);
  cpSync(join(root, 'dist'), dir, { recursive: true });
  return dir;
}

/**
 * A new deployment: a changed index.html, and the service worker that lists its new revision
 * (what a rebuild gives). The compressed copies go, so the back-end sends the changed files.
 */
function redeploy(dir: string, mark: string): void {
  const page = join(dir, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace('<title>', `<meta name="yl-deployment" content="${mark}" />\n    <title>`));
  const sw = join(dir, 'sw.js');
  writeFileSync(sw, readFileSync(sw, 'utf8').replace(/("revision":")[0-9a-f]+(","url":"index\.html")/, `$1${mark.padEnd(32, '0')}$2`));
  for (const f of ['index.html', 'sw.js']) for (const ext of ['.br', '.gz']) rmSync(join(dir, f + ext), { force: true });
}

async function homeShown(page: Page): Promise<void> {
  await poll(() => page.locator('.home__tabs .van-tab').count(), { timeout: 15000 }).toBeGreaterThan(1);
  await poll(() => page.locator('[data-screen="tabIndex"] .feed__hot-item').count(), { timeout: 15000 }).toBe(3);
}

/** Scripts and styles of a start that came from the network rather than the service worker. */
function fromNetwork(page: Page): Response[] {
  const seen: Response[] = [];
  page.on('response', (r) => {
    if (/\.(js|css)(\?|$)/.test(r.url()) && !r.fromServiceWorker()) seen.push(r);
  });
  return seen;
}

async function deploymentMark(page: Page): Promise<string | null> {
  return page.locator('meta[name="yl-deployment"]').getAttribute('content', { timeout: 1000 }).catch(() => null);
}

describe('later starts through the service worker', () => {
  let phone: BrowserContext;

  it('a second start opens the app with the client files unreachable and loads no script or style from the network', async () => {
    const first = await restart(deployment('v1'));
    const port = Number(new URL(first.url).port);
    phone = await newPhone(browser);
    await phone.addInitScript(() => localStorage.setItem('CapacitorStorage.settings.lauchFlag', '1'));
    const page = await phone.newPage();
    await page.goto(first.url);
    await homeShown(page);
    // the worker installs after the first start and then holds the whole client
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cached = await page.evaluate(async () => (await Promise.all((await caches.keys()).map(async (k) => (await (await caches.open(k)).keys()).length))).reduce((a, b) => a + b, 0));
    expect(cached).toBeGreaterThan(50);
    await page.close();

    const empty = join(work, 'no-client');
    mkdirSync(empty);
    const down = await restart(empty, port);
    expect((await fetch(`${down.url}/`)).status).toBe(404);
    expect((await fetch(`${down.url}/sw.js`)).status).toBe(404);

    const again = await phone.newPage();
    const network = fromNetwork(again);
    // how the browser routed each reply of the back-end: straight to the network, without the worker
    const cdp = await phone.newCDPSession(again);
    await cdp.send('Network.enable');
    const routed: Array<[string, string | undefined]> = [];
    cdp.on('Network.responseReceived', ({ response }) => {
      if (new URL(response.url).pathname.startsWith('/user/')) routed.push([response.url, response.serviceWorkerRouterInfo?.matchedSourceType]);
    });
    await again.goto(down.url);
    await homeShown(again);
    await snap(again, 'offline-second-start');
    expect(network.map((r) => r.url())).toEqual([]);
    expect(routed.length).toBeGreaterThan(3);
    expect(routed.filter(([, source]) => source !== 'network')).toEqual([]);
    await again.close();

    // other pages of the origin are the back-end's to answer, also while the worker holds the app
    const other = await phone.newPage();
    const reply = await other.goto(`${down.url}/no/such/page`);
    expect(reply?.status()).toBe(404);
    expect(await other.locator('#app').count()).toBe(0);
    await other.close();
  });

  it('a new deployment runs at the next start and is what the worker keeps from then on', async () => {
    const v2 = deployment('v2');
    redeploy(v2, 'abc2');
    const up = await restart(v2, Number(new URL(server!.url).port));
    const page = await phone.newPage();
    await page.goto(up.url);
    await homeShown(page);
    expect(await deploymentMark(page)).toBe('abc2');
    // the worker of the new deployment takes over with its own precache
    await poll(
      () =>
        page.evaluate(async () => {
          const keys = await Promise.all((await caches.keys()).map(async (k) => (await (await caches.open(k)).keys()).map((r) => r.url)));
          return keys.flat().some((u) => u.includes('index.html') && u.includes('abc2'));
        }),
      { timeout: 15000 },
    ).toBe(true);
    await page.close();

    const down = await restart(join(work, 'no-client'), Number(new URL(up.url).port));
    const later = await phone.newPage();
    await later.goto(down.url);
    await homeShown(later);
    expect(await deploymentMark(later)).toBe('abc2');
    await later.close();
    await phone.close();
  });
});
