// Dragging a capture into another app. The system needs the file when the drag starts, so it is
// written first: a still flattened as shown, named as its save would be, in a folder of its own
// inside the app's private temp folder; a video goes as its last export, or as the recording.
// Then the window the page's drag began in carries the drag on.
import { constants, existsSync, promises as fsp } from 'node:fs';
import { extname, join } from 'node:path';
import type { ShellImage, ShellWindow } from '../platform/shell.ts';
import { captureAppOf, captureDir, captureTimeOf } from './capture.ts';
import { findEntry, shownFile, THUMB_FILE } from './history-store.ts';
import { errorText, warn } from './log.ts';
import { pictureSize } from './picture.ts';
import { assetPath, shell } from './platform.ts';
import { saveBaseName } from './save.ts';
import { lastSavedBy } from './saved-files.ts';

/** The longest side of the picture under the pointer, in device pixels. */
export const DRAG_ICON_SIDE = 96;
/** Drag folders kept: the app a file went to may still be reading it after the drop. */
const KEPT_DRAGS = 8;
const dragDirs: string[] = [];
let dragCount = 0;

const VIDEO_EXT = /\.(webm|mp4|gif)$/i;

/** A new folder of the app's own for one drag; the oldest beyond the kept ones go. */
async function dragFolder(): Promise<string> {
  for (;;) {
    const dir = join(captureDir(), `drag-${Date.now()}-${++dragCount}`);
    try {
      await fsp.mkdir(dir, { mode: 0o700 });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw err;
    }
    dragDirs.push(dir);
    while (dragDirs.length > KEPT_DRAGS)
      void fsp.rm(dragDirs.shift()!, { recursive: true, force: true }).catch(() => {});
    return dir;
  }
}

/** The drag's file, `name` in a fresh folder: the bytes, or a link to (else a copy of) `from`. */
async function writeDragFile(name: string, from: Uint8Array | string): Promise<string> {
  const path = join(await dragFolder(), name);
  if (typeof from !== 'string') {
    await fsp.writeFile(path, from, { flag: 'wx', mode: 0o600 });
    return path;
  }
  // A link costs nothing for a recording of a gigabyte; another volume gets a copy.
  await fsp.link(from, path).catch(() => fsp.copyFile(from, path, constants.COPYFILE_EXCL));
  await fsp.chmod(path, 0o600).catch(() => {});
  return path;
}

/** The files of the drag folders this run made go (at quit). */
export async function removeDragFiles(): Promise<void> {
  await Promise.all(
    dragDirs.splice(0).map((d) => fsp.rm(d, { recursive: true, force: true }).catch(() => {})),
  );
}

/**
 * The picture under the pointer, its pixels taken at the window's display scale: the one given when
 * it is a small PNG, else the file's, else the app's icon.
 */
function dragIcon(win: ShellWindow, given: Uint8Array | null, file: string | null): ShellImage {
  const images = shell().images;
  const b = win.getBounds();
  const scaleFactor =
    shell().screen.getDisplayNearestPoint({ x: b.x + b.width / 2, y: b.y + b.height / 2 }).scaleFactor || 1;
  try {
    const size = given && pictureSize(given);
    if (given && size && Math.max(size.width, size.height) <= 4 * DRAG_ICON_SIDE) {
      const image = images.fromPng(given, { scaleFactor });
      if (!image.isEmpty()) return image;
    }
  } catch {
    // A picture too large to read is no icon.
  }
  const picture = file && /\.png$/i.test(file) ? images.fromPath(file) : null;
  if (picture && !picture.isEmpty()) {
    const { width, height } = picture.getSize();
    const small = picture.resize(
      width >= height
        ? { width: Math.min(width, DRAG_ICON_SIDE) }
        : { height: Math.min(height, DRAG_ICON_SIDE) },
    );
    return images.fromPng(small.toPng(), { scaleFactor });
  }
  return images.fromPath(assetPath('appIcon.png'));
}

function startDrag(win: ShellWindow, file: string, given: Uint8Array | null, iconFile: string): boolean {
  if (win.isDestroyed()) return false;
  win.startDrag({ file, icon: dragIcon(win, given, iconFile) });
  return true;
}

/** The newest export among these files that is still there. */
const lastExport = (paths: readonly string[]) =>
  [...paths].reverse().find((p) => VIDEO_EXT.test(p) && existsSync(p)) ?? null;

/**
 * A viewer's drag of its capture (the path checked as its own by the hub): `flattened` is the still as drawn (null when it shows the file
 * unchanged); a video goes as the viewer's last export or, never exported, the recording.
 */
export async function dragFromViewer(
  win: ShellWindow | null,
  path: string,
  flattened: Uint8Array | null,
  icon: Uint8Array | null,
): Promise<boolean> {
  if (!win) return false;
  try {
    if (flattened && !pictureSize(flattened)) return false;
    const base = saveBaseName(captureAppOf(path), captureTimeOf(path));
    const ext = extname(path).slice(1);
    let file: string;
    if (ext === 'png') file = await writeDragFile(`${base}.png`, flattened ?? path);
    else file = lastExport([lastSavedBy(win) ?? '']) ?? (await writeDragFile(`${base}.${ext}`, path));
    return startDrag(win, file, icon, file);
  } catch (err) {
    warn('ドラッグするファイルを用意できませんでした:', errorText(err));
    return false;
  }
}

/** A history entry's drag from the history window: as last drawn, or a video's last export. */
export async function dragFromHistory(win: ShellWindow | null, id: string): Promise<boolean> {
  if (!win) return false;
  try {
    const l = await findEntry(id);
    const shown = l && (await shownFile(l));
    if (!l || !shown) return false;
    const base = saveBaseName(l.entry?.app ?? '', new Date(l.entry?.capturedAt ?? Number(id.split('-')[0])));
    const ext = extname(shown).slice(1);
    const file =
      (ext !== 'png' && lastExport(l.entry?.saved ?? [])) || (await writeDragFile(`${base}.${ext}`, shown));
    const thumb = join(l.dir, THUMB_FILE);
    return startDrag(win, file, null, existsSync(thumb) ? thumb : file);
  } catch (err) {
    warn('ドラッグするファイルを用意できませんでした:', errorText(err));
    return false;
  }
}
