// The folder picker's view of the real file system, confined to the home folder.
import { mkdirSync, readdirSync, statSync } from 'node:fs';
import { basename, dirname, resolve, sep } from 'node:path';
import type { FolderListing } from '../protocol.ts';

/**
 * Lists and creates folders for the picker, with each path resolved against home first and an
 * error thrown when it lands outside. Relative paths count from home, and home itself is allowed.
 * Callers must be ready for these errors and for those of the file system.
 */
export function within(home: string, path: string): string {
  const base = resolve(home);
  const full = resolve(base, path);
  if (full !== base && !full.startsWith(base + sep)) throw new Error('outside the home folder');
  return full;
}

export function listFolder(home: string, path: string): FolderListing {
  const full = within(home, path);
  // Dot entries are hidden. A symbolic link is neither directory nor file to its entry, so it
  // appears in neither list.
  const entries = readdirSync(full, { withFileTypes: true }).filter((e) => !e.name.startsWith('.'));
  const byName = (a: string, b: string) => a.localeCompare(b);
  return {
    path: full,
    folders: entries
      .filter((e) => e.isDirectory())
      .map((e) => e.name)
      .sort(byName),
    files: entries
      .filter((e) => e.isFile())
      .map((e) => e.name)
      .sort(byName),
  };
}

const BAD_NAME = /[/\0]|^\.{1,2}$/;

export function makeFolder(home: string, parent: string, name: string): string {
  const clean = name.trim();
  if (clean === '' || BAD_NAME.test(clean)) throw new Error('not a folder name');
  const full = within(home, `${within(home, parent)}${sep}${clean}`);
  if (dirname(full) !== within(home, parent) || basename(full) !== clean)
    throw new Error('not a folder name');
  // Not recursive, so a name already taken or a missing parent throws.
  mkdirSync(full);
  if (!statSync(full).isDirectory()) throw new Error('not created');
  return full;
}
