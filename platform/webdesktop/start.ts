// `npm start`: the web desktop, headed when there is a display (FRAMORA_HEADLESS=1 forces
// headless), with the app core on it when the core exists. Runs until Ctrl+C or the app quits.
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { CORE_ENTRY, startCoreOnDesktop } from './app.ts';
import { launchDesktop } from './index.ts';

const headless = process.env.FRAMORA_HEADLESS === '1' || !process.env.DISPLAY;
// A home of its own that outlives the run, so settings and saved captures stay.
const home = process.env.FRAMORA_HOME ?? join(homedir(), '.framora-webdesktop');
const desktop = await launchDesktop({ headless, home, app: startCoreOnDesktop });
console.log(
  `[webdesktop] running ${headless ? 'headless' : 'in a window'} at ${desktop.host.server.desktopOrigin}/`,
);
console.log(
  `[webdesktop] ${existsSync(CORE_ENTRY) ? 'the app is on the menu bar' : 'no app core yet: the desktop alone'}; Ctrl+C stops`,
);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void desktop.stop().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
void desktop.exited.then(() => {
  if (stopping) return;
  console.log('[webdesktop] the app quit');
  process.exit(0);
});
