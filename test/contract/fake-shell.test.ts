// The Shell contract on the fake shell: a user's actions are the fake's own test controls.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFakeShell } from '../../platform/fake/index.ts';
import { shellContract } from './shell-contract.ts';

shellContract('fake shell', async () => {
  // A new directory for each run serves as both home and temp, so nothing is left over from an
  // earlier run; `stop` deletes it with its contents.
  const home = mkdtempSync(join(tmpdir(), 'framora-contract-'));
  const fake = createFakeShell({ home, temp: home, takenAccelerators: ['Control+Alt+F12'] });
  return {
    shell: fake.shell,
    pages: false,
    until: async (check, what) => {
      // The check gets a single try, without polling. An effect that the fake delivers later than
      // the call that caused it therefore fails the suite.
      if (!check()) throw new Error(`not so at once: ${what}`);
    },
    takenAccelerator: 'Control+Alt+F12',
    clickMenuItem: async (n) => fake.clickMenuItem(n),
    choosePopupItem: async ([n, ...path]) => fake.choosePopupItem(n!, ...path),
    chooseAppMenuItem: async (label) => void fake.chooseAppMenuItem(label),
    // Enter is the fake's scripted answer; Escape is what it answers by itself.
    answerBox: async (key, show) => {
      // The answer has to be queued before `show` runs, because the box takes it while being
      // shown.
      if (key === 'Enter') fake.state.boxAnswers.push((o) => o.defaultId ?? 0);
      return (await show()).response;
    },
    fromPage: (win, _page, channel, args) => fake.fromPage(win.id, channel, args),
    displays: {
      async add(size) {
        // The new display starts where the rightmost one ends: beside a single display 1440 wide
        // at x 0, it gets x 1440. Its id is one above the highest in use.
        const right = Math.max(...fake.shell.screen.getAllDisplays().map((d) => d.bounds.x + d.bounds.width));
        const id = Math.max(...fake.shell.screen.getAllDisplays().map((d) => d.id)) + 1;
        const bounds = { x: right, y: 0, ...size };
        fake.displays.add({ id, bounds, workArea: bounds, scaleFactor: 1 });
        return id;
      },
      remove: async (id) => fake.displays.remove(id),
      async resize(id, size) {
        const d = fake.shell.screen.getAllDisplays().find((x) => x.id === id)!;
        // The new size overwrites only width and height, so the display keeps its position.
        const bounds = { ...d.bounds, ...size };
        fake.displays.change({ ...d, bounds, workArea: bounds });
      },
    },
    inPage: (win, code) => win.executeJavaScript(code),
    stop: async () => rmSync(home, { recursive: true, force: true }),
  };
});
