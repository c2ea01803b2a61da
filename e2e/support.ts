/* eslint-disable @typescript-eslint/no-explicit-any -- axe reports its findings untyped */
// Browser journeys: the real server (`npm start`'s) on a free port with a temporary
// DATA_DIR, and Chromium from the system driven by playwright-core on a phone viewport.
import { mkdtempSync, mkdirSync, readFileSync, rmSync, existsSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { freshPostgres } from '../server/test/postgres.js';
import { chromiumPath, freePort, startBackEnd, stopProcess } from '../scripts/lib/processes.mjs';

const root = new URL('..', import.meta.url).pathname;
export const ARTIFACTS = join(root, '.e2e-artifacts');

export interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

export interface ServerOptions {
  /** The client it serves (default: the build in dist/); a folder without index.html serves none. */
  clientDir?: string;
  /** Same port, same origin: what the browser keeps for the origin (service worker, storage) stays. */
  port?: number;
  /** An existing data folder, kept after stop; by default a fresh one, removed after stop. */
  dataDir?: string;
}

/** E2E_ENGINE=postgres runs the journeys' back-end on databases of its own on TEST_DATABASE_URL's server. */
const ON_POSTGRES = process.env.E2E_ENGINE === 'postgres';

/**
 * The database of a data folder on PostgreSQL: made with the folder and named in it, so a server
 * started again on the same folder finds the same data. Empty on SQLite (the file is in the folder).
 */
async function databaseOf(dataDir: string): Promise<{ url: string; drop(): Promise<void> }> {
  const none = { url: '', drop: async () => {} };
  if (!ON_POSTGRES) return none;
  const named = join(dataDir, '.database-url');
  if (existsSync(named)) return { ...none, url: readFileSync(named, 'utf8') };
  const db = await freshPostgres();
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(named, db.url);
  return db;
}

/** Starts the back-end with the built client (run `npm run build` first). */
export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  if (!existsSync(join(root, 'dist', 'index.html'))) throw new Error('build the client first: npm run build');
  const port = opts.port ?? (await freePort());
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'yl-e2e-'));
  const database = await databaseOf(dataDir);
  const url = `http://127.0.0.1:${port}`;
  const { child } = await startBackEnd({
    port,
    // The browser reaches the back-end at `url`: the addresses in replies are built on it.
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: database.url,
      NODE_ENV: 'development',
      PUBLIC_URL: url,
      CLIENT_DIR: opts.clientDir ?? join(root, 'dist'),
      // The phone (Chromium) and the journeys' own slot texts use this machine's zone: the
      // service runs in it too, so that "today" is one day for all three.
      SERVICE_TZ: process.env.SERVICE_TZ ?? Intl.DateTimeFormat().resolvedOptions().timeZone,
    },
    pollMs: 150,
  });
  return {
    url,
    dataDir,
    async stop() {
      await stopProcess(child);
      if (!opts.dataDir) {
        rmSync(dataDir, { recursive: true, force: true });
        await database.drop();
      }
    },
  };
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/**
 * A phone: 375×812, touch, Chinese locale. Its storage is its own, like a fresh install.
 * The campaign card that floats over the shell a few seconds after start stays away unless a
 * journey asks for it (`campaign: true`), so that it covers no other journey's taps.
 */
export async function newPhone(browser: Browser, opts: { campaign?: boolean } = {}): Promise<BrowserContext> {
  const phone = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
  });
  if (!opts.campaign) {
    await phone.route('**/user/activity/check', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ succeed: true, msg: '', data: true, code: 0 }) }),
    );
  }
  return phone;
}

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const BLOCKING = new Set(['serious', 'critical']);
/**
 * Rules left out of the check. `color-contrast`: the brand palette (brand green with white text,
 * the orange amounts, the light grey #9AA0A8 of secondary text) is fixed by the design and falls
 * below 4.5:1; changing it is a design decision, not one for this check to force.
 */
const NOT_CHECKED = ['color-contrast'];
/**
 * Parts of the page left out of the check. Vant's picker columns draw each choice as an `<li>`
 * with the role of a button inside a plain `<ul>`, which the `list` rule refuses; the markup is
 * the library's own (the pop-up around it is named, its toolbar buttons are labelled).
 */
const NOT_CHECKED_PARTS = [['.van-picker-column']];

/**
 * The accessibility check (axe-core) of what the page shows now: fails on any serious or critical
 * finding, naming the rule and the elements. Hidden and inert layers are left out as a reader would.
 */
export async function expectAccessible(page: Page, where = page.url()): Promise<void> {
  // Evaluated through the DevTools protocol rather than as a script tag, which the page's
  // content security policy rightly refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async ([off, parts]) => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: any[] }> } }).axe;
    const rules = Object.fromEntries(off.map((id) => [id, { enabled: false }]));
    const result = await axe.run({ include: [document], exclude: parts }, { resultTypes: ['violations'], rules });
    return result.violations.map((v) => ({ id: v.id, impact: v.impact as string, help: v.help as string, nodes: v.nodes.slice(0, 5).map((n: any) => String(n.target)) }));
  }, [NOT_CHECKED, NOT_CHECKED_PARTS] as const);
  const blocking = violations.filter((v) => BLOCKING.has(v.impact));
  expect(blocking, `accessibility of ${where}`).toEqual([]);
}

/** The next frame the page draws (two animation frames: the one under way may be half done). */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

/**
 * Waits until nothing on the page moves: every CSS transition and animation that ends
 * (slides, fades, a picker's wheel) has ended, and a frame has been drawn since. Endless
 * ones (spinners) do not count.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { polling: 'raf' },
  );
  await nextFrame(page);
}

const clocked = new WeakSet<BrowserContext>();

/**
 * Runs the page's time `ms` on at once, firing every timer that falls due meanwhile, on
 * Playwright's clock (installed for the phone on first use, from then on keeping real time
 * between calls). Timers the page set before the clock was installed keep real time.
 */
export async function pass(page: Page, ms: number): Promise<void> {
  await useClock(page.context());
  await page.clock.runFor(ms);
}

/** Puts the phone's time on Playwright's clock now, for pages that load after this (see `pass`). */
export async function useClock(phone: BrowserContext): Promise<void> {
  if (clocked.has(phone)) return;
  clocked.add(phone);
  await phone.clock.install();
}

/**
 * Resolves once every request that the page has sent so far has been reported to the
 * journey's request listeners: a request of the page's own, sent after them, has been answered.
 */
export async function requestsReported(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await (await fetch('/user/login/check')).text();
  });
}

/** A screenshot of the screen shown once it stands still, which is also checked for accessibility. */
export async function snap(page: Page, name: string): Promise<void> {
  await settled(page);
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
  await expectAccessible(page, name);
}

/** The shown element of a screen by identifier (the front-most instance). */
export function screen(page: Page, name: string) {
  return page.locator(`[data-screen="${name}"]`).last();
}

/** What the journeys of one file share: one server with a fresh DATA_DIR and one browser. */
export interface Journeys {
  readonly server: RunningServer;
  readonly browser: Browser;
}

/** Starts the server and the browser before the file's journeys and stops them after. */
export function useJourneys(): Journeys {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  return {
    get server() {
      if (!server) throw new Error('the server starts before the journeys');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('the browser starts before the journeys');
      return browser;
    },
  };
}

/**
 * Polls until the assertion holds. Longer than Vitest's one second by default: a page that
 * comes a second after the scroll, or a machine busy with other journeys, needs more.
 */
export function poll<T>(read: () => T | Promise<T>, opts: { timeout?: number } = {}) {
  return expect.poll(read, { timeout: 5000, ...opts });
}

/** A phone that has seen the guide already, on the home tab with its strip built. */
export async function openHome(env: Journeys): Promise<{ phone: BrowserContext; page: Page }> {
  const phone = await newPhone(env.browser);
  await phone.addInitScript(() => localStorage.setItem('CapacitorStorage.settings.lauchFlag', '1'));
  const page = await phone.newPage();
  await page.goto(env.server.url);
  await poll(() => page.locator('.home__tabs .van-tab').count()).toBeGreaterThan(1);
  return { phone, page };
}

/**
 * Waits until every part of the home feed has come. The parts fill in whatever order the
 * replies arrive, so a tap before then can land on another tile than the one aimed at.
 */
export async function feedComplete(page: Page): Promise<Locator> {
  const feed = screen(page, 'tabIndex');
  await poll(() => feed.locator('.feed__hot-item').count()).toBe(3);
  await poll(() => feed.locator('.feed__tip-title').textContent()).not.toBe('');
  await poll(() => feed.locator('[data-section] .feed__title').allTextContents()).not.toContain('');
  await poll(() => feed.locator('[data-section="1"] .feed__tile4').count()).toBe(4);
  for (const n of [2, 3, 4]) await poll(() => feed.locator(`[data-section="${n}"] .feed__tile3`).count()).toBe(3);
  return feed;
}

// --- accounts and pictures, for every journey that needs a customer ------------------------

/** The latest code that the sandbox's SMS outbox holds for a number. */
export async function codeSentTo(server: { url: string }, phone: string): Promise<string> {
  let code = '';
  await poll(async () => {
    const reply = (await (await fetch(`${server.url}/sandbox/sms?phone=${phone}`)).json()) as { succeed: boolean; data: string };
    code = reply.succeed ? reply.data : '';
    return code;
  }).toMatch(/^\d{4}$/);
  return code;
}

/** Whether the back-end sees this phone's browser as logged in. */
export function loggedIn(page: Page): Promise<boolean> {
  return page.evaluate(async () => ((await (await fetch('/user/login/check')).json()) as { data: boolean }).data);
}

/** A toast with exactly this text is shown. */
export function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast__text', { hasText: new RegExp(`^${text}$`) });
}

/**
 * A one-finger swipe through the browser's touch input, in steps, as a finger moves.
 * `whileHeld` runs with the finger still down at `to`; it is lifted afterwards.
 */
export async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, opts: { whileHeld?: () => Promise<void> } = {}): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 8;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    // one move a frame, as a finger's moves reach the page
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
  }
  await opts.whileHeld?.();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Waits until a screen has slid in and stands at the left edge. */
export async function slidIn(host: Locator): Promise<void> {
  await poll(async () => (await host.boundingBox())?.x).toBe(0);
}

export function myTab(page: Page): Locator {
  return screen(page, 'tabbar-my');
}

/** Switches to the my tab and waits for its fade-in to end. */
export async function openMyTab(page: Page): Promise<Locator> {
  await page.locator('[data-tab="tabbar-my"]').last().tap();
  const tab = myTab(page);
  await poll(() => tab.isVisible()).toBe(true);
  await poll(() => tab.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  return tab;
}

/** Numbers are typed key by key, so the field's own input rules apply. */
export async function typeInto(field: Locator, text: string): Promise<void> {
  await field.tap();
  await field.pressSequentially(text, { delay: 20 });
}

/**
 * Logs in on the SMS form of `mo_pass1`: the number, a code requested with "获取验证码" and
 * read from the outbox, then "确认".
 */
export async function loginBySms(server: { url: string }, page: Page, number: string, shot?: string): Promise<void> {
  const form = screen(page, 'mo_pass1');
  await poll(() => form.locator('.van-nav-bar__title').textContent()).toBe('直接登录');
  await slidIn(form);
  const phoneField = form.locator('[data-field="phone"] input');
  await poll(() => phoneField.isEnabled()).toBe(true);
  await typeInto(phoneField, number);
  await form.getByRole('button', { name: '获取验证码' }).tap();
  await poll(() => toast(page, '发送成功').isVisible()).toBe(true);
  await poll(() => form.locator('.sms-code-button').textContent()).toMatch(/^重新发送\(\d+s\)$/);
  await typeInto(form.locator('[data-field="code"] input'), await codeSentTo(server, number));
  if (shot) await snap(page, shot);
  await form.getByRole('button', { name: '确认' }).tap();
  await poll(() => toast(page, '登录成功').isVisible()).toBe(true);
  await poll(() => page.locator('[data-screen="mo_pass1"]').count()).toBe(0);
}

/** A small PNG of one colour, as a phone's gallery would hand over a picture. */
export function pngOf(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat())]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Logs this phone's browser in as the customer with `number` (registered on first use) through
 * the back-end's own SMS login, without walking the login screens, then opens the app afresh.
 * For journeys whose subject is not the login itself.
 */
export async function signedIn(env: Journeys, number: string, opts: { campaign?: boolean } = {}): Promise<{ phone: BrowserContext; page: Page }> {
  const phone = await newPhone(env.browser, opts);
  await phone.addInitScript(() => localStorage.setItem('CapacitorStorage.settings.lauchFlag', '1'));
  const page = await phone.newPage();
  await page.goto(`${env.server.url}/sandbox`);
  const random = await page.evaluate(async () => ((await (await fetch('/user/captcha/rd')).json()) as { data: string }).data);
  await page.evaluate(
    async ([n, r]) => fetch(`/user/captcha/message/qnmlgb?phone=${n}&random=${encodeURIComponent(r)}`),
    [number, random] as const,
  );
  const code = await codeSentTo(env.server, number);
  const reply = await page.evaluate(
    async ([n, c]) =>
      (await (
        await fetch('/user/login/message', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ phone: n, message: c }).toString(),
        })
      ).json()) as { succeed: boolean; msg: string },
    [number, code] as const,
  );
  if (!reply.succeed) throw new Error(`login of ${number} refused: ${reply.msg}`);
  await page.goto(env.server.url);
  await poll(() => page.locator('.home__tabs .van-tab').count()).toBeGreaterThan(1);
  return { phone, page };
}

/** Whether the waiting indicator is up. */
export function waiting(page: Page): Promise<boolean> {
  return page.locator('.van-toast--loading').isVisible();
}

/** Scrolls a scrolling box to its very end, as a finger flicking to the bottom would. */
export async function scrollToEnd(box: Locator): Promise<void> {
  await box.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}
