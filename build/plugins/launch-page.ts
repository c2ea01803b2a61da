import { relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin, Rollup } from 'vite';
import { rolldown } from 'rolldown';
import launchScreens from '../launch-screens.json' with { type: 'json' };
import type { LaunchPlan } from '../../src/launch/loader';

const root = fileURLToPath(new URL('../..', import.meta.url));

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
export function launchPage(): Plugin {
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
