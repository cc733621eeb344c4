// The rules of the desktop's panels that need no page: which buttons a message box has and
// which of them Enter and Escape choose, where a folder picker starts, and the open list.
import { existsSync } from 'node:fs';
import type { AboutPanelOptions, FolderPickOptions, MessageBoxOptions } from '../../shell.ts';
import { within } from './folders.ts';

export interface DialogRecord {
  id: number;
  kind: 'message' | 'folder' | 'about';
  options: MessageBoxOptions | FolderPickOptions | AboutPanelOptions;
}

/** As Electron: no buttons is "OK"; Escape picks cancelId, else a "Cancel"/"No" button, else 0. */
export function messageBoxButtons(o: MessageBoxOptions) {
  const buttons = o.buttons && o.buttons.length > 0 ? o.buttons : ['OK'];
  const valid = (n: number | undefined) => (n !== undefined && n >= 0 && n < buttons.length ? n : undefined);
  const named = buttons.findIndex((b) => /^(cancel|no)$/i.test(b.trim()));
  return {
    buttons,
    cancelId: valid(o.cancelId) ?? (named >= 0 ? named : 0),
    defaultId: valid(o.defaultId) ?? 0,
  };
}

/** The default path when it is a folder below home; home otherwise. */
export function pickerStart(home: string, defaultPath: string | undefined): string {
  try {
    if (defaultPath && existsSync(defaultPath)) return within(home, defaultPath);
  } catch {
    // Outside the home folder.
  }
  return home;
}

export class DialogList {
  private open: DialogRecord[] = [];
  private last = 0;

  /** Lists the panel for as long as `run` takes to be answered. */
  async run<T>(
    kind: DialogRecord['kind'],
    options: DialogRecord['options'],
    run: (id: number) => Promise<T>,
  ) {
    const record: DialogRecord = { id: ++this.last, kind, options };
    this.open.push(record);
    try {
      return await run(record.id);
    } finally {
      this.open = this.open.filter((d) => d !== record);
    }
  }

  all(): DialogRecord[] {
    return [...this.open];
  }
}
