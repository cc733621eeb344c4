// A Finder window's content: the folder's entries with one file selected, as "Show in Finder"
// leaves it, and the folder's path at the bottom.
import type { FolderWindowRequest } from '../apps.ts';
import { el } from './dom.ts';

export function folderContent(req: FolderWindowRequest | undefined): HTMLElement {
  const listing = req ?? { path: '', folders: [], files: [], selected: '' };
  const entry = (name: string, kind: 'folder' | 'file') => {
    const row = el(
      'div',
      { class: `entry ${kind}`, 'data-finder-entry': name, role: 'option' },
      el('i'),
      name,
    );
    if (kind === 'file' && name === listing.selected) {
      row.classList.add('selected');
      row.setAttribute('aria-selected', 'true');
    }
    return row;
  };
  const list = el(
    'div',
    { class: 'list', role: 'listbox' },
    ...listing.folders.map((n) => entry(n, 'folder')),
    ...listing.files.map((n) => entry(n, 'file')),
  );
  // Scrolled to the selection once the window is on the page.
  requestAnimationFrame(() => list.querySelector('.selected')?.scrollIntoView({ block: 'nearest' }));
  return el(
    'div',
    { class: 'content other finder', 'data-finder': listing.path },
    list,
    el('div', { class: 'finder-path' }, listing.path),
  );
}
