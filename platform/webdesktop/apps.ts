// The other apps' windows on the desktop: something to capture, to pick and to name.
import type { Rect } from '../shell.ts';

/** A Finder window's folder: its entries by name, one file selected ("Show in Finder"). */
export interface FolderWindowRequest {
  path: string;
  folders: string[];
  files: string[];
  selected: string;
}

export interface OtherAppWindow {
  /** Key of the content the desktop page draws for it. */
  content: 'textedit' | 'chrome' | 'settings' | 'finder' | 'longdoc';
  owner: string;
  title: string;
  /** Global points, relative to the primary display's top left. */
  bounds: Rect;
  /** Has a working close button (the desktop's own windows); the others stay. */
  closable?: boolean;
  /** A Finder window's folder and selection. */
  listing?: FolderWindowRequest;
}

export const OTHER_APP_WINDOWS: readonly OtherAppWindow[] = [
  {
    content: 'chrome',
    owner: 'Google Chrome',
    title: 'Framora – Release notes',
    bounds: { x: 560, y: 110, width: 760, height: 520 },
  },
  {
    content: 'textedit',
    owner: 'TextEdit',
    title: 'Meeting notes.rtf',
    bounds: { x: 90, y: 170, width: 520, height: 430 },
  },
];

/** System Settings on its Screen Recording pane, opened by the pane's address. */
export const SETTINGS_WINDOW: OtherAppWindow = {
  content: 'settings',
  owner: 'System Settings',
  title: 'Screen & System Audio Recording',
  bounds: { x: 380, y: 140, width: 560, height: 360 },
  closable: true,
};

/**
 * A long document with a sticky header and footer, opened from the Dock: something to try a
 * scrolling capture on. Every line differs from every other one in its colours, not only its text.
 */
export const LONG_DOCUMENT_WINDOW: OtherAppWindow = {
  content: 'longdoc',
  owner: 'Preview',
  title: 'Framora Handbook.pdf',
  bounds: { x: 300, y: 80, width: 640, height: 560 },
  closable: true,
};
