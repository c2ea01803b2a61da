// `npm run size`: the gzip size of the JavaScript and CSS a browser loads before
// the home tab shows: the entry with its static imports, plus the lazily loaded
// chunks on that road (launch shell, device adapters, home tab, home feed) and theirs,
// as listed in build/launch-screens.json (the same list index.html preloads).
import { gzipSync } from 'node:zlib';
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';

const LIMIT = 100 * 1024;
const launch = JSON.parse(readFileSync(new URL('../build/launch-screens.json', import.meta.url), 'utf8'));
const FIRST_SCREENS = [...launch['every launch'], ...launch['later launch']];
const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'dist');

if (!process.argv.includes('--no-build') || !existsSync(join(dist, '.vite/manifest.json'))) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));

const files = new Set();
function visit(key) {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const imp of chunk.imports ?? []) visit(imp);
}
visit('index.html');
for (const screen of FIRST_SCREENS) {
  if (manifest[screen]) visit(screen);
  else console.log(`(no chunk for ${screen})`);
}

let total = 0;
const rows = [...files].map((f) => {
  const gz = gzipSync(readFileSync(join(dist, f)), { level: 9 }).length;
  total += gz;
  return [f, gz];
});
rows.sort((a, b) => b[1] - a[1]);
for (const [f, gz] of rows) console.log(`${(gz / 1024).toFixed(1).padStart(7)} KB  ${f}`);
console.log(`${(total / 1024).toFixed(1).padStart(7)} KB  before the home tab shows (gzip), limit ${LIMIT / 1024} KB`);
if (total > LIMIT) {
  console.error('over the first-load budget');
  process.exit(1);
}
