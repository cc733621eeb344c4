// TypeScript for the browser, bundled with esbuild when first asked for and kept for the run:
// the desktop page, each page's scripts and stylesheets, and each page's preload with its bridge.
import { build } from 'esbuild';
import { join } from 'node:path';

const PAGE_SIDE = join(import.meta.dirname, '..', 'page');
const cache = new Map<string, Promise<string>>();

async function run(key: string, make: () => Promise<string>): Promise<string> {
  let hit = cache.get(key);
  if (!hit) {
    hit = make();
    cache.set(key, hit);
    // A failed build is retried on the next request, after the file is fixed.
    hit.catch(() => cache.delete(key));
  }
  return hit;
}

const OPTIONS = {
  bundle: true,
  write: false,
  format: 'iife',
  platform: 'browser',
  target: 'chrome120',
  sourcemap: 'inline',
  logLevel: 'silent',
} as const;

/** One script file (and what it imports) as a single classic script. */
export function bundleScript(entry: string): Promise<string> {
  return run(`file:${entry}`, async () => {
    const out = await build({ ...OPTIONS, entryPoints: [entry] });
    return out.outputFiles[0]!.text;
  });
}

/** One stylesheet with what it imports inlined, so pages can share a stylesheet above their folder. */
export function bundleStyle(entry: string): Promise<string> {
  return run(`style:${entry}`, async () => {
    const out = await build({ bundle: true, write: false, logLevel: 'silent', entryPoints: [entry] });
    return out.outputFiles[0]!.text;
  });
}

/** The preload of a page: the platform's page side, then the page's bridge when it has one. */
export function bundlePreload(bridgeModule: string | null, bridgeName: string | null): Promise<string> {
  return run(`preload:${bridgeModule}:${bridgeName}`, async () => {
    const contents = [
      `import { installPreload } from ${JSON.stringify(join(PAGE_SIDE, 'preload.ts'))};`,
      bridgeModule
        ? `import { createBridge } from ${JSON.stringify(bridgeModule)};`
        : 'const createBridge = null;',
      `installPreload(${JSON.stringify(bridgeName)}, createBridge);`,
    ].join('\n');
    const out = await build({
      ...OPTIONS,
      stdin: { contents, resolveDir: PAGE_SIDE, sourcefile: 'preload-entry.ts', loader: 'ts' },
    });
    return out.outputFiles[0]!.text;
  });
}
