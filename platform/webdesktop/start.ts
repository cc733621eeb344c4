// `npm start`: the web desktop in a window of its own when there is a display (FRAMORA_HEADLESS=1
// runs it headless), with the app core on it when the core exists. Runs until Ctrl+C, the app
// quits or its window is closed.
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { CORE_ENTRY, startCoreOnDesktop } from './app.ts';
import { launchDesktop } from './index.ts';

const headless = process.env.FRAMORA_HEADLESS === '1';
if (!headless && !process.env.DISPLAY) {
  console.error(
    '[webdesktop] no display to show the desktop on: run it under one (xvfb-run npm start), or headless with FRAMORA_HEADLESS=1 npm start',
  );
  process.exit(2);
}
// A home of its own that outlives the run, so settings and saved captures stay.
const home = process.env.FRAMORA_HOME ?? join(homedir(), '.framora-webdesktop');
const desktop = await launchDesktop({ headless, home, app: startCoreOnDesktop }).catch((e: unknown) => {
  console.error(`[webdesktop] cannot start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
console.log(`[webdesktop] running ${headless ? 'headless' : 'in its own window'}`);
console.log(
  `[webdesktop] ${existsSync(CORE_ENTRY) ? 'the app is on the menu bar' : 'no app core yet: the desktop alone'}; Ctrl+C stops`,
);

let stopping = false;
const stop = (code = 0) => {
  if (stopping) return;
  stopping = true;
  void desktop.stop().then(() => process.exit(code));
};
/** The last line: why the run ends, and its exit status. */
const end = (otherwise: string) => {
  if (stopping) return;
  const refusal = desktop.host.state.lockRefusal;
  console.log(`[webdesktop] ${refusal ? refusal.message : otherwise}`);
  stop(refusal && !refusal.running ? 1 : 0);
};
process.on('SIGINT', () => stop());
process.on('SIGTERM', () => stop());
// Closing the desktop's window quits, as the app's run ends with its screen.
desktop.page.on('close', () => {
  if (!desktop.host.stopping()) end('the window was closed');
});
void desktop.exited.then(() => end('the app quit'));
