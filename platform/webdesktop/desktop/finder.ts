// The file manager's folder window: the folder's entries with one file selected, as "Show in
// Finder" leaves it. Not modal: it stays until its close button is pressed.
import { BAND, type FolderWindowRequest } from '../protocol.ts';
import { el, type Desk } from './dom.ts';

const WIDTH = 520;
const HEIGHT = 340;

export function createFinder(desk: Desk) {
  let count = 0;

  function show(req: FolderWindowRequest): void {
    // One window per folder, as the file manager brings its existing window forward.
    for (const old of desk.root.querySelectorAll<HTMLElement>(`[data-finder]`)) {
      if (old.dataset.finder === req.path) old.remove();
    }
    const close = el('button', { class: 'light close', 'data-finder-close': '', 'aria-label': 'close' });
    const entry = (name: string, kind: 'folder' | 'file') => {
      const row = el(
        'div',
        { class: `entry ${kind}`, 'data-finder-entry': name, role: 'option' },
        el('i'),
        name,
      );
      if (kind === 'file' && name === req.selected) {
        row.classList.add('selected');
        row.setAttribute('aria-selected', 'true');
      }
      return row;
    };
    const list = el(
      'div',
      { class: 'list', role: 'listbox' },
      ...req.folders.map((n) => entry(n, 'folder')),
      ...req.files.map((n) => entry(n, 'file')),
    );
    const title = req.path.split('/').filter(Boolean).at(-1) ?? '/';
    const win = el(
      'div',
      { class: 'finder', 'data-finder': req.path, role: 'dialog', 'aria-label': title },
      el(
        'div',
        { class: 'finder-bar' },
        el(
          'div',
          { class: 'traffic' },
          close,
          el('button', { class: 'light off' }),
          el('button', { class: 'light off' }),
        ),
        el('div', { class: 'finder-title' }, title),
      ),
      list,
      el('div', { class: 'finder-path' }, req.path),
    );
    close.addEventListener('click', () => win.remove());
    const d = desk.toPage(desk.setup.displays[0]!.workArea);
    const step = (count++ % 6) * 22;
    Object.assign(win.style, {
      width: `${WIDTH}px`,
      height: `${HEIGHT}px`,
      left: `${Math.round(d.x + (d.width - WIDTH) / 2 + step)}px`,
      top: `${Math.round(d.y + d.height * 0.16 + step)}px`,
      zIndex: String(BAND.floating * 1000 + 900),
    });
    desk.root.append(win);
    list.querySelector('.selected')?.scrollIntoView({ block: 'nearest' });
  }

  return { show };
}
