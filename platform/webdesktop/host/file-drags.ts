// Files dragged out of an app window (the Shell's startDrag): the desktop page carries the drag
// with the pointer still held, and the window it is let go over takes the file as that app would:
// TextEdit puts a picture into its document, a Finder window copies the file into its folder.
import { constants, promises as fsp } from 'node:fs';
import { basename, extname, join } from 'node:path';
import type { ShellImage, Size } from '../../shell.ts';
import type { DropResult, FileDragStart } from '../protocol.ts';
import type { WebWindow } from '../window.ts';
import type { HostContext } from './context.ts';
import { findKey } from './registry.ts';
import { revealListing } from './reveal.ts';

/** One drag as the tests read it back: where it came from, its file, and what took it. */
export interface FileDragRecord {
  window: number;
  file: string;
  icon: Size;
  /** The other app's window it was let go over and, for a folder, the copy made there. */
  dropped: { owner: string; copy?: string } | null;
}

/** A free name in `folder` as Finder gives it: "name.png", then "name 2.png", "name 3.png", … */
async function copyInto(folder: string, file: string): Promise<string> {
  const ext = extname(file);
  const stem = basename(file, ext);
  for (let n = 1; ; n += 1) {
    const to = join(folder, n === 1 ? `${stem}${ext}` : `${stem} ${n}${ext}`);
    try {
      await fsp.copyFile(file, to, constants.COPYFILE_EXCL);
      return to;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
}

export type FileDrags = ReturnType<typeof createFileDrags>;

export function createFileDrags(ctx: HostContext) {
  const { state, registry, link } = ctx;
  /** Drags under way, by the token the desktop page was given. */
  const open = new Map<number, FileDragRecord>();
  let next = 0;
  return {
    start(win: WebWindow, file: string, icon: ShellImage): void {
      const token = ++next;
      const record: FileDragRecord = { window: win.id, file, icon: icon.getSize(), dropped: null };
      state.fileDrags.push(record);
      open.set(token, record);
      const picture = icon.isEmpty() ? '' : icon.toDataUrl();
      const start: FileDragStart = {
        id: win.id,
        token,
        name: basename(file),
        icon: picture,
        at: state.cursor,
      };
      link.notify('fileDrag', start);
    },
    events: {
      /** The drag let go over window `key` (null: over nothing that takes files). */
      async dropFile({ token, key }: { token: number; key: string | null }): Promise<DropResult> {
        const record = open.get(token);
        open.delete(token);
        const target = record ? findKey(registry, key) : null;
        if (!record || !target || !('content' in target)) return null;
        if (target.content === 'textedit') {
          record.dropped = { owner: target.owner };
          if (!/\.png$/i.test(record.file)) return { kind: 'attachment', name: basename(record.file) };
          const png = await fsp.readFile(record.file);
          return { kind: 'picture', address: `data:image/png;base64,${png.toString('base64')}` };
        }
        if (target.content === 'finder' && target.listing) {
          const copy = await copyInto(target.listing.path, record.file);
          record.dropped = { owner: target.owner, copy };
          target.listing = revealListing(copy) ?? target.listing;
          return { kind: 'listing', listing: target.listing };
        }
        return null;
      },
    },
  };
}
