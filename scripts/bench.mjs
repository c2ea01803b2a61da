// `npm run bench`: the start-up benchmark. In one run on this machine it starts the app's server
// with a fresh data directory (serving a copy of the build plus a blank page, so both come from the
// same server), and measures with Lighthouse (mobile profile: simulated slow 4G, 4× CPU):
// a first launch (guide), a later launch (home tab) and a later launch with the service worker warm,
// each next to the blank page; then, in Chromium at 4× CPU with the back-end's replies at hand,
// the time from a tap on a home-feed tile to the next screen drawn and from the back button to the
// screen beneath. Prints each figure with its goal and exits non-zero when one is missed.
//   CHROMIUM_PATH   the browser (default: chromium on the PATH)
//   BENCH_RUNS      Lighthouse runs per case, the median is taken (default 3)
//   BENCH_ONLY=taps only the tap and back figures (no Lighthouse cases)
//   BENCH_DEBUG=1   also prints each tap round
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromium } from 'playwright-core';

const root = new URL('..', import.meta.url).pathname;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const LAUNCH_FLAG = 'CapacitorStorage.settings.lauchFlag';

const GOALS = {
  lcpRatio: 1.5,
  warmLcpRatio: 1.2,
  performance: 0.98,
  tbtMs: 100,
  accessibility: 0.95,
  tapMs: 100,
  backMs: 100,
};

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const r = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser || command -v google-chrome'], { encoding: 'utf8' });
  if (r.status === 0 && r.stdout.trim()) return r.stdout.trim().split('\n')[0];
  throw new Error('no Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => (port ? resolve(port) : reject(new Error('no port'))));
    });
  });
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function startServer(clientDir, dataDir) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, CLIENT_DIR: clientDir, NODE_ENV: 'development' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  for (const deadline = Date.now() + 30000; ; ) {
    try {
      if ((await fetch(`${url}/user/login/check`)).ok) break;
    } catch {
      /* not yet listening */
    }
    if (child.exitCode !== null || Date.now() > deadline) throw new Error('the server did not start');
    await new Promise((r) => setTimeout(r, 150));
  }
  return { url, stop: () => new Promise((r) => (child.exitCode !== null ? r() : (child.once('exit', r), child.kill('SIGTERM')))) };
}

/** Storage of the origin as a case wants it before Lighthouse loads the page (which then resets nothing). */
async function prepare(browser, origin, { launched, warm }) {
  const context = browser.contexts()[0];
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
  await page.goto(`${origin}/blank.html`);
  if (launched) await page.evaluate((key) => localStorage.setItem(key, '1'), LAUNCH_FLAG);
  if (warm) {
    await page.goto(origin);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // every precache entry written: the worker is active only after its install finished
    await page.waitForTimeout(500);
  }
  await cdp.send('Network.clearBrowserCache');
  await page.close();
}

async function lighthouseRun(port, url) {
  const flags = { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'], disableStorageReset: true };
  const { lhr } = await lighthouse(url, flags);
  if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`);
  const audit = (id) => lhr.audits[id]?.numericValue ?? NaN;
  const requests = lhr.audits['network-requests']?.details?.items ?? [];
  return {
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    bytes: audit('total-byte-weight'),
    performance: lhr.categories.performance.score,
    accessibility: lhr.categories.accessibility?.score ?? NaN,
    scripts: requests.filter((r) => /Script|Stylesheet/.test(r.resourceType ?? '') && (r.transferSize ?? 0) > 0).length,
  };
}

async function measureCase(port, browser, origin, path, state) {
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    await prepare(browser, origin, state);
    runs.push(await lighthouseRun(port, origin + path));
  }
  const pick = (k) => median(runs.map((r) => r[k]));
  return { lcp: pick('lcp'), tbt: pick('tbt'), bytes: pick('bytes'), performance: pick('performance'), accessibility: pick('accessibility'), scripts: pick('scripts') };
}

/** Scripts and styles that a warm start still takes from the network rather than the worker. */
async function networkScriptsWhenWarm(browser, origin) {
  await prepare(browser, origin, { launched: true, warm: true });
  const page = await browser.contexts()[0].newPage();
  const fromNetwork = [];
  page.on('response', (r) => {
    if (/\.(js|css)(\?|$)/.test(r.url()) && !r.fromServiceWorker()) fromNetwork.push(r.url());
  });
  await page.goto(origin);
  await page.waitForSelector('[data-screen="tabIndex"] .feed__tile4');
  await page.close();
  return fromNetwork;
}

/**
 * Tap on a home-feed tile → next screen drawn, back → screen beneath live again, at 4× CPU. The
 * network is not throttled here and the back-end runs on this machine, so its replies are at hand
 * within a few milliseconds. The tap counts until the listing is painted with its reply (its title
 * and first company), the back until the screen beneath is painted and takes input again.
 */
async function interactions(browser, origin) {
  await prepare(browser, origin, { launched: true, warm: true });
  const page = await browser.contexts()[0].newPage();
  await page.setViewportSize({ width: 375, height: 812 });
  // No red-packet card coming up over the feed in the middle of a measured tap: the launch's one
  // question about it is answered "not now". The answer is given here and the interception ends
  // with it, since an intercepted page holds every request of the taps for a round trip to us.
  const ACTIVITY = '**/user/activity/check';
  let answered;
  const activityAnswered = new Promise((resolve) => (answered = resolve));
  await page.route(ACTIVITY, async (route) => {
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ succeed: true, msg: '', data: true, code: 0 }) });
    answered();
  });
  await page.goto(origin);
  await page.waitForSelector('[data-screen="tabIndex"] .feed__tile4');
  await activityAnswered;
  await page.unroute(ACTIVITY);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const timed = (what) => {
    let limit;
    return Promise.race([
      new Promise((_, reject) => (limit = setTimeout(() => reject(new Error(`the ${what} was not drawn within 10 s`)), 10000))),
      page.evaluate(
      (what) =>
        new Promise((resolve) => {
          const front = () => [...document.querySelectorAll('.app-root > .screen-host')].pop();
          let t0 = 0;
          // The back counts once the frame that shows it has been painted: the page is watched for
          // the change (no polling, which would itself make the page draw a frame at every vsync),
          // the next frame's animation callbacks run before that frame is painted, and a task
          // posted there at the highest priority runs right after the paint.
          const afterPaint = (fn) =>
            requestAnimationFrame(() => {
              const at = () => fn(performance.now() - t0);
              if (globalThis.scheduler?.postTask) void scheduler.postTask(at, { priority: 'user-blocking' });
              else setTimeout(at);
            });
          // The listing counts once its title and its first company are on screen: the browser's
          // own record of when their text was painted (element timing), which work the page queues
          // for after that frame cannot blur. Where the browser keeps no such record, after the paint.
          const painted = (elements) => {
            if (!PerformanceObserver.supportedEntryTypes?.includes('element')) return afterPaint(resolve);
            const times = new Map();
            elements.forEach((el, i) => el.setAttribute('elementtiming', `bench-${i}`));
            new PerformanceObserver((list, observer) => {
              for (const entry of list.getEntries()) if (elements.includes(entry.element)) times.set(entry.element, entry.renderTime || entry.loadTime);
              if (times.size < elements.length) return;
              observer.disconnect();
              resolve(Math.max(...times.values()) - t0);
            }).observe({ type: 'element', buffered: true });
          };
          const check = () => {
            const f = front();
            if (what === 'tap') {
              // the listing's layer in front, no longer held back unseen, with its title and rows
              const title = f?.querySelector('.van-nav-bar__title');
              const row = f?.querySelector('.company-row__name');
              if (f?.dataset.screen === 'house' && !f.classList.contains('screen-host--held') && title?.textContent && row?.textContent) {
                watcher.disconnect();
                painted([title, row]);
              }
            } else if (!document.querySelector('.app-root > .screen-host[data-screen="footer"][inert]')) {
              watcher.disconnect();
              afterPaint(resolve);
            }
          };
          const watcher = new MutationObserver(check);
          watcher.observe(document.querySelector('.app-root'), { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class', 'inert'] });
          t0 = performance.now();
          if (what === 'tap') document.querySelector('[data-screen="tabIndex"] .feed__tile4').click();
          else document.querySelector('[data-screen="house"] .van-nav-bar__left button').click();
        }),
      what,
      ),
    ]).finally(() => clearTimeout(limit));
  };

  // the median of ten rounds: a single tap swings by tens of milliseconds on a busy machine
  const rounds = [];
  for (let i = 0; i < 11; i++) {
    const tap = await timed('tap');
    await page.waitForTimeout(800);
    const back = await timed('back');
    await page.waitForTimeout(800);
    // the first round loads the listing's chunk
    if (i > 0) rounds.push({ tap, back });
    if (process.env.BENCH_DEBUG) console.log(`round ${i}: tap ${tap.toFixed(1)} back ${back.toFixed(1)}`);
  }
  await page.close();
  return { tap: median(rounds.map((r) => r.tap)), back: median(rounds.map((r) => r.back)) };
}

async function main() {
  if (!existsSync(join(root, 'dist', 'index.html')) || process.argv.includes('--build')) {
    const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) process.exit(r.status ?? 1);
  }
  const work = mkdtempSync(join(tmpdir(), 'yl-bench-'));
  const client = join(work, 'client');
  cpSync(join(root, 'dist'), client, { recursive: true });
  writeFileSync(
    join(client, 'blank.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>悦邻</title></head><body><p>悦邻服务</p></body></html>',
  );
  const server = await startServer(client, join(work, 'data'));
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  let failed = false;
  try {
    const origin = server.url;
    console.log(`machine: ${cpus()[0]?.model ?? '?'} ×${cpus().length}, ${(totalmem() / 2 ** 30).toFixed(0)} GB, Node ${process.version}, ${spawnSync(chromiumPath(), ['--version'], { encoding: 'utf8' }).stdout.trim()}`);
    console.log(`Lighthouse ${RUNS} run(s) per case, median; mobile profile, simulated slow 4G, 4× CPU\n`);
    if (process.env.BENCH_ONLY === 'taps') {
      const { tap, back } = await interactions(browser, origin);
      console.log(`tap → listing drawn with its reply ${Math.round(tap)} ms (goal ≤ ${GOALS.tapMs}); back ${Math.round(back)} ms (goal ≤ ${GOALS.backMs})`);
      if (tap > GOALS.tapMs || back > GOALS.backMs) process.exitCode = 1;
      return;
    }
    const blank = await measureCase(chrome.port, browser, origin, '/blank.html', { launched: false, warm: false });
    const first = await measureCase(chrome.port, browser, origin, '/', { launched: false, warm: false });
    const later = await measureCase(chrome.port, browser, origin, '/', { launched: true, warm: false });
    const warm = await measureCase(chrome.port, browser, origin, '/', { launched: true, warm: true });
    const warmScripts = await networkScriptsWhenWarm(browser, origin);
    const { tap, back } = await interactions(browser, origin);

    const rows = [];
    const row = (figure, value, goal, ok) => {
      rows.push([figure, value, goal, ok ? 'ok' : 'MISSED']);
      if (!ok) failed = true;
    };
    const ms = (v) => `${Math.round(v)} ms`;
    const kb = (v) => `${(v / 1024).toFixed(1)} KB`;
    row('blank page: largest contentful paint', ms(blank.lcp), '–', true);
    row('blank page: bytes on the wire', kb(blank.bytes), '–', true);
    for (const [name, r, lcpGoal] of [
      ['first launch (guide)', first, GOALS.lcpRatio],
      ['later launch (home tab)', later, GOALS.lcpRatio],
      ['later launch, worker warm', warm, GOALS.warmLcpRatio],
    ]) {
      const ratio = r.lcp / blank.lcp;
      row(`${name}: largest contentful paint`, `${ms(r.lcp)} (${ratio.toFixed(2)} × blank)`, `≤ ${lcpGoal} × blank`, ratio <= lcpGoal);
      // the warm start's goals are its paint and its network, not its blocking time
      if (r === warm) row(`${name}: total blocking time`, ms(r.tbt), '–', true);
      else row(`${name}: total blocking time`, ms(r.tbt), `≤ ${GOALS.tbtMs} ms`, r.tbt <= GOALS.tbtMs);
      row(`${name}: bytes on the wire`, `${kb(r.bytes)} (${(r.bytes / blank.bytes).toFixed(1)} × blank)`, '–', true);
      if (r !== warm) {
        row(`${name}: performance score`, r.performance.toFixed(2), `≥ ${GOALS.performance}`, r.performance >= GOALS.performance);
        row(`${name}: accessibility score`, r.accessibility.toFixed(2), `≥ ${GOALS.accessibility}`, r.accessibility >= GOALS.accessibility);
      }
    }
    row('later launch, worker warm: scripts and styles from the network', String(warmScripts.length), '0', warmScripts.length === 0);
    row('tap on a home-feed tile → listing drawn with its reply (4× CPU)', ms(tap), `≤ ${GOALS.tapMs} ms`, tap <= GOALS.tapMs);
    row('back → screen beneath drawn (4× CPU)', ms(back), `≤ ${GOALS.backMs} ms`, back <= GOALS.backMs);

    const widths = [0, 1, 2].map((i) => Math.max(...rows.map((r) => r[i].length)));
    for (const r of rows) console.log(`${r[0].padEnd(widths[0])}  ${r[1].padStart(widths[1])}  ${r[2].padEnd(widths[2])}  ${r[3]}`);
    if (warmScripts.length) console.log('\nfrom the network with the worker warm:\n  ' + warmScripts.join('\n  '));
  } finally {
    await browser.close().catch(() => {});
    chrome.kill();
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
  if (failed) {
    console.error('\nat least one goal missed');
    process.exit(1);
  }
}

await main();
