// The history window: one at most, listing the kept captures; its actions on one entry, and
// deletions that stay undoable while the window is open (they take effect when it closes).
import type { ShellWindow } from '../platform/shell.ts';
import { removeTempFile, setCaptureApp, tempCaptureCopy } from './capture.ts';
import { findEntry, removeEntry, shownFile, updateEntry } from './history-store.ts';
import { historyItems, lastSavedOf, onHistoryChanged, openEntry, type HistoryItem } from './history.ts';
import { tr } from './i18n.ts';
import { errorText, showErrorBox, warn, warnUnlessStopping } from './log.ts';
import { openPin } from './pin.ts';
import { shell } from './platform.ts';
import { saveCaptureToFolder, saveVideoToFolder, captureFolder } from './save.ts';
import { saveFailureDetail } from './save-errors.ts';
import { sendTo } from './send.ts';
import { loadSettings } from './settings.ts';
import { createViewerWindow } from './viewer-window.ts';
import type { SubmenuEntry } from './commands.ts';
import { refreshTrayMenu } from './tray-icon.ts';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { HISTORY_ACTIONS } from '../shared/ipc.ts';

export type HistoryAction = (typeof HISTORY_ACTIONS)[number];

let historyWindow: ShellWindow | null = null;
/** Deleted while the window is open, newest last: ⌘Z brings back the last one. */
const deleted: string[] = [];

const live = (win: ShellWindow | null): ShellWindow | null => (win && !win.isDestroyed() ? win : null);

/** Opens the history window, or brings the open one forward. */
export function openHistoryWindow(): ShellWindow {
  const open = live(historyWindow);
  if (open) {
    open.show();
    open.focus();
    return open;
  }
  const screen = shell().screen;
  const area = screen.getDisplayNearestPoint(screen.getCursorScreenPoint()).workArea;
  const width = Math.min(900, area.width);
  const height = Math.min(640, area.height);
  const win = shell().windows.create({
    x: Math.round(area.x + (area.width - width) / 2),
    y: Math.round(area.y + (area.height - height) / 2),
    width,
    height,
    minWidth: Math.min(480, area.width),
    minHeight: Math.min(360, area.height),
    title: tr('history.title'),
    titleBarStyle: 'hidden',
    trafficLightPosition: { x: 14, y: 14 },
    show: false,
    fullscreenable: false,
  });
  historyWindow = win;
  const stop = onHistoryChanged(() => sendTo(live(historyWindow), 'historyChanged'));
  win.on('closed', () => {
    stop();
    if (historyWindow === win) historyWindow = null;
    void dropDeleted().then(refreshRecent);
  });
  win.loadPage('history', {}).then(
    () => {
      if (historyWindow === win && !win.isDestroyed()) {
        win.show();
        win.focus();
      }
    },
    (err: unknown) => {
      warnUnlessStopping('履歴のウィンドウを開けませんでした:', err);
      if (!win.isDestroyed()) win.destroy();
    },
  );
  return win;
}

/** The deletions of the window's session become final. */
async function dropDeleted(): Promise<void> {
  const ids = deleted.splice(0);
  for (const id of ids) await removeEntry(id).catch(() => {});
}

export const listForWindow = (): Promise<HistoryItem[]> => historyItems(new Set(deleted));

const openInViewer = (
  path: string,
  points: { width: number; height: number },
  kind: 'image' | 'video',
  durationMs: number,
) => createViewerWindow(path, points, kind, durationMs, undefined, 'focused');

async function copyEntry(id: string): Promise<boolean> {
  const l = await findEntry(id);
  const file = l && (await shownFile(l));
  if (!file || !file.endsWith('.png')) return false;
  const image = shell().images.fromPath(file);
  if (image.isEmpty()) return false;
  await shell().clipboard.writeImage(image);
  return true;
}

/** Saved into the capture folder as the capture it was (its time and app name), edits drawn in. */
async function saveEntry(id: string): Promise<boolean> {
  const l = await findEntry(id);
  const file = l && (await shownFile(l));
  if (!l || !file) return false;
  const video = !file.endsWith('.png');
  const at = l.entry?.capturedAt ?? Number(id.split('-')[0]);
  let temp: string | null = null;
  try {
    temp = await tempCaptureCopy(file, video ? (file.endsWith('.mp4') ? 'mp4' : 'webm') : 'png', at);
    setCaptureApp(temp, l.entry?.app ?? '');
    const name = video ? await saveVideoToFolder(temp) : await saveCaptureToFolder(temp);
    const path = join(await captureFolder(loadSettings()), name);
    if (l.entry) await updateEntry(id, { saved: [...l.entry.saved, path].slice(-100) });
    return true;
  } catch (err) {
    await showErrorBox(tr('errors.saveFailed'), err, saveFailureDetail(err));
    return false;
  } finally {
    if (temp) await removeTempFile(temp);
  }
}

/** The entry as last drawn, pinned in the middle of the screen (where it was taken is not kept). */
async function pinEntry(id: string): Promise<boolean> {
  const l = await findEntry(id);
  const file = l && (await shownFile(l));
  if (!file || !file.endsWith('.png')) return false;
  return openPin(new Uint8Array(await readFile(file)), file, null, null);
}

async function revealEntry(id: string): Promise<boolean> {
  const path = await lastSavedOf(id);
  if (!path || !existsSync(path)) return false;
  shell().showItemInFolder(path);
  return true;
}

const ACTIONS: Readonly<Record<HistoryAction, (id: string) => Promise<boolean> | boolean>> = {
  open: (id) =>
    openEntry(id, openInViewer).catch((err: unknown) => {
      warn('履歴のキャプチャを開けませんでした:', errorText(err));
      return false;
    }),
  copy: copyEntry,
  save: saveEntry,
  pin: pinEntry,
  reveal: revealEntry,
  delete: (id) => {
    if (deleted.includes(id)) return false;
    deleted.push(id);
    sendTo(live(historyWindow), 'historyChanged');
    void refreshRecent();
    return true;
  },
  undo: () => {
    const id = deleted.pop();
    if (id !== undefined) sendTo(live(historyWindow), 'historyChanged');
    void refreshRecent();
    return id !== undefined;
  },
};

/** How many captures the menu's submenu lists. */
export const RECENT_COUNT = 5;
let recent: HistoryItem[] = [];

const pad = (n: number) => String(n).padStart(2, '0');
function recentLabel(item: HistoryItem): string {
  const d = new Date(item.capturedAt);
  const time = `${pad(d.getMonth() + 1)}/${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
  const size = `${Math.round(item.width)} × ${Math.round(item.height)}`;
  return [time, size, item.app].filter(Boolean).join('  ');
}

/** The newest captures for the menu, as last listed (the menu is built at once, from memory). */
export function recentCaptures(): SubmenuEntry[] {
  return recent.map((item) => ({
    label: recentLabel(item),
    ...(item.kind === 'image' ? { icon: item.thumb } : {}),
    run: () => historyAction('open', item.id),
  }));
}

/** The newest entry a pin can show (a picture), as last listed. */
let newestPicture: string | null = null;

export const lastPicture = (): string | null => newestPicture;

/** "Pin last capture": the newest picture, as last drawn, through the history window's own pin. */
export async function pinLastCapture(): Promise<boolean> {
  return newestPicture !== null && pinEntry(newestPicture);
}

/** Lists the newest captures again and rebuilds the menu with them. */
export async function refreshRecent(): Promise<void> {
  const items = await listForWindow().catch(() => [] as HistoryItem[]);
  recent = items.slice(0, RECENT_COUNT);
  newestPicture = items.find((item) => item.kind === 'image')?.id ?? null;
  refreshTrayMenu();
}
onHistoryChanged(() => void refreshRecent());

export function historyAction(action: HistoryAction, id: string): Promise<boolean> | boolean {
  return ACTIONS[action](id);
}
