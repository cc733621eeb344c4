// The Shell contract on the Electron adapter, in Electron's main process on a Mac:
// `npm run test:electron` bundles this beside the app's pages and preload and runs it.
import { app, BrowserWindow, Menu } from 'electron';
import { dirname } from 'node:path';
import { after } from 'node:test';
import { fileURLToPath } from 'node:url';
import { createElectronShell } from '../../platform/electron/index.ts';
import { createNodeTools } from '../../platform/node-tools.ts';
import { bridgeCall, shellContract } from './shell-contract.ts';

const shell = createElectronShell({
  bundleDir: dirname(fileURLToPath(import.meta.url)),
  tools: createNodeTools(),
});
// Destroying the suite's windows must not end the run.
app.on('window-all-closed', () => {});

// The menu bar cannot be clicked from here: the tray's last menu is, item by item.
let lastMenu: Menu | null = null;
const buildMenu = Menu.buildFromTemplate.bind(Menu);
Menu.buildFromTemplate = (template) => (lastMenu = buildMenu(template));

shellContract('Electron', async () => {
  await shell.app.whenReady();
  shell.app.hideDock();
  return {
    shell,
    pages: true,
    async until(check, what) {
      const end = Date.now() + 5000;
      while (!check()) {
        if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    },
    takenAccelerator: null,
    async clickMenuItem(n) {
      const item = lastMenu?.items.filter((i) => i.type !== 'separator')[n - 1];
      if (!item) throw new Error(`no menu item ${n}`);
      item.click();
    },
    async chooseAppMenuItem(label) {
      const find = (items: Electron.MenuItem[]): Electron.MenuItem | undefined =>
        items.flatMap((i) => (i.label === label ? [i] : find(i.submenu?.items ?? [])))[0];
      const item = find(Menu.getApplicationMenu()?.items ?? []);
      if (!item) throw new Error(`no menu item ${label}`);
      item.click(undefined, BrowserWindow.getFocusedWindow() ?? undefined);
    },
    answerBox: null,
    // Only a person chooses in a native context menu.
    choosePopupItem: null,
    displays: null,
    fromPage: (win, page, channel, args) => win.executeJavaScript(bridgeCall(page, channel, args)),
    inPage: (win, code) => win.executeJavaScript(code),
    stop: async () => {},
  };
});

// node:test leaves the exit status in process.exitCode; Electron keeps running until told.
after(() => setTimeout(() => app.exit(typeof process.exitCode === 'number' ? process.exitCode : 0), 200));
