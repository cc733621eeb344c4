// `npm run build:electron` builds here: the core, the one preload (importing nothing but
// `electron`), and every page with its scripts.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { buildElectron, builtHtml } from '../../scripts/build-electron.ts';
import { builderArgs } from '../../scripts/package-mac.ts';

/**
 * The path starts from this test's own folder, so the working directory does not matter. The cast
 * covers only the dependencies; the signing test casts again to reach the build settings.
 */
const packageJson = JSON.parse(
  readFileSync(join(import.meta.dirname, '..', '..', 'package.json'), 'utf8'),
) as {
  dependencies: Record<string, string>;
};

test('the Mac bundles build; the preload imports only electron; pages load built scripts', async () => {
  const outDir = mkdtempSync(join(tmpdir(), 'framora-electron-build-'));
  try {
    const built = await buildElectron({ outDir });
    assert.deepEqual(built.imports['preload.cjs'], ['electron']);
    // The main process and the picture worker are checked as one set, so a package imported by
    // either must be shipped.
    const core = new Set([...built.imports['main.mjs']!, ...built.imports['picture-worker.mjs']!]);
    assert.ok(core.has('electron') && core.has('pngjs'), [...core].join(' '));
    // The packaged app carries the production dependencies and nothing else.
    const shipped = new Set(['electron', ...Object.keys(packageJson.dependencies)]);
    // Node's built-in modules come with the runtime and are skipped. Electron was added to the set
    // by hand, so it need not be listed under dependencies.
    const outside = [...core].filter((i) => !i.startsWith('node:') && !shipped.has(i));
    assert.deepEqual(outside, [], 'the core needs no package the app does not ship');
    const pages = readdirSync(join(outDir, 'pages'));
    assert.ok(pages.includes('viewer') && pages.includes('overlay'), pages.join(' '));
    for (const page of pages) {
      const html = readFileSync(join(outDir, 'pages', page, 'index.html'), 'utf8');
      assert.doesNotMatch(html, /src="[^"]+\.ts"/, page);
      for (const [, src] of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) {
        // A script path is resolved from its page's folder, so a src of ../x.js would be looked
        // for directly under pages.
        assert.ok(existsSync(join(outDir, 'pages', page, src!)), `${page}/${src}`);
      }
    }
  } finally {
    // Runs after a failed assertion as well, so no build is left in the temporary folder.
    rmSync(outDir, { recursive: true, force: true });
  }
});

test('page HTML: only its own TypeScript scripts are renamed', () => {
  // The relative main.ts is renamed and keeps its defer attribute; the absolute address and the
  // link's href stay as they were.
  assert.equal(
    builtHtml('<script src="main.ts" defer></script><script src="https://x/a.ts"></script><a href="x.ts">'),
    '<script src="main.js" defer></script><script src="https://x/a.ts"></script><a href="x.ts">',
  );
});

test('signing: ad hoc only when the environment names no identity', () => {
  const mac = (packageJson as unknown as { build: { mac: Record<string, unknown> } }).build.mac;
  assert.equal('identity' in mac, false, 'package.json would override CSC_NAME');
  // An identity of '-' asks for ad hoc signing. Either a certificate name or a certificate file is
  // enough to leave that override out.
  const cases: [Record<string, string | undefined>, string[]][] = [
    [{}, ['--mac', '--config.mac.identity=-']],
    [{ CSC_NAME: '' }, ['--mac', '--config.mac.identity=-']],
    [{ CSC_NAME: 'Developer ID Application: Example (ABCDE12345)' }, ['--mac']],
    [{ CSC_LINK: '/secure/cert.p12' }, ['--mac']],
  ];
  for (const [env, args] of cases) assert.deepEqual(builderArgs(env), args, JSON.stringify(env));
});
