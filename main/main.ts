// Start-up and quit of the core. The platform's start script hands in its Shell and Tools.
import type { PageGuard, Shell } from '../platform/shell.ts';
import type { Tools } from '../platform/tools.ts';
import { cleanupTempFiles, isTrackedCapture } from './capture.ts';
import { removeDragFiles } from './drag-out.ts';
import { followDisplays } from './display-follow.ts';
import { isHistoryThumb, startHistory } from './history.ts';
import { historyBusy, historySettledWithin } from './history-store.ts';
import { holdQuitForOutputs, quitDone } from './in-flight.ts';
import { registerIpc } from './ipc.ts';
import { markStopping } from './log.ts';
import { abandonRecordingAtQuit } from './record.ts';
import { recoverUnfinishedRecordings, releaseShownJournals } from './record-journal.ts';
import { dropWarmOverlays, warmOverlays } from './overlays.ts';
import { letViewersClose } from './viewer-close.ts';
import { dropWarmViewer, flushViewers, warmViewerWindow } from './viewer-window.ts';
import { warmScreenPermission } from './permissions.ts';
import { closeAllPins, warmPinWindow } from './pin.ts';
import { installPlatform, openOutside } from './platform.ts';
import { applyLoginItem, applyTheme } from './settings.ts';
import { applyShortcut, releaseAllShortcuts } from './shortcut.ts';
import { installAppMenu } from './app-menu.ts';
import { createTray } from './tray.ts';

/** No page ever opens a window or leaves the app's own content; https links go to the browser. */
export const pageGuard: PageGuard = {
  onOpenWindow(url) {
    if (url.startsWith('https:')) openOutside(url);
  },
  allowNavigation: (url, appPage) => appPage === true || url.startsWith('file:'),
  allowFile: (path) => isTrackedCapture(path) || isHistoryThumb(path),
};

/** At quit: the viewers send what they are drawing and their last edits, which the history then writes. */
function flushViewersAndHistory(limitMs: number): Promise<void> | null {
  const asked = flushViewers(limitMs);
  if (!asked && !historyBusy()) return null;
  const deadline = Date.now() + limitMs;
  return Promise.resolve(asked).then(() => historySettledWithin(Math.max(0, deadline - Date.now())));
}

export async function startApp(desktop: Shell, programs: Tools): Promise<void> {
  installPlatform(desktop, programs);
  const app = desktop.app;
  app.hideDock();
  app.installPageGuard(pageGuard);
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return;
  }
  // Overlays close before a viewer opens; the app must outlive that moment with no window.
  app.onWindowAllClosed(() => {});
  app.onBeforeQuit((event) => {
    // A save asked for before the quit is done first; the quit then comes again.
    if (holdQuitForOutputs(event, flushViewersAndHistory)) return;
    letViewersClose();
    markStopping();
    closeAllPins();
    // The windows kept ready go too, and with them any refill still to come during the quit.
    dropWarmOverlays();
    dropWarmViewer();
    // A running recording's journal stays behind and is saved at the next start.
    abandonRecordingAtQuit();
    // Quitting closes the viewers: their recordings' journals go with their captures.
    void releaseShownJournals();
    // The drags' files first: the private folder goes only when nothing is left in it.
    void removeDragFiles().then(cleanupTempFiles);
  });
  app.onWillQuit(() => {
    releaseAllShortcuts();
    quitDone();
  });

  await app.whenReady();
  registerIpc();
  installAppMenu();
  createTray();
  applyLoginItem();
  applyTheme();
  applyShortcut();
  warmScreenPermission();
  // The first snap of the run finds its overlays and its viewer already loaded.
  warmOverlays();
  warmViewerWindow();
  warmPinWindow();
  followDisplays();
  // Recordings cut short by a crash or a quit are saved now that the settings are in.
  void recoverUnfinishedRecordings();
  void startHistory();
}
