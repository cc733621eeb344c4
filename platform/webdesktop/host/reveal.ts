// "Show in Finder": the desktop opens a folder window on the file's folder, the file selected.
// The path comes from the core, never from a page, so any folder the app saved into may be listed.
import { readdirSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import type { FolderWindowRequest } from '../protocol.ts';
import type { DeskLink } from './link.ts';

/** The folder's visible entries, folders first, each group by name; null when it cannot be read. */
export function revealListing(path: string): FolderWindowRequest | null {
  const folder = dirname(path);
  try {
    const entries = readdirSync(folder, { withFileTypes: true }).filter((e) => !e.name.startsWith('.'));
    const names = (keep: (e: (typeof entries)[number]) => boolean) =>
      entries
        .filter(keep)
        .map((e) => e.name)
        .sort((a, b) => a.localeCompare(b));
    return {
      path: folder,
      folders: names((e) => e.isDirectory()),
      files: names((e) => !e.isDirectory()),
      selected: basename(path),
    };
  } catch {
    return null;
  }
}

export function createReveal(link: DeskLink) {
  return {
    showItemInFolder(path: string): void {
      const listing = revealListing(path);
      if (listing) link.notify('revealFolder', listing);
    },
  };
}
