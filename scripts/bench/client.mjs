// `npm run bench`: the start-up benchmark. In one run on this machine it starts the app's server
// with a fresh data directory (serving a copy of the build plus a blank page, so both come from the
// same server), and measures with Lighthouse (mobile profile: simulated slow 4G, 4× CPU):
// a first launch (guide), a later launch (home tab) and a later launch with the service worker warm,
// each next to the blank page; then, in Chromium at 4× CPU with the back-end's replies at hand,
// the time from a tap on a home-feed tile to the next screen drawn and from the back button to the
// screen beneath. Prints each figure with its goal and exits non-zero when one is missed.
//   CHROMIUM_PATH   the browser (default: chromium on the PATH)
//   BENCH_RUNS      Lighthouse runs per case, the median is taken (default 3)
//   BENCH_ONLY=taps only the tap and back figures (no Lighthouse cases); =launch only the Lighthouse cases
//   BENCH_ROUNDS    counted rounds of each tap of the road (default and least 10)
//   BENCH_STEPS     only these taps of the road, by key: listing,detail,login,agreement,form,slot,
//                   book,choose,confirm,desk,orders,card (the road is walked all the same)
//   BENCH_DEBUG=1   also prints each tap round; 2 also its long animation frames and their scripts
//   BENCH_TRACE     a folder: a performance trace of each timed tap's third round and of its back is
//                   written there (`<key>.json`, `<key>-back.json`, open them in Chromium's performance panel)
//   BENCH_TRACE_INVALIDATIONS=1  the trace also records what invalidated style and layout
//   BENCH_TRACE_PROFILE=0        the trace leaves out the JavaScript profile (which slows the page)
// Below the road's table it prints the same tap on a page of its own, made before and after the road
// (scripts/bench/floor.mjs): what the machine allowed a tap at that time.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromium } from 'playwright-core';
import { floorLine, machineFloor, middle, percentile } from './floor.mjs';
import { chromiumPath, freePort, startBackEnd, stopProcess } from '../lib/processes.mjs';

const root = new URL('../..', import.meta.url).pathname;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const LAUNCH_FLAG = 'CapacitorStorage.settings.lauchFlag';

const GOALS = {
  lcpRatio: 1.5,
  warmLcpRatio: 1.2,
  performance: 0.98,
  tbtMs: 100,
  accessibility: 0.95,
  // every tap of the booking road and every back, at 4× CPU
  tapMedianMs: 100,
  tapP90Ms: 150,
};

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * The road with what the machine allowed a tap before and after it (a page of its own: the same
 * tap and measure, nothing but the new elements to draw), since its speed follows its host's load.
 */
async function roadWithFloor(browser, origin) {
  const before = await machineFloor(browser);
  const results = await road(browser, origin);
  results.floor = { before, after: await machineFloor(browser) };
  return results;
}

/** The road's table: each tap and its back, median and 90th percentile with the goal; false when one is missed. */
function printRoad(results) {
  const rows = [['tap (4× CPU, pointerdown → painted)', 'first', 'median', 'p90', 'goal', '']];
  let ok = true;
  const line = (name, first, xs) => {
    const m = middle(xs);
    const p = percentile(xs, 0.9);
    const met = m <= GOALS.tapMedianMs && p <= GOALS.tapP90Ms;
    if (!met) ok = false;
    rows.push([name, first === null ? '' : `${Math.round(first)} ms`, `${Math.round(m)} ms`, `${Math.round(p)} ms`, `≤ ${GOALS.tapMedianMs} / ≤ ${GOALS.tapP90Ms} ms`, met ? 'ok' : 'MISSED']);
  };
  for (const r of results) {
    line(r.lost ? `${r.name} (${r.lost} round(s) lost)` : r.name, r.first, r.taps);
    if (r.backs.length) line(`  ${r.backName}`, null, r.backs);
  }
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  for (const r of rows) console.log(r.map((c, i) => (i === 0 || i === 4 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ').trimEnd());
  console.log(`(${ROUNDS} rounds each after one not counted, "first"; goal: median / 90th percentile)`);
  if (results.floor) {
    console.log('the same tap on a page of its own, as the machine ran (median / p90; no goal):');
    console.log(`  before the road: ${floorLine(results.floor.before)}`);
    console.log(`  after the road:  ${floorLine(results.floor.after)}`);
  }
  return ok && !results.stopped;
}

async function startServer(clientDir, dataDir) {
  const { child, url } = await startBackEnd({
    port: await freePort(),
    env: { ...process.env, DATA_DIR: dataDir, CLIENT_DIR: clientDir, NODE_ENV: 'development' },
    stderr: 'inherit',
    pollMs: 150,
  });
  return { url, stop: () => stopProcess(child) };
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
 * The page's side of a timed tap, installed in the page before it loads. `arm` finds the element
 * to tap and returns its centre; the benchmark then touches it through the browser's own input
 * (so the page sees pointerdown, pointerup and click as a finger makes them) and asks for `result`:
 * the time from the pointerdown to the frame in which what `ready` names is painted.
 */
function benchInPage() {
  const hostOf = (name) => {
    const hosts = [...document.querySelectorAll(`.app-root .screen-host[data-screen="${name}"]`)];
    return hosts.filter((h) => !h.classList.contains('screen-host--held')).pop() ?? null;
  };
  const shown = (el) => !!el && el.isConnected && el.checkVisibility() && !el.closest('[inert], [aria-hidden="true"]');
  // a popup on its way out (Vue's leave classes) counts as gone
  const leaving = (el) => /-leave-(active|from|to)/.test(el.className) || !!el.closest('[class*="-leave-active"]');
  const find = (spec) => {
    const scope = spec.screen ? hostOf(spec.screen) : document;
    if (!scope || (spec.screen && !shown(scope))) return null;
    const all = [...scope.querySelectorAll(spec.sel)].filter(
      (el) => shown(el) && (!spec.text || el.textContent.trim() === spec.text) && (!spec.has || el.textContent.includes(spec.has)),
    );
    return all[0] ?? null;
  };
  /** The elements whose paint counts, once every one of them is on screen with its text. */
  const readyElements = (ready) => {
    if (ready.gone && [...document.querySelectorAll(ready.gone)].some((el) => shown(el) && !leaving(el))) return null;
    const scope = ready.screen ? hostOf(ready.screen) : document;
    if (!scope || (ready.screen && !shown(scope))) return null;
    const els = [];
    for (const sel of ready.texts) {
      const el = [...scope.querySelectorAll(sel)].find((e) => shown(e) && !leaving(e) && e.textContent.trim());
      if (!el) return null;
      // the browser times a text by the element that holds it itself
      const holder = (e) => ([...e.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim()) ? e : [...e.children].map(holder).find(Boolean) ?? null);
      els.push(holder(el) ?? el);
    }
    return els;
  };
  // The frame that shows a change counts once it has been painted: the next frame's animation
  // callbacks run before that frame is painted, and a task posted there at the highest priority
  // runs right after the paint.
  const afterPaint = (fn) =>
    requestAnimationFrame(() => {
      const at = () => fn(performance.now());
      if (globalThis.scheduler?.postTask) void scheduler.postTask(at, { priority: 'user-blocking' });
      else setTimeout(at);
    });
  const bench = {
    result: null,
    frames: false,
    arm(target, ready) {
      const el = find(target);
      if (!el) throw new Error(`nothing to tap: ${JSON.stringify(target)}`);
      const r0 = el.getBoundingClientRect();
      if (r0.top < 0 || r0.bottom > innerHeight) el.scrollIntoView({ block: 'center' });
      const r = el.getBoundingClientRect();
      // what was there before the tap may have been painted already: its paint is timed after the frame
      const before = new WeakSet(document.querySelectorAll('*'));
      let t0 = null;
      // with BENCH_DEBUG=2: the long animation frames of the tap, with the scripts that ran in them
      const frames = [];
      const loaf = bench.frames && PerformanceObserver.supportedEntryTypes?.includes('long-animation-frame') ? new PerformanceObserver((l) => frames.push(...l.getEntries())) : null;
      loaf?.observe({ type: 'long-animation-frame' });
      const report = (start, end) =>
        frames
          .filter((f) => f.startTime + f.duration >= start && f.startTime <= end)
          .map((f) => ({
            at: Math.round(f.startTime - start),
            ms: Math.round(f.duration),
            blocking: Math.round(f.blockingDuration),
            render: Math.round(f.renderStart ? f.startTime + f.duration - f.renderStart : 0),
            layout: Math.round(f.styleAndLayoutStart ? f.startTime + f.duration - f.styleAndLayoutStart : 0),
            scripts: f.scripts.map((s) => `${s.invoker} ${Math.round(s.duration)}ms (layout ${Math.round(s.forcedStyleAndLayoutDuration)})${s.sourceFunctionName ? ' ' + s.sourceFunctionName : ''}`),
          }));
      bench.result = new Promise((resolve) => {
        addEventListener('pointerdown', (e) => (t0 = e.timeStamp), { capture: true, once: true });
        const settle = (els) => {
          const fresh = els.filter((e) => !before.has(e));
          let painted = null;
          const times = new Map();
          let done = false;
          const finish = (how) => {
            if (done) return;
            done = true;
            observer?.disconnect();
            const at = Math.max(...(fresh.length === els.length ? [] : [painted]), ...times.values());
            loaf?.disconnect();
            // and the requests made in the tap: when each was sent and when its reply was in
            const requests = loaf
              ? performance
                  .getEntriesByType('resource')
                  .filter((r) => r.startTime >= t0 - 5 && r.startTime <= at && r.initiatorType === 'fetch')
                  .map((r) => `${new URL(r.name).pathname} sent ${Math.round(r.startTime - t0)}, in ${Math.round(r.responseEnd - t0)}`)
              : undefined;
            resolve({ ms: at - t0, how, frames: loaf ? report(t0, at) : undefined, requests });
          };
          const observer =
            fresh.length && PerformanceObserver.supportedEntryTypes?.includes('element')
              ? new PerformanceObserver((list) => {
                  for (const entry of list.getEntries()) if (fresh.includes(entry.element)) times.set(entry.element, entry.renderTime || entry.loadTime);
                  if (times.size === fresh.length && painted !== null) finish('element');
                })
              : null;
          if (observer) {
            fresh.forEach((e, i) => e.setAttribute('elementtiming', `bench-${i}`));
            observer.observe({ type: 'element', buffered: true });
          }
          afterPaint((at) => {
            painted = at;
            if (!observer) return finish('paint');
            if (times.size === fresh.length) return finish('element');
            // an element the browser keeps no record for (painted before, under another name): after the frame
            setTimeout(() => {
              for (const e of fresh) if (!times.has(e)) times.set(e, painted);
              finish('paint');
            }, 1000);
          });
        };
        const check = () => {
          if (t0 === null) return;
          const els = readyElements(ready);
          if (!els) return;
          watcher.disconnect();
          settle(els);
        };
        // Looked for once per frame, in its animation callbacks, after what changed: the page is
        // styled there for the frame in any case, so the check's own style reads add no pass of
        // their own in the middle of the page's work (a check at every change did, 5-25 ms a tap).
        // What it finds is painted in that same frame, so the time taken is the same.
        let due = false;
        const checkInFrame = () => {
          if (due) return;
          due = true;
          requestAnimationFrame(() => {
            due = false;
            check();
          });
        };
        const watcher = new MutationObserver(checkInFrame);
        watcher.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class', 'inert', 'aria-hidden', 'style'] });
        addEventListener('pointerdown', checkInFrame, { capture: true, once: true });
      });
      // an overlay is touched near its top, away from the panel over its lower part
      return { x: r.left + r.width / 2, y: target.top ? r.top + 40 : r.top + r.height / 2 };
    },
  };
  globalThis.__bench = bench;
}

const ROUNDS = Math.max(10, Number(process.env.BENCH_ROUNDS ?? 10));
const PHONE = '13900000099';
const ADDRESS = { truename: '韩梅梅', phone: '13812345678', area: '湖南省 怀化市 鹤城区 城中街道', address: '自然小区16号楼207室' };
/** A home-feed tile whose service books through the quantity form (a priced booking, the desk after it). */
const SERVICE = '日常保洁';
const FORM = 'cleaningThree';

const header = (screen) => ({ screen, sel: '.van-nav-bar__left' });
const TILE = { screen: 'tabIndex', sel: '.feed__tile4', has: SERVICE };
const ROAD = {
  listing: { tap: TILE, ready: { screen: 'house', texts: ['.van-nav-bar__title', '.company-row__name'] } },
  detail: { tap: { screen: 'house', sel: '.company-row__book' }, ready: { screen: 'promptly', texts: ['.van-nav-bar__title', '.promptly__price'] } },
  order: { tap: { screen: 'promptly', sel: '.promptly__foot .van-button:not(.promptly__order--waiting)' } },
  login: { screen: 'mo_pass1', texts: ['.van-nav-bar__title', '.acct-actions .van-button'] },
  agreement: { screen: 'protocol2', texts: ['.van-nav-bar__title', '.protocol2__agree'] },
  form: { tap: { screen: 'protocol2', sel: '.protocol2__agree' }, ready: { screen: FORM, texts: ['.van-nav-bar__title', '.booking__address .van-cell__title', '.quantity-row .van-cell__title'] } },
  slot: { tap: { screen: FORM, sel: '.booking__time' }, ready: { texts: ['.slot-panel .slot-panel__title', '.slot-panel__days .slot-panel__entry'] } },
  book: { tap: { screen: FORM, sel: '.booking__address' }, ready: { screen: 'adress', texts: ['.van-nav-bar__title', '.adress__place'] } },
  choose: { tap: { screen: 'adress', sel: '.adress__entry' }, ready: { screen: FORM, texts: ['.booking__address .van-cell__title', '.quantity-row .van-cell__title'] } },
  confirm: { tap: { screen: FORM, sel: '.van-button', text: '提交订单' }, ready: { screen: 'firm-order', texts: ['.van-nav-bar__title', '.firm__line'] } },
  desk: { tap: { screen: 'firm-order', sel: '.van-button', text: '确认下单' }, ready: { screen: 'desk', texts: ['.van-nav-bar__title', '.checkout__amount-value'] } },
  orders: { tap: { sel: '[data-tab="tabbar-order"]' }, ready: { screen: 'tabbar-order', texts: ['.order-card__title'] } },
  card: { tap: { screen: 'tabbar-order', sel: '.order-card__body' }, ready: { screen: 'detail', texts: ['.van-nav-bar__title', '.detail__status'] } },
};
const live = (screen, texts) => ({ screen, texts });

/**
 * Every tap of the booking road and the back from each, at 4× CPU: from the pointerdown to the
 * frame in which the next screen is painted with its own content. The network is not throttled and
 * the back-end runs on this machine, so its replies are at hand within a few milliseconds. Each tap
 * is made `ROUNDS` times after one that is not counted (it loads and compiles the screen's chunk);
 * the median and the 90th percentile are reported.
 */
async function road(browser, origin) {
  await prepare(browser, origin, { launched: true, warm: true });
  const page = await browser.contexts()[0].newPage();
  await page.setViewportSize({ width: 375, height: 812 });
  await page.addInitScript(benchInPage);
  const cdp = await page.context().newCDPSession(page);
  const debug = !!process.env.BENCH_DEBUG;
  if (process.env.BENCH_DEBUG === '2') await page.addInitScript(() => (globalThis.__bench.frames = true));

  /** A launch on the home tab, without the red-packet card over the feed (its one question answered "not now"). */
  async function launch() {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // The answer is given here and the interception ends with it, since an intercepted page holds
    // every request of the taps for a round trip to us.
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
    await page.waitForTimeout(1500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  }

  /** One tap through the browser's input; resolves with its time, or rejects after 10 s. */
  async function tap(target, ready) {
    const at = await page.evaluate(([t, r]) => globalThis.__bench.arm(t, r), [target, ready]);
    await page.mouse.click(at.x, at.y);
    let limit;
    try {
      return await Promise.race([
        new Promise((_, reject) => {
          limit = setTimeout(async () => {
            // what the page shows instead: its layers (held ones marked) and, of the screen waited for, each text looked for
            const seen = await page
              .evaluate((r) => {
                const layers = [...document.querySelectorAll('.app-root > .screen-host')].map((h) => h.dataset.screen + (h.classList.contains('screen-host--held') ? ' (held)' : '') + (h.inert ? ' (inert)' : '')).join(' < ');
                const scope = r.screen ? [...document.querySelectorAll(`.app-root .screen-host[data-screen="${r.screen}"]`)].pop() : document;
                const texts = scope ? r.texts.map((sel) => `${sel}: ${[...scope.querySelectorAll(sel)].map((e) => JSON.stringify(e.textContent.trim().slice(0, 20)) + (e.checkVisibility() ? '' : ' (not visible)')).join(', ') || 'none'}`).join('; ') : 'no such screen';
                return `layers: ${layers}; ${texts}`;
              }, ready)
              .catch(() => '?');
            if (process.env.BENCH_DEBUG) await page.screenshot({ path: join(tmpdir(), `yl-bench-not-drawn-${Date.now()}.png`) }).catch(() => {});
            reject(new Error(`${JSON.stringify(ready)} not drawn within 10 s of the tap on ${JSON.stringify(target)} (${seen})`));
          }, 10000);
        }),
        page.evaluate(() => globalThis.__bench.result),
      ]);
    } finally {
      clearTimeout(limit);
    }
  }
  /** A tap not measured: on to the next screen, then a pause for it to settle. */
  async function go(target, ready, pause = 900) {
    await tap(target, ready);
    await page.waitForTimeout(pause);
  }

  /** A performance trace of what follows, as the browser's performance panel records one. */
  async function startTrace() {
    const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'v8.execute', 'blink.user_timing', 'loading', 'latencyInfo', ...(process.env.BENCH_TRACE_PROFILE === '0' ? [] : ['disabled-by-default-v8.cpu_profiler']), ...(process.env.BENCH_TRACE_INVALIDATIONS ? ['disabled-by-default-devtools.timeline.invalidationTracking'] : [])];
    await cdp.send('Tracing.start', { traceConfig: { includedCategories: categories }, transferMode: 'ReportEvents' });
  }
  async function endTrace(path) {
    const events = [];
    const collect = (e) => events.push(...e.value);
    cdp.on('Tracing.dataCollected', collect);
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
    writeFileSync(path, JSON.stringify({ traceEvents: events }));
  }

  const results = [];
  /** `ROUNDS` counted rounds (after one not counted) of a tap and, where there is one, the back from it. */
  const only = process.env.BENCH_STEPS?.split(',');
  async function measure(key, name, step, back, { before, after } = {}) {
    if (only && !only.includes(key)) return;
    const taps = [];
    const backs = [];
    const lost = [];
    let first = null;
    for (let i = 0; taps.length < ROUNDS; i++) {
      if (lost.length > 4) throw new Error(`${name}: the back was not drawn in five rounds`);
      if (before) await before(i);
      const tracing = process.env.BENCH_TRACE && i === 2;
      if (tracing) await startTrace();
      const t = await tap(step.tap, step.ready);
      if (tracing) await endTrace(join(process.env.BENCH_TRACE, `${key}.json`));
      await page.waitForTimeout(900);
      let b = null;
      if (back) {
        try {
          if (tracing) await startTrace();
          b = await tap(back.tap, back.ready);
          if (tracing) await endTrace(join(process.env.BENCH_TRACE, `${key}-back.json`));
        } catch (err) {
          if (tracing) await endTrace(join(process.env.BENCH_TRACE, `${key}-back.json`));
          // a back that shows nothing is told, the round is not counted and the back is made again
          if (process.env.BENCH_DEBUG) await page.screenshot({ path: join(tmpdir(), `yl-bench-${key}-${i}.png`) });
          console.log(`${name}, round ${i}: ${err.message}; not counted`);
          lost.push(i);
          await go(back.tap, back.ready);
          continue;
        }
        await page.waitForTimeout(900);
      }
      if (after) await after(i);
      if (i === 0) first = t.ms;
      else {
        taps.push(t.ms);
        if (b) backs.push(b.ms);
      }
      if (debug) console.log(`${name} round ${i}: tap ${t.ms.toFixed(1)} (${t.how})${b ? `, back ${b.ms.toFixed(1)} (${b.how})` : ''}`);
      if (t.frames) console.log(JSON.stringify(t.frames, null, 1));
      if (t.requests?.length) console.log(`requests: ${t.requests.join('; ')}`);
    }
    results.push({ name, first, taps, backs, backName: back?.name, lost: lost.length });
  }

  async function logIn() {
    const random = await page.evaluate(async () => (await (await fetch('/user/captcha/rd')).json()).data);
    await page.evaluate(async ([n, r]) => fetch(`/user/captcha/message/qnmlgb?phone=${n}&random=${encodeURIComponent(r)}`), [PHONE, random]);
    let code = '';
    for (const deadline = Date.now() + 10000; !/^\d{4}$/.test(code); ) {
      if (Date.now() > deadline) throw new Error('no login code in the sandbox outbox');
      const reply = await (await fetch(`${origin}/sandbox/sms?phone=${PHONE}`)).json();
      code = reply.succeed ? String(reply.data) : '';
      if (!code) await new Promise((r) => setTimeout(r, 200));
    }
    const post = (path, form) =>
      page.evaluate(
        async ([p, f]) => (await fetch(p, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(f).toString() })).json(),
        [path, form],
      );
    const login = await post('/user/login/message', { phone: PHONE, message: code });
    if (!login.succeed) throw new Error(`the sandbox login was refused: ${login.msg}`);
    const added = await post('/user/address/add', ADDRESS);
    if (!added.succeed) throw new Error(`the address was refused: ${added.msg}`);
  }

  /** From the service detail to a filled form: agreement, "同意", a slot tomorrow, a quantity of one. */
  async function toFilledForm() {
    await go(ROAD.order.tap, ROAD.agreement);
    await go(ROAD.form.tap, ROAD.form.ready);
    await fillForm();
  }
  async function fillForm() {
    await go(ROAD.slot.tap, ROAD.slot.ready, 500);
    await page.locator('.slot-panel__days .slot-panel__entry').nth(1).click();
    await page.locator('.slot-panel__times .slot-panel__entry', { hasText: /^\s*10:00\s*$/ }).click();
    await page.waitForFunction(() => !document.querySelector('.slot-panel')?.checkVisibility());
    const plus = page.locator(`[data-screen="${FORM}"] .quantity-row .van-stepper__plus`);
    if ((await page.locator(`[data-screen="${FORM}"] .quantity-row input`).inputValue()) === '0') await plus.click();
    await page.waitForTimeout(500);
  }

  try {
    await launch();
    await measure('listing', 'home-feed tile → listing', ROAD.listing, { name: 'back → home feed', tap: header('house'), ready: live('tabIndex', ['.feed__name']) });
    await go(ROAD.listing.tap, ROAD.listing.ready);
    await measure('detail', '"马上预约" → service detail', ROAD.detail, { name: 'back → listing', tap: header('promptly'), ready: live('house', ['.company-row__name']) });
    await go(ROAD.detail.tap, ROAD.detail.ready);
    await page.waitForSelector('[data-screen="promptly"] .promptly__foot .van-button:not(.promptly__order--waiting)');
    const toDetail = { tap: header('mo_pass1'), ready: live('promptly', ['.promptly__price']) };
    await measure('login', '"立即下单", logged out → direct login', { tap: ROAD.order.tap, ready: ROAD.login }, { name: 'back → service detail', ...toDetail });
    await logIn();
    await measure('agreement', '"立即下单" → agreement', { tap: ROAD.order.tap, ready: ROAD.agreement }, { name: 'back → service detail', ...toDetail, tap: header('protocol2') });
    await go(ROAD.order.tap, ROAD.agreement);
    await measure('form', '"同意" → booking form', ROAD.form, { name: 'back → agreement', tap: header(FORM), ready: live('protocol2', ['.protocol2__agree']) });
    await go(ROAD.form.tap, ROAD.form.ready);
    // the overlay above the panel, where the form's header is, takes the tap that closes it
    const overlay = { sel: '.van-overlay', top: true };
    await measure('slot', 'slot row → slot panel', ROAD.slot, { name: 'overlay → form', tap: overlay, ready: { ...live(FORM, ['.booking__time .van-cell__title']), gone: '.slot-panel' } });
    await measure('book', 'address row → address book', ROAD.book, { name: 'back → form', tap: header('adress'), ready: live(FORM, ['.booking__address .van-cell__title']) });
    await measure('choose', 'choosing an address → form', ROAD.choose, null, { before: () => go(ROAD.book.tap, ROAD.book.ready) });
    await fillForm();
    await measure('confirm', '"提交订单" → confirmation', ROAD.confirm, { name: 'back → form', tap: header('firm-order'), ready: live(FORM, ['.booking__address .van-cell__title']) });
    // Each confirmation makes an order and leaving the desk goes on to the order's detail, so each
    // round starts from a fresh launch and walks the road to the confirmation again.
    const toConfirmation = async () => {
      await launch();
      await go(ROAD.listing.tap, ROAD.listing.ready);
      await go(ROAD.detail.tap, ROAD.detail.ready);
      await page.waitForSelector('[data-screen="promptly"] .promptly__foot .van-button:not(.promptly__order--waiting)');
      await toFilledForm();
      await go(ROAD.confirm.tap, ROAD.confirm.ready);
    };
    await measure(
      'desk',
      '"确认下单" → desk',
      ROAD.desk,
      { name: 'back → "放弃支付?"', tap: header('desk'), ready: { texts: ['.van-dialog__message'] } },
      { before: toConfirmation },
    );
    // the orders tab lists the orders made at the desk above
    if (only && !only.some((k) => k === 'orders' || k === 'card')) return results;
    // timed without the desk's taps: one order made at the desk, and as many as its rounds make
    // placed like it through the back-end, so the tab lists what it lists after them
    if (only && !only.includes('desk')) {
      await toConfirmation();
      await go(ROAD.desk.tap, ROAD.desk.ready);
      const placed = await page.evaluate(async (n) => {
        const list = (await (await fetch('/user/order/list/unfinished')).json()).data ?? [];
        const o = list[0];
        if (!o) return 0;
        const body = { addressId: o.addressId, serverTime: o.serverTime, deptId: o.deptId, serveId: o.serveId, number: String(o.number ?? '1'), description: '', orderDataList: o.orderDataList };
        let made = 0;
        for (let i = 0; i < n; i++) {
          const r = await (await fetch('/user/order/create', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json();
          if (r.succeed) made++;
        }
        return made;
      }, ROUNDS);
      if (placed < ROUNDS) throw new Error(`only ${placed} of ${ROUNDS} orders placed for the orders tab`);
    }
    await launch();
    await measure('orders', 'orders tab → cards', ROAD.orders, { name: 'home tab → home feed', tap: { sel: '[data-tab="tabbar-index"]' }, ready: live('tabIndex', ['.feed__name']) });
    await go(ROAD.orders.tap, ROAD.orders.ready);
    await measure('card', 'card → order detail', ROAD.card, { name: 'back → cards', tap: header('detail'), ready: live('tabbar-order', ['.order-card__title']) });
  } catch (err) {
    // the taps timed so far are still told
    console.log(`the road stopped: ${err.message}`);
    results.stopped = true;
  } finally {
    await page.close();
  }
  return results;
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
      if (!printRoad(await roadWithFloor(browser, origin))) process.exitCode = 1;
      return;
    }
    const blank = await measureCase(chrome.port, browser, origin, '/blank.html', { launched: false, warm: false });
    const first = await measureCase(chrome.port, browser, origin, '/', { launched: false, warm: false });
    const later = await measureCase(chrome.port, browser, origin, '/', { launched: true, warm: false });
    const warm = await measureCase(chrome.port, browser, origin, '/', { launched: true, warm: true });
    const warmScripts = await networkScriptsWhenWarm(browser, origin);
    const taps = process.env.BENCH_ONLY === 'launch' ? null : await roadWithFloor(browser, origin);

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

    const widths = [0, 1, 2].map((i) => Math.max(...rows.map((r) => r[i].length)));
    for (const r of rows) console.log(`${r[0].padEnd(widths[0])}  ${r[1].padStart(widths[1])}  ${r[2].padEnd(widths[2])}  ${r[3]}`);
    if (warmScripts.length) console.log('\nfrom the network with the worker warm:\n  ' + warmScripts.join('\n  '));
    console.log('');
    if (taps && !printRoad(taps)) failed = true;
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
