// `npm run package:mac`: Framora.app and its dmg through electron-builder. The identity comes from
// the environment (CSC_NAME, or a certificate in CSC_LINK); only without one is the app signed ad
// hoc, so that a Developer ID build keeps its Screen Recording permission across rebuilds.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const ELECTRON_BUILDER = 'electron-builder@26.0.12';

/** electron-builder's arguments: ad hoc signing only when the environment names no identity. */
export function builderArgs(env: Readonly<Record<string, string | undefined>>): string[] {
  const named = [env.CSC_NAME, env.CSC_LINK].some((v) => v !== undefined && v.trim() !== '');
  return ['--mac', ...(named ? [] : ['--config.mac.identity=-'])];
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = ['--yes', ELECTRON_BUILDER, ...builderArgs(process.env)];
  const run = spawnSync('npx', args, { stdio: 'inherit' });
  process.exit(run.status ?? 1);
}
