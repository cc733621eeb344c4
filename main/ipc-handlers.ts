// What the core does for each message from a page. Messages that are only handed on to the
// partner window need no entry: the hub relays them.
import { promises as fsp } from 'node:fs';
import { MAX_VIDEO_BYTES, VIDEO_MAX_SECONDS, type SettingsPatch } from '../shared/ipc.ts';
import { isAppleWatchPaired } from './applewatch.ts';
import { closeBurstWindow, runBurst } from './burst.ts';
import { createTempFile, isTrackedCapture } from './capture.ts';
import {
  closePopover,
  colorPopTarget,
  editPanelAction,
  moveEditPanel,
  openAlignPopup,
  openColorPopup,
  openEditPanel,
  closeEditPanel,
  popoverViewer,
  setAlignPopSize,
  setColorPopSize,
  setEditPanelSize,
} from './editpanel.ts';
import { loadDict } from './i18n.ts';
import type { Handlers } from './ipc.ts';
import { broadcast, sendTo } from './send.ts';
import { showErrorBox } from './log.ts';
import { ocrImage } from './ocr.ts';
import { isPagoraInstalled, savePagoraNote } from './pagora.ts';
import { shell } from './platform.ts';
import {
  armVideoRecording,
  cancelVideoRecording,
  finishVideoRecording,
  stopVideoRecording,
} from './record.ts';
import { saveCaptureToFolder, saveVideoBytesToFolder, saveVideoToFolder } from './save.ts';
import { loadSettings, saveSettings } from './settings.ts';
import { applyShortcut } from './shortcut.ts';
import { captureAndShow } from './snap.ts';
import { refreshTrayMenu } from './tray.ts';
import {
  closeOtherOverlays,
  closeOverlayWindows,
  growViewer,
  restoreViewersAfterCapture,
} from './windows.ts';
import { viewerPainted } from './viewer-window.ts';

/** Whether a recording of this many bytes may be kept. */
export function videoSizeOk(length: number): boolean {
  return length > 0 && length <= MAX_VIDEO_BYTES;
}

/** A recording's duration as the core stores it: finite, 0 … the cap. */
export function clampVideoDuration(ms: unknown): number {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return 0;
  return Math.min(Math.max(ms, 0), VIDEO_MAX_SECONDS * 1000);
}

/** The only two extensions a video may be saved with. */
export function videoExtension(ext: unknown): 'webm' | 'mp4' {
  return ext === 'webm' ? 'webm' : 'mp4';
}

const hasKey = (patch: object, key: string) => Object.hasOwn(patch, key);

async function withErrorBox<T>(headline: string, work: () => Promise<T>): Promise<T | null> {
  try {
    return await work();
  } catch (err) {
    await showErrorBox(headline, err);
    return null;
  }
}

/** Writes frame bytes to a fresh private "framora-ocr-…" file; never one that another request holds. */
function writeOcrScratch(bytes: Uint8Array): Promise<string> {
  return createTempFile('framora-ocr-', 'png', bytes);
}

async function pickInto(key: 'saveFolder' | 'pagoraRoot', win: Parameters<typeof sendTo>[0]) {
  const current = loadSettings();
  const parent = win && !win.isDestroyed() ? win : undefined;
  const picked = await shell().dialogs.pickFolder(
    { defaultPath: current[key], createDirectory: true },
    parent,
  );
  const chosen = picked.filePaths[0];
  if (picked.canceled || !chosen) return current;
  return saveSettings({ [key]: chosen });
}

export const HANDLERS: Handlers = {
  dictionary: () => loadDict(),

  capture: async ({ win }, rect) => {
    const origin = win ? win.getBounds() : { x: 0, y: 0 };
    await captureAndShow({ ...rect, x: origin.x + rect.x, y: origin.y + rect.y }, true);
    refreshTrayMenu();
    return null;
  },
  timerArmed: ({ win }) => {
    closeOtherOverlays(win);
    win.setIgnoreMouseEvents(true, { forward: true });
  },
  overlayCancel: () => {
    closeOverlayWindows();
    restoreViewersAfterCapture();
  },
  videoArm: async ({ win }, rect) => {
    try {
      const info = win ? await armVideoRecording(win, rect) : null;
      if (info) return info;
    } catch {
      // the page only learns that there is no recording
    }
    restoreViewersAfterCapture();
    return null;
  },
  videoData: async (_sender, bytes, duration) => {
    if (!(bytes instanceof Uint8Array) || !videoSizeOk(bytes.length)) {
      cancelVideoRecording();
      return null;
    }
    await finishVideoRecording(bytes, clampVideoDuration(duration));
    return null;
  },
  videoCancel: () => cancelVideoRecording(),
  videoStop: () => stopVideoRecording(),

  save: async (_sender, path, bytes) => {
    if (!bytes && !isTrackedCapture(path)) return null;
    return withErrorBox('保存に失敗しました', () => saveCaptureToFolder(path, bytes ?? null));
  },
  copy: (_sender, path, bytes) => {
    if (!bytes && !isTrackedCapture(path)) return false;
    const image = bytes ? shell().images.fromPng(bytes) : shell().images.fromPath(path);
    if (image.isEmpty()) return false;
    shell().clipboard.writeImage(image);
    return true;
  },
  ocr: async (_sender, path, bytes) => {
    if (!bytes) return isTrackedCapture(path) ? ocrImage(path) : [];
    let file: string | null = null;
    try {
      file = await writeOcrScratch(bytes);
      return await ocrImage(file);
    } catch {
      return null;
    } finally {
      if (file) await fsp.rm(file, { force: true }).catch(() => {});
    }
  },
  clipboardImage: () => {
    const image = shell().clipboard.readImage();
    return image.isEmpty() ? '' : `data:image/png;base64,${Buffer.from(image.toPng()).toString('base64')}`;
  },
  watchPaired: () => isAppleWatchPaired(),
  closeViewer: ({ win }) => win.close(),
  viewerPainted: ({ win }) => viewerPainted(win),
  growHeight: ({ win }, delta) => growViewer(win, 'height', delta),
  growWidth: ({ win }, delta) => growViewer(win, 'width', delta),
  noteSave: async (_sender, path, dir, name, bytes) => {
    if (!bytes && !isTrackedCapture(path)) return null;
    return withErrorBox('Pagora ノートの保存に失敗しました', () =>
      savePagoraNote(path, dir, name, bytes ?? null),
    );
  },
  saveVideoFile: async (_sender, path) => {
    if (!isTrackedCapture(path)) return null;
    return withErrorBox('動画の保存に失敗しました', () => saveVideoToFolder(path));
  },
  saveVideoBytes: async (_sender, path, bytes, ext) => {
    if (!isTrackedCapture(path)) return null;
    return withErrorBox('動画の保存に失敗しました', () =>
      saveVideoBytesToFolder(path, bytes, videoExtension(ext)),
    );
  },

  panelOpen: ({ win }, tools, anchor) => openEditPanel(win, tools, anchor),
  panelClose: ({ win }) => closeEditPanel(win),
  panelMove: ({ win }, anchor) => moveEditPanel(win, anchor),
  panelSize: ({ win }, size) => setEditPanelSize(win, size),
  toolClick: ({ win }, toolId) => editPanelAction(win, toolId),
  colorPopOpen: ({ win }, options) => openColorPopup(win, options),
  colorPopSize: ({ win }, size) => setColorPopSize(win, size),
  colorPick: ({ win }, target, color) => sendTo(popoverViewer(win), 'quickStyle', { target, color }),
  colorOpacity: ({ win }, percent) => sendTo(popoverViewer(win), 'opacityChange', percent),
  lineWidth: ({ win }, width) =>
    sendTo(popoverViewer(win), 'quickStyle', {
      target: colorPopTarget(win) === 'edge' ? 'edgewidth' : 'linewidth',
      width,
    }),
  colorPopClose: ({ win }) => closePopover(win),
  alignPopOpen: ({ win }, options) => openAlignPopup(win, options),
  alignPopSize: ({ win }, size) => setAlignPopSize(win, size),
  alignPick: ({ win }, target, alignment) =>
    sendTo(popoverViewer(win), 'controlChange', { id: target, value: alignment, evt: 'change' }),
  alignPopClose: ({ win }) => closePopover(win),

  settingsGet: () => loadSettings(),
  settingsUpdate: async (_sender, patch: SettingsPatch) => {
    const next = await saveSettings(patch);
    if (['timerSeconds', 'shortcut', 'fullScreenShortcut', 'language'].some((k) => hasKey(patch, k))) {
      refreshTrayMenu();
    }
    if (hasKey(patch, 'language')) broadcast('languageChanged');
    if (hasKey(patch, 'shortcut') || hasKey(patch, 'fullScreenShortcut')) applyShortcut(next);
    return next;
  },
  folderPick: ({ win }) => pickInto('saveFolder', win),
  noteRootPick: ({ win }) => pickInto('pagoraRoot', win),
  noteAppInstalled: () => isPagoraInstalled(),

  burstStart: (_sender, options) => {
    closeBurstWindow();
    void runBurst(options).catch(() => {});
  },
  burstClose: () => closeBurstWindow(),
};
