import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text-like files worth compressing; images are compressed already. */
const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt)$/;
const smallest = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(full)));
    else out.push(full);
  }
  return out;
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every built text file, once the service
 * worker is written too, so the host sends the smallest form a browser accepts without compressing
 * per request. A copy that would not be smaller is left out.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'qx-precompress',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const outDir = path.resolve(config.root, config.build.outDir);
        const files = (await filesUnder(outDir)).filter((f) => compressible.test(f));
        await Promise.all(
          files.map(async (file) => {
            if ((await stat(file)).size < smallest) return;
            const bytes = await readFile(file);
            const [br, gz] = await Promise.all([
              brotli(bytes, {
                params: {
                  [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                  [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
                },
              }),
              gzipAsync(bytes, { level: 9 }),
            ]);
            if (br.length < bytes.length) await writeFile(`${file}.br`, br);
            if (gz.length < bytes.length) await writeFile(`${file}.gz`, gz);
          }),
        );
      },
    },
  };
}

/** The screens one of which is the first a terminal shows. */
const firstScreens = [/\/screens\/login\/LoginScreen\.tsx$/, /\/screens\/mainMenu\/MainMenuScreen\.tsx$/];

/**
 * Names the first screens' chunks (and what they import, and their styles) in the page itself, so
 * the browser fetches them beside the entry chunk instead of only once the entry has run: one
 * round trip less before the first screen on a slow link.
 */
export function preloadFirstScreens(): Plugin {
  return {
    name: 'qx-preload-first-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        const seen = new Set<string>();
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (file: string) => {
          const chunk = bundle[file];
          if (!chunk || chunk.type !== 'chunk' || seen.has(file) || chunk.isEntry) return;
          seen.add(file);
          // Already named in the page (the entry's own imports) need no second link.
          if (!html.includes(file)) scripts.add(file);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const f of chunk.imports) visit(f);
        };
        for (const chunk of Object.values(bundle)) {
          const id = chunk.type === 'chunk' ? chunk.facadeModuleId : null;
          if (id && firstScreens.some((re) => re.test(id.replace(/\\/g, '/')))) visit(chunk.fileName);
        }
        return [
          ...[...scripts].map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` },
            injectTo: 'head' as const,
          })),
          // The first screens' styles as stylesheets (at the end of the body, so the splash paints
          // without them): the screen loader finds them there and does not fetch them a second time
          // (a preload does not serve its request, made with another credentials mode).
          ...[...styles].map((f) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `./${f}` },
            injectTo: 'body' as const,
          })),
        ];
      },
    },
  };
}
