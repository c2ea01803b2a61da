// What this machine allows a tap at 4× CPU at the moment, as a reference beside the road's figures
// (a shared machine's speed follows its host's load): the same kind of tap and the same measure as
// the road's (the browser's own input, pointerdown → the element timing of the new screen's text), on
// a page of its own with nothing else in it, for three screens made in the click:
//   a text      one new heading: input handling and one frame, the least any tap costs
//   plain DOM   a heading and 50 rows of four texts (251 elements, about a listing's first screen),
//               made with the DOM's own calls
//   Vue         the same 251 elements drawn by Vue from a render function, as a screen's update
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const VUE = require.resolve('vue/dist/vue.global.prod.js');
const ROWS = 50;

const STYLE = `body{margin:0;font:16px sans-serif}
.screen{position:fixed;top:80px;left:0;right:0;bottom:0;overflow:hidden;background:#fff}
.row{display:flex;gap:6px;padding:8px;border-bottom:1px solid #eee}`;

/** Installed in the page: `arm(kind)` makes the button's next click draw a screen of that kind and returns a promise of the time. */
function floorInPage(rows) {
  let n = 0;
  const texts = (k) => [0, 1, 2, 3].map((j) => `文字${k}-${j}`);
  const plain = (withRows) => {
    const s = document.createElement('div');
    s.className = 'screen';
    const h = document.createElement('h1');
    h.textContent = `标题 ${++n}`;
    h.setAttribute('elementtiming', 'floor');
    s.append(h);
    for (let k = 0; withRows && k < rows; k++) {
      const r = document.createElement('div');
      r.className = 'row';
      for (const t of texts(k)) {
        const c = document.createElement('span');
        c.textContent = t;
        r.append(c);
      }
      s.append(r);
    }
    document.body.append(s);
  };
  const { createApp, h, nextTick, ref } = globalThis.Vue;
  const shown = ref(0);
  createApp({
    setup() {
      return () =>
        shown.value
          ? h('div', { class: 'screen', key: shown.value }, [
              h('h1', { elementtiming: 'floor' }, `标题 ${shown.value}`),
              ...Array.from({ length: rows }, (_, k) => h('div', { class: 'row', key: k }, texts(k).map((t) => h('span', null, t)))),
            ])
          : null;
    },
  }).mount('#vue');
  globalThis.__floor = {
    /** Takes away the last screen (of either kind), outside the timed tap. */
    async clear() {
      document.querySelectorAll('body > .screen').forEach((s) => s.remove());
      shown.value = 0;
      await nextTick();
    },
    arm(kind) {
      const button = document.getElementById('tap');
      button.onclick = kind === 'vue' ? () => (shown.value = ++n) : () => plain(kind === 'plain');
      return new Promise((resolve) => {
        let t0 = null;
        addEventListener('pointerdown', (e) => (t0 = e.timeStamp), { capture: true, once: true });
        new PerformanceObserver((list, observer) => {
          for (const e of list.getEntries()) {
            if (e.identifier !== 'floor' || t0 === null || e.renderTime < t0) continue;
            observer.disconnect();
            resolve(e.renderTime - t0);
          }
        }).observe({ type: 'element' });
      });
    },
  };
}

/** The median (of an even count, the mean of the two middle values). */
export const middle = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const k = s.length / 2;
  return Number.isInteger(k) ? (s[k - 1] + s[k]) / 2 : s[Math.floor(k)];
};
/** The nearest-rank percentile: the smallest value that `p` of the values do not exceed. */
export const percentile = (xs, p) => [...xs].sort((a, b) => a - b)[Math.max(0, Math.ceil(p * xs.length) - 1)];

/** Median and 90th percentile of `rounds` taps of each kind (after one not counted), at 4× CPU. */
export async function machineFloor(browser, rounds = 10) {
  const page = await browser.contexts()[0].newPage();
  try {
    await page.setViewportSize({ width: 375, height: 812 });
    await page.setContent(`<!doctype html><meta charset="utf-8"><style>${STYLE}</style><button id="tap" style="width:200px;height:60px">tap</button><div id="vue"></div>`);
    await page.addScriptTag({ path: VUE });
    await page.evaluate(floorInPage, ROWS);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const box = await page.locator('#tap').boundingBox();
    // the kinds take turns, so that a change of the machine's speed meets them alike
    const kinds = ['text', 'plain', 'vue'];
    const times = Object.fromEntries(kinds.map((k) => [k, []]));
    for (let i = 0; i <= rounds; i++) {
      for (const kind of kinds) {
        await page.evaluate(() => globalThis.__floor.clear());
        await page.waitForTimeout(50);
        const done = page.evaluate((k) => globalThis.__floor.arm(k), kind);
        await page.waitForTimeout(20);
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        const ms = await done;
        if (i > 0) times[kind].push(ms);
        await page.waitForTimeout(100);
      }
    }
    return Object.fromEntries(kinds.map((k) => [k, { median: middle(times[k]), p90: percentile(times[k], 0.9) }]));
  } finally {
    await page.close();
  }
}

/** One line of the floor's figures. */
export function floorLine(f) {
  const pair = (x) => `${Math.round(x.median)} / ${Math.round(x.p90)} ms`;
  return `a text ${pair(f.text)}; 251 elements, plain DOM ${pair(f.plain)}; the same with Vue ${pair(f.vue)}`;
}
