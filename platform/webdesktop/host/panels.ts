// The desktop's panels, drawn by the desktop page and listed while open: message boxes (the
// app's, and the system's own prompts above every window), the folder picker, the About panel.
// A panel still open when the desktop stops is answered as cancelled.
import type { FolderPickOptions, MessageBoxOptions } from '../../shell.ts';
import { imageFromPath } from '../image.ts';
import { BAND } from '../protocol.ts';
import type { HostContext } from './context.ts';
import { messageBoxButtons, pickerStart, type DialogList } from './dialogs.ts';

export interface Panels {
  /** A message box above the app's windows (or in `band`), answered by the user. */
  showMessageBox(
    o: MessageBoxOptions,
    band?: number,
    asker?: string,
    marker?: string,
  ): Promise<{ response: number }>;
  /** A modal question of the desktop itself (a system prompt), above every window. */
  prompt(o: MessageBoxOptions, asker?: string, marker?: string): Promise<{ response: number }>;
  pickFolder(o: FolderPickOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  showAbout(): void;
}

export function createPanels(ctx: HostContext, dialogs: DialogList): Panels {
  const { link, folders, state } = ctx;

  const showMessageBox: Panels['showMessageBox'] = async (
    o,
    band = BAND.dialog,
    asker = ctx.appName,
    marker,
  ) => {
    const { buttons, cancelId, defaultId } = messageBoxButtons(o);
    const response = await dialogs
      .run('message', o, async (id) =>
        (await link.desk()).call<number>('messageBox', {
          id,
          request: {
            options: { ...o, buttons },
            cancelId,
            defaultId,
            appName: asker,
            zIndex: band * 1000 + id,
            marker,
          },
        }),
      )
      .catch(() => cancelId);
    return { response };
  };

  return {
    showMessageBox,
    prompt: (o, asker = 'System Settings', marker) => showMessageBox(o, BAND.prompt, asker, marker),

    async pickFolder(o) {
      const start = pickerStart(folders.home, o.defaultPath);
      const path = await dialogs
        .run('folder', o, async (id) =>
          (await link.desk()).call<string | null>('pickFolder', {
            id,
            request: { options: o, start, home: folders.home },
          }),
        )
        .catch(() => null);
      return path ? { canceled: false, filePaths: [path] } : { canceled: true, filePaths: [] };
    },

    showAbout() {
      const about = { ...state.about };
      // The panel shows the given icon file when it exists, else the app's own icon.
      const icon = about.iconPath ? imageFromPath(about.iconPath) : null;
      const options = { ...about, iconPath: icon && !icon.isEmpty() ? icon.toDataUrl() : undefined };
      void dialogs
        .run('about', about, async (id) => (await link.desk()).call('about', { id, options }))
        .catch(() => {});
    },
  };
}
