// The app's operations that its commands run and ask about. The command table refers to them by
// type only and gets this record where it is read, so the settings store can read the table's
// shortcut defaults without importing every entry point (which all read the settings).
import { shell, openOutside } from './platform.ts';

export const HOMEPAGE = 'https://framora.app/';

export {
  startBurst,
  startCapture,
  startFullScreen,
  startRegionMark,
  startSameRegion,
  startScrollCapture,
  startWindow,
} from './entry.ts';
export { lastPicture, openHistoryWindow, pinLastCapture, recentCaptures } from './history-window.ts';
export { historyOn } from './history.ts';
export { isRecording } from './record.ts';
export { isScrollCapturing } from './scroll-capture.ts';
export { openSettingsWindow } from './settings-window.ts';
export { hasLastRegion } from './snap.ts';

export function openHomepage(): void {
  openOutside(HOMEPAGE);
}

export function showAbout(): void {
  shell().app.focus();
  shell().app.showAboutPanel();
}

export function quitApp(): void {
  shell().app.quit();
}
