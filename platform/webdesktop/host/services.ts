// The desktop's services to the app: notifications, outside addresses (System Settings for the
// Screen Recording pane), appearance, the Dock, sounds, and coming forward for a later start.
import type { Page } from 'playwright-core';
import type { HostContext } from './context.ts';
import { SCREEN_RECORDING_PANE } from './permission.ts';
import { activateOther, settingsWindow } from './registry.ts';
import type { PlayRecord, Sounds } from './sounds.ts';
import { isDark } from './state.ts';

export interface Services {
  notify(n: { title: string; body: string }): void;
  openExternal(url: string): void;
  dark(): boolean;
  applyAppearance(): Promise<void>;
  hideDock(): void;
  showItself(): void;
  play(file: string): Promise<void>;
}

export function createServices(ctx: HostContext, page: Page, sounds: Sounds): Services {
  const { state, link, registry } = ctx;
  // Works the answer out from `state` at each call, so a changed setting shows without rebuilding
  // the services.
  const dark = () => isDark(state);

  /** System Settings comes forward on its Screen Recording pane, opened once. */
  const showSystemSettings = () => {
    const win = settingsWindow(registry);
    link.notify('screenAccess', state.screenAccess);
    activateOther(registry, win);
  };

  return {
    notify(n) {
      // A shallow copy, so a caller that later changes `n` leaves the record as it was.
      state.notifications.push({ ...n });
      link.notify('notify', n);
    },
    openExternal(url) {
      // Recorded before the branch, so the Screen Recording pane's address is listed like any
      // other.
      state.opened.push(url);
      if (url === SCREEN_RECORDING_PANE) showSystemSettings();
      else link.notify('external', url);
    },
    dark,
    async applyAppearance() {
      link.notify('appearance', { dark: dark() });
      // Switches `prefers-color-scheme` for the page's styles; a failure here, as when the page
      // has closed, does not reject the call.
      await page.emulateMedia({ colorScheme: dark() ? 'dark' : 'light' }).catch(() => {});
    },
    hideDock() {
      state.dockHidden = true;
      link.notify('dock', { hidden: true });
    },
    showItself() {
      state.reopened++;
      // Not awaited: `reopened` counts the request even when the page cannot be brought forward.
      void page.bringToFront().catch(() => {});
    },
    async play(file) {
      // Holds the values of a play not yet answered: if the desktop's call rejects, the entry
      // keeps `duration: null, played: false`.
      const record: PlayRecord = { file, duration: null, played: false };
      await sounds.serve(file, async (name) => {
        state.plays.push(record);
        const r = await (
          await link.desk()
        ).call<{ duration: number | null; played: boolean }>('play', { url: `/__sound/${name}` });
        // Fills in the very object already pushed to `state.plays`, so the listed entry changes
        // from pending to its result.
        Object.assign(record, r);
      });
    },
  };
}
