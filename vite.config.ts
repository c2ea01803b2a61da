import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath } from 'node:url';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { dirname, join, relative, resolve } from 'node:path';
import type { Plugin, Rollup } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import launchScreens from './scripts/launch-screens.json' with { type: 'json' };

const root = fileURLToPath(new URL('.', import.meta.url));

/**
 * Vant's icon style carries its font inline as Base64 (plus a fallback on an
 * outside host). Served as a file instead, the font costs nothing until a
 * screen shows an icon glyph, and nothing is fetched from elsewhere.
 */
function vantIconFontAsFile(): Plugin {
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

/**
 * The chunks that the first screens of a first launch (guide) and of a later launch (home tab)
 * need, with what they import and their styles, are named in index.html, so the browser fetches
 * them beside the entry instead of discovering them one lazy import after another.
 */
function preloadLaunchScreens(): Plugin {
  const sources = [...new Set(Object.values(launchScreens).flat())].map((f) => resolve(root, f));
  return {
    name: 'yl-preload-launch-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as Rollup.OutputBundle | undefined;
        if (!bundle) return;
        const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const entry = chunks.find((c) => c.isEntry);
        const already = new Set<string>();
        const mark = (c: Rollup.OutputChunk | undefined) => {
          if (!c || already.has(c.fileName)) return;
          already.add(c.fileName);
          for (const f of c.imports) mark(byFile.get(f));
        };
        mark(entry);
        const js: string[] = [];
        const css = new Set<string>();
        const visit = (c: Rollup.OutputChunk | undefined) => {
          if (!c || already.has(c.fileName)) return;
          already.add(c.fileName);
          js.push(c.fileName);
          for (const f of c.viteMetadata?.importedCss ?? []) css.add(f);
          for (const f of c.imports) visit(byFile.get(f));
        };
        for (const src of sources) {
          const chunk = chunks.find((c) => c.facadeModuleId === src);
          if (!chunk) this.error(`no chunk for the launch module ${relative(root, src)}`);
          visit(chunk);
        }
        const base = ctx.server ? '/' : './';
        // The entry's own styles do not hold up the first paint (the splash is styled inline);
        // the app applies them and waits for them before it mounts (see `entryStyles` in main.ts).
        for (const f of entry?.viteMetadata?.importedCss ?? []) {
          html = html.replace(new RegExp(`<link rel="stylesheet"([^>]*) href="${(base + f).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}">`), `<link rel="stylesheet"$1 href="${base + f}" media="print" data-entry-style>`);
        }
        return { html, tags: [
          ...js.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
        ] };
      },
    },
  };
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/;

/** Every text file of the build is written beside itself as .br and .gz, for the back-end to send as it is. */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'yl-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        const walk = (dir: string): string[] =>
          readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
        for (const file of walk(outDir).filter((f) => COMPRESSIBLE.test(f) && !f.includes('/.vite/'))) {
          const body = readFileSync(file);
          writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } }));
          writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
        }
      },
    },
  };
}

const backend = process.env.BACKEND_URL ?? 'http://localhost:8080';

export default defineConfig({
  base: './',
  plugins: [
    vantIconFontAsFile(),
    vue(),
    // Vant components used in templates are imported one by one, each with its own style.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    preloadLaunchScreens(),
    // The service worker: built only by `vite build`, never active in `npm run dev`.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'sw',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      devOptions: { enabled: false },
      injectManifest: {
        // The whole client: shell, every screen chunk and style, the app's own pictures and font.
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
        globIgnores: ['**/.vite/**', 'sw.js'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
    precompress(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '~test': fileURLToPath(new URL('./test', import.meta.url)),
    },
  },
  server: {
    proxy: { '/user': backend, '/sandbox': backend, '/files': backend, '/pages': backend },
  },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    manifest: true,
    modulePreload: { polyfill: false },
  },
  test: {
    restoreMocks: true,
    server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
    testTimeout: 15000,
    projects: [
      {
        extends: true,
        test: { name: 'client', environment: 'happy-dom', include: ['src/**/*.test.ts', 'test/**/*.test.ts'], exclude: ['test/contract/**'], setupFiles: ['test/setup.ts'] },
      },
      {
        extends: true,
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts', 'test/contract/**/*.test.ts'] },
      },
    ],
  },
});
