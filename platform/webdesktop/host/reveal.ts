// "Show in Finder": the desktop opens a Finder window on the file's folder, the file selected, in
// front like any window brought forward. The path comes from the core, never from a page, so any
// folder the app saved into may be listed.
import { readdirSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import type { FolderWindowRequest } from '../apps.ts';
import { activateOther, removeOther, type Registry } from './registry.ts';

const SIZE = { width: 520, height: 340 };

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

export function createReveal(registry: Registry) {
  let opened = 0;
  return {
    showItemInFolder(path: string): void {
      const listing = revealListing(path);
      if (!listing) return;
      // One window per folder: the one already open is replaced by a fresh listing.
      const old = registry.others.find((o) => o.content === 'finder' && o.listing?.path === listing.path);
      if (old) removeOther(registry, old);
      const step = (opened++ % 6) * 24;
      const win = {
        content: 'finder' as const,
        owner: 'Finder',
        title: basename(listing.path) || '/',
        bounds: { x: 460 + step, y: 150 + step, ...SIZE },
        closable: true,
        listing,
        key: `o-finder-${opened}`,
        order: 0,
      };
      registry.others.push(win);
      activateOther(registry, win);
    },
  };
}
