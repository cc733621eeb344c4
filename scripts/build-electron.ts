// `npm run build:electron`: the Mac app's bundles in dist/electron/ — the core as ESM (npm
// packages left to node_modules: pngjs inlined leaves dynamic requires that throw), the one
// preload as CommonJS importing only `electron`, and every page with its scripts as classic
// scripts. `--contract` adds the Shell contract suite's Electron run (contract.mjs).
import { build, type BuildOptions, type Metafile } from 'esbuild';
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PAGE_NAMES } from '../shared/ipc.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface ElectronBuild {
  outDir: string;
  /** Imports each output file makes that were left outside it. */
  imports: Record<string, string[]>;
}

const MAIN_PROCESS: BuildOptions = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node22',
  packages: 'external',
  sourcemap: 'linked',
  logLevel: 'warning',
  metafile: true,
};

/** The page's HTML with its TypeScript scripts named as the built ones. */
export function builtHtml(html: string): string {
  return html.replace(/(<script\b[^>]*\bsrc=")([^":]+)\.ts(")/g, '$1$2.js$3');
}

async function buildPage(page: string, outDir: string): Promise<Metafile[]> {
  const src = join(root, 'renderer', page);
  const out = join(outDir, 'pages', page);
  mkdirSync(out, { recursive: true });
  const html = readFileSync(join(src, 'index.html'), 'utf8');
  writeFileSync(join(out, 'index.html'), builtHtml(html));
  // Styles and other files of the page's own folder come along as they are.
  cpSync(src, out, { recursive: true, filter: (f) => !/\.(ts|html)$/.test(f) || f === src });
  const scripts = [...html.matchAll(/<script\b[^>]*\bsrc="([^":]+)\.ts"/g)].map((m) => `${m[1]}.ts`);
  // A stylesheet may import one shared by several pages, from above the page's folder.
  const styles = [...html.matchAll(/<link\b[^>]*\bhref="([^":]+\.css)"/g)].map((m) => m[1]!);
  await Promise.all(
    styles.map((s) =>
      build({ entryPoints: [join(src, s)], outfile: join(out, s), bundle: true, logLevel: 'warning' }),
    ),
  );
  return Promise.all(
    scripts.map(async (s) => {
      const r = await build({
        entryPoints: [join(src, s)],
        outfile: join(out, s.replace(/\.ts$/, '.js')),
        bundle: true,
        format: 'iife',
        platform: 'browser',
        target: 'chrome120',
        sourcemap: 'linked',
        logLevel: 'warning',
        metafile: true,
      });
      return r.metafile;
    }),
  );
}

export async function buildElectron(
  options: { outDir?: string; contract?: boolean } = {},
): Promise<ElectronBuild> {
  const outDir = options.outDir ?? join(root, 'dist', 'electron');
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const pages = PAGE_NAMES.filter((p) => readdirSync(join(root, 'renderer')).includes(p));
  const results = await Promise.all([
    build({
      ...MAIN_PROCESS,
      entryPoints: [join(root, 'scripts', 'electron-main.ts')],
      outfile: join(outDir, 'main.mjs'),
    }),
    // The core decodes pages' pictures on this worker, loaded from beside main.mjs.
    build({
      ...MAIN_PROCESS,
      entryPoints: [join(root, 'main', 'picture-worker.ts')],
      outfile: join(outDir, 'picture-worker.mjs'),
    }),
    build({
      entryPoints: [join(root, 'platform', 'electron', 'preload.ts')],
      outfile: join(outDir, 'preload.cjs'),
      bundle: true,
      platform: 'browser',
      format: 'cjs',
      target: 'chrome120',
      external: ['electron'],
      sourcemap: 'inline',
      logLevel: 'warning',
      metafile: true,
    }),
    ...(options.contract
      ? [
          build({
            ...MAIN_PROCESS,
            entryPoints: [join(root, 'test', 'contract', 'electron-run.ts')],
            outfile: join(outDir, 'contract.mjs'),
          }),
        ]
      : []),
  ]);
  const metafiles = [
    ...results.map((r) => r.metafile!),
    ...(await Promise.all(pages.map((p) => buildPage(p, outDir)))).flat(),
  ];
  const imports: Record<string, string[]> = {};
  for (const meta of metafiles) {
    for (const [file, output] of Object.entries(meta.outputs)) {
      if (file.endsWith('.map')) continue;
      imports[relative(outDir, join(root, file)).split('\\').join('/')] = output.imports
        .filter((i) => i.external)
        .map((i) => i.path);
    }
  }
  return { outDir, imports };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const built = await buildElectron({ contract: process.argv.includes('--contract') });
  console.log(
    `[build:electron] ${Object.keys(built.imports).length} bundles in ${relative(root, built.outDir)}/`,
  );
}
