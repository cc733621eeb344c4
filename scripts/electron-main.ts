// The Mac app's main process: the Electron shell and the system's own programs, then the core.
// Bundled by scripts/build-electron.ts into dist/electron/main.mjs, beside the preload and pages.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startApp } from '../main/main.ts';
import { createElectronShell } from '../platform/electron/index.ts';
import { createNodeTools } from '../platform/node-tools.ts';

const tools = createNodeTools();
const shell = createElectronShell({ bundleDir: dirname(fileURLToPath(import.meta.url)), tools });
startApp(shell, tools).catch((e: unknown) => {
  console.error('[electron] start-up failed:', e);
  process.exit(1);
});
