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
import { rolldown } from 'rolldown';
import launchScreens from './scripts/launch-screens.json' with { type: 'json' };
import type { LaunchPlan } from './src/launch/loader';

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

type LaunchList = keyof typeof launchScreens;
const sourcesOf = (names: LaunchList[]) => [...new Set(names.flatMap((n) => launchScreens[n]))].map((f) => resolve(root, f));

/** The launch loader (src/launch/loader.ts) as one self-contained, minified script calling `launch(plan)`. */
async function loaderScript(plan: LaunchPlan): Promise<string> {
  const entry = '\0yl-launch';
  const bundle = await rolldown({
    input: entry,
    resolve: { alias: { '@': resolve(root, 'src'), '@shared': resolve(root, 'shared') } },
    plugins: [
      {
        name: 'yl-launch-entry',
        resolveId: (id) => (id === entry ? id : null),
        load: (id) => (id === entry ? `import { launch } from ${JSON.stringify(resolve(root, 'src/launch/loader.ts'))};\nlaunch(${JSON.stringify(plan)});` : null),
      },
    ],
  });
  const { output } = await bundle.generate({ format: 'iife', minify: true });
  await bundle.close();
  return output[0].code.trim();
}

/**
 * index.html draws its own first screen (the splash, or the guide's first slide on a first
 * launch) and then, from an inline loader, asks for the app: the entry, its styles and the chunks
 * that the first screens of that launch need, with what they import and their styles, all at
 * once instead of one lazy import after another. The chunk lists come from the build; which list
 * a launch takes is decided in the page (src/launch/loader.ts).
 */
function launchPage(): Plugin {
  return {
    name: 'yl-launch-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const bundle = ctx.bundle as Rollup.OutputBundle | undefined;
        if (!bundle) return;
        const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const entry = chunks.find((c) => c.isEntry);
        if (!entry) this.error('no entry chunk');
        const base = './';
        const withEntry = new Set<string>();
        const markEntry = (c: Rollup.OutputChunk | undefined) => {
          if (!c || withEntry.has(c.fileName)) return;
          withEntry.add(c.fileName);
          for (const f of c.imports) markEntry(byFile.get(f));
        };
        markEntry(entry);
        const screensOf = (names: LaunchList[]) => {
          const seen = new Set(withEntry);
          const modules = [...withEntry].filter((f) => f !== entry.fileName);
          const styles = new Set<string>();
          const visit = (c: Rollup.OutputChunk | undefined) => {
            if (!c || seen.has(c.fileName)) return;
            seen.add(c.fileName);
            modules.push(c.fileName);
            for (const f of c.viteMetadata?.importedCss ?? []) styles.add(f);
            for (const f of c.imports) visit(byFile.get(f));
          };
          for (const src of sourcesOf(names)) {
            const chunk = chunks.find((c) => c.facadeModuleId === src);
            if (!chunk) this.error(`no chunk for the launch module ${relative(root, src)}`);
            visit(chunk);
          }
          return { modules: modules.map((f) => base + f), styles: [...styles].map((f) => base + f) };
        };
        const plan: LaunchPlan = {
          entry: base + entry.fileName,
          styles: (entry.viteMetadata?.importedCss ? [...entry.viteMetadata.importedCss] : []).map((f) => base + f),
          // the guide covers the home tab, which is made beneath it all the same
          first: screensOf(['every launch', 'first launch', 'later launch']),
          later: screensOf(['every launch', 'later launch']),
        };
        // what Vite wrote for the entry is asked for by the loader instead
        const emitted = [plan.entry, ...plan.styles, ...[...withEntry].map((f) => base + f)];
        html = html.replace(/[ \t]*<(script|link)\b[^>]*\b(?:src|href)="([^"]+)"[^>]*>(?:<\/script>)?\n?/g, (tag, _t, href: string) =>
          emitted.includes(href) ? '' : tag,
        );
        return { html, tags: [{ tag: 'script', children: await loaderScript(plan), injectTo: 'head' }] };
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

const SERVER_TESTS = ['server/**/*.test.ts', 'test/contract/**/*.test.ts'];

export default defineConfig({
  base: './',
  plugins: [
    vantIconFontAsFile(),
    vue(),
    // Vant components used in templates are imported one by one, each with its own style.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    launchPage(),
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
      // Facts both the client and the back-end use (the back-end imports them by relative path).
      '@shared': fileURLToPath(new URL('./shared', import.meta.url)),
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
        // In CI the suites stop at start when no PostgreSQL server is named, rather than skip its tests.
        test: { name: 'server', environment: 'node', include: SERVER_TESTS, globalSetup: ['server/test/require-postgres.ts'] },
      },
      // The same server tests on PostgreSQL, when a test server is named (TEST_DATABASE_URL).
      ...(process.env.TEST_DATABASE_URL
        ? [{ extends: true as const, test: { name: 'server-pg', environment: 'node' as const, include: SERVER_TESTS, env: { TEST_ENGINE: 'postgres' } } }]
        : []),
      {
        extends: true,
        test: { name: 'worker', environment: 'node', include: ['sw/**/*.test.ts'] },
      },
    ],
  },
});
