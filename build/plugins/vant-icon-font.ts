import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Vant's icon style carries its font inline as Base64 (plus a fallback on an
 * outside host). Served as a file instead, the font costs nothing until a
 * screen shows an icon glyph, and nothing is fetched from elsewhere.
 */
export function vantIconFontAsFile(): Plugin {
  const inline = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("woff"\))?/;
  return {
    name: 'yl-vant-icon-font-as-file',
    enforce: 'pre',
    load(id) {
      if (!id.replace(/\\/g, '/').endsWith('/vant/es/icon/index.css')) return null;
      const css = readFileSync(id, 'utf8');
      const m = inline.exec(css);
      if (!m) return null;
      const dir = resolve(root, 'node_modules/.cache/yl-fonts');
      mkdirSync(dir, { recursive: true });
      const file = resolve(dir, 'vant-icon.woff2');
      writeFileSync(file, Buffer.from(m[1], 'base64'));
      return css.replace(m[0], `src:url("${relative(dirname(id), file).replace(/\\/g, '/')}") format("woff2")`);
    },
  };
}
