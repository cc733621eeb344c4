// The Shell contract on the web desktop, at scale 2: pages are real, a user's actions are clicks
// and keys on the desktop page.
import { launchDesktop } from '../../platform/webdesktop/index.ts';
import { bridgeCall, shellContract } from '../contract/shell-contract.ts';

// The callback launches one desktop, and each member it returns acts on that same `d` until
// `stop`. The accelerator reserved at launch is the one reported as taken, so the two strings must
// stay equal.
shellContract('web desktop', async () => {
  const d = await launchDesktop({
    headless: true,
    scaleFactor: 2,
    reservedAccelerators: ['Control+Alt+F12'],
  });
  return {
    shell: d.shell,
    pages: true,
    until: (check, what) => d.until(check, what),
    takenAccelerator: 'Control+Alt+F12',
    async clickMenuItem(n) {
      await d.menu.open();
      await d.menu.item(n).click();
    },
    async choosePopupItem(path) {
      const menu = d.page.locator('[data-popup-menu]');
      await menu.waitFor({ state: 'visible' });
      // Hovers every proper prefix of the path, outermost first, before the click: [2, 0, 1]
      // hovers "2", then "2.0", and clicks "2.0.1". A one-step path skips the loop.
      for (let i = 1; i < path.length; i++)
        await menu.locator(`[data-popup-item="${path.slice(0, i).join('.')}"]`).hover();
      await menu.locator(`[data-popup-item="${path.join('.')}"]`).click();
    },
    // The desktop draws no application menu: its item is chosen as its key equivalent would.
    async chooseAppMenuItem(label) {
      const item = d.host.state.appMenu
        .flatMap((m) => m.items)
        .find((i) => 'label' in i && i.label === label);
      if (!item || !('label' in item) || !item.click) throw new Error(`no menu item ${label}`);
      item.click(d.shell.windows.focused());
    },
    async answerBox(key, show) {
      // The reply is kept as a promise, not awaited here: it settles only once the key below
      // answers the box, so awaiting it first would hang.
      const reply = show();
      await d.until(() => d.dialogs().length === 1, 'message box');
      await d.dialogs()[0]!.element.waitFor();
      await d.page.keyboard.press(key);
      return (await reply).response;
    },
    fromPage: (win, page, channel, args) => win.executeJavaScript(bridgeCall(page, channel, args)),
    displays: {
      add: async (size) => (await d.displays.add(size)).id,
      remove: (id) => d.displays.remove(id),
      async resize(id, size) {
        // `set` is given the whole list, so the other displays are passed back unchanged. `size`
        // is spread last to override the old width and height while x and y stay.
        const list = d.shell.screen.getAllDisplays().map((x) => ({
          id: x.id,
          ...x.bounds,
          ...(x.id === id ? size : {}),
        }));
        await d.displays.set(list);
      },
    },
    inPage: (win, code) => win.executeJavaScript(code),
    stop: () => d.stop(),
  };
});
