// The app core on the web desktop: the stand-in tools' socket beside the host, then the core
// started with this desktop's Shell and Tools. `npm start` and the whole-app tests share it.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Shell } from '../shell.ts';
import type { Tools } from '../tools.ts';
import { startStandinServer } from './host/standin-server.ts';
import type { DesktopHost } from './host/desktop.ts';
import { createWebDesktopTools } from './tools.ts';

export const CORE_ENTRY = join(import.meta.dirname, '..', '..', 'main', 'main.ts');

/** Starts the stand-in socket and the core; resolves once the core's start-up has run. */
export async function startCoreOnDesktop(shell: Shell, host: DesktopHost): Promise<void> {
  if (!existsSync(CORE_ENTRY)) return;
  const standins = await startStandinServer({
    captureRegion: (rect) => host.captureRect(rect),
    // Picking a window with the pointer comes with the capture flows; until then it is cancelled.
    pickWindow: async () => null,
    windowList: () => host.windowList().map(({ owner, layer, bounds }) => ({ owner, layer, bounds })),
    play: () => {},
    bluetoothDevices: () => ({ connected: [], notConnected: [] }),
  });
  host.onStop(() => standins.close());
  const core = (await import(CORE_ENTRY)) as { startApp?: (shell: Shell, tools: Tools) => Promise<void> };
  await core.startApp?.(shell, createWebDesktopTools(standins.env));
}
