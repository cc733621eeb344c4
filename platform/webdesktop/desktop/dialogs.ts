// Modal panels of the desktop: message boxes (Enter = default, Escape = cancel), the folder
// picker over the real file system below the home folder, and the About panel.
import type { AboutPanelOptions } from '../../shell.ts';
import { BAND, type FolderListing, type FolderPickRequest, type MessageBoxRequest } from '../protocol.ts';
import { el, type Desk } from './dom.ts';

/**
 * Appends before measuring, since a detached panel has an offsetWidth and offsetHeight of 0. `top`
 * is the share of the free height left above: 900 high with a 200 high panel gives 700 * 0.22 =
 * 154. Calling it again with the same panel only moves it. The focus is what lets the panel's key
 * handler hear keys at once.
 */
function centred(desk: Desk, panel: HTMLElement, top = 0.22) {
  const d = desk.toPage(desk.setup.displays[0]!.workArea);
  desk.root.append(panel);
  panel.style.left = `${Math.round(d.x + (d.width - panel.offsetWidth) / 2)}px`;
  panel.style.top = `${Math.round(d.y + (d.height - panel.offsetHeight) * top)}px`;
  panel.focus();
}

function onKeys(panel: HTMLElement, keys: Record<string, () => void>) {
  panel.addEventListener('keydown', (e) => {
    const run = keys[e.key];
    // While typing in an input only Escape reaches the panel's actions, so Enter there doesn't
    // confirm the dialog. Keys without an action pass on untouched.
    if (!run || (e.target instanceof HTMLInputElement && e.key !== 'Escape')) return;
    e.preventDefault();
    e.stopPropagation();
    run();
  });
}

export function createDialogs(desk: Desk) {
  const icon = (src = desk.setup.appIcon) => el('img', { class: 'app-icon', src, alt: '' });

  // Resolves with the button's index in `buttons`, whatever place it is shown in; Enter and Escape
  // give defaultId and cancelId through the same `done`.
  function messageBox(id: number, req: MessageBoxRequest): Promise<number> {
    const o = req.options;
    const buttons = o.buttons ?? ['OK'];
    return new Promise((resolve) => {
      const done = (i: number) => {
        panel.remove();
        resolve(i);
      };
      const row = el('div', { class: 'buttons' });
      // Side by side the default button sits at the right end; stacked, it is on top.
      const order = buttons.map((_, i) => i).filter((i) => i !== req.defaultId);
      // The default goes last: three buttons with defaultId 0 are laid out as 1, 2, 0. Each keeps
      // its original index in the attribute and in its click handler.
      for (const i of [...order, req.defaultId]) {
        const b = el(
          'button',
          { 'data-dialog-button': String(i), class: i === req.defaultId ? 'default' : '' },
          buttons[i]!,
        );
        b.addEventListener('click', () => done(i));
        row.append(b);
      }
      const panel = el(
        'div',
        {
          class: `dialog alert ${o.type ?? 'none'}`,
          'data-dialog': String(id),
          'data-dialog-kind': 'message',
          role: 'alertdialog',
          tabindex: '-1',
          ...(req.marker ? { [`data-${req.marker}`]: '' } : {}),
        },
        icon(),
        req.appName && o.type === 'none' ? '' : el('span', { class: `badge ${o.type ?? 'none'}` }),
        el('div', { class: 'message' }, o.message),
        o.detail ? el('div', { class: 'detail' }, o.detail) : '',
        row,
      );
      panel.style.zIndex = String(req.zIndex);
      onKeys(panel, { Enter: () => done(req.defaultId), Escape: () => done(req.cancelId) });
      centred(desk, panel);
      // Can only be measured once the panel is on the page: a label wider than its button makes
      // scrollWidth exceed clientWidth.
      const cramped = [...row.children].some((b) => b.scrollWidth > b.clientWidth);
      if (buttons.length > 2 || cramped) {
        row.classList.add('stacked');
        // Appending existing nodes moves them with their click handlers, so 1, 2, 0 becomes 0, 2,
        // 1 and the default comes first. Stacking changes the panel's height, hence the second
        // centring.
        row.append(...[...row.children].reverse());
        centred(desk, panel);
      }
    });
  }

  // Resolves with a folder path, or null on cancel. `listing` and `selected` are the whole state:
  // `go` replaces both and `draw` rebuilds the crumbs and rows from them. Until the first reply
  // arrives, the listing is the start folder with no entries, so confirming early returns that
  // folder.
  function pickFolder(id: number, req: FolderPickRequest): Promise<string | null> {
    const o = req.options;
    return new Promise((resolve) => {
      let listing: FolderListing = { path: req.start, folders: [], files: [] };
      let selected: string | null = null;
      const crumbs = el('div', { class: 'crumbs' });
      const list = el('div', { class: 'list', role: 'listbox' });
      const done = (path: string | null) => {
        panel.remove();
        resolve(path);
      };
      // Dropping a trailing slash keeps a child of "/" at "/name" instead of "//name".
      const join = (name: string) => `${listing.path.replace(/\/$/, '')}/${name}`;
      const go = async (path: string) => {
        listing = await desk.peer.call<FolderListing>('listFolder', { path });
        // The selected name belongs to the folder just left; kept, it would be joined to the new
        // path on confirm.
        selected = null;
        draw();
      };
      const draw = () => {
        // Relies on the listed path starting with req.home. With home "/Users/me" and path
        // "/Users/me/Pictures/Trip", rel is Pictures, Trip and the crumbs read me, Pictures, Trip.
        const rel = listing.path.slice(req.home.length).split('/').filter(Boolean);
        const home = req.home.split('/').filter(Boolean).at(-1) ?? 'Home';
        crumbs.replaceChildren(
          ...[home, ...rel].map((name, i) => {
            const c = el('span', { class: 'crumb', 'data-crumb': String(i) }, name);
            // Crumb 0 is the home folder, so crumb i takes the first i names of rel: crumb 1 above
            // leads to "/Users/me/Pictures".
            c.addEventListener('click', () => void go([req.home, ...rel.slice(0, i)].join('/')));
            return c;
          }),
        );
        list.replaceChildren(
          ...listing.folders.map((name) => {
            const row = el(
              'div',
              { class: 'entry folder', 'data-folder-entry': name, role: 'option' },
              el('i'),
              name,
            );
            if (selected === name) row.classList.add('selected');
            row.addEventListener('click', () => {
              selected = name;
              draw();
            });
            row.addEventListener('dblclick', () => void go(join(name)));
            return row;
          }),
          ...listing.files.map((name) =>
            el('div', { class: 'entry file', 'data-file-entry': name }, el('i'), name),
          ),
        );
      };
      // The editing row exists only in the page, not in `listing`, so any `draw` removes it, such
      // as the one after a click on another folder.
      const newFolder = () => {
        const input = el('input', {
          class: 'new-name',
          'data-new-folder-name': '',
          value: 'untitled folder',
        });
        const row = el('div', { class: 'entry folder editing' }, el('i'), input);
        list.prepend(row);
        input.select();
        input.addEventListener('keydown', (e) => {
          // Escape drops just this row. Let through, it would reach the panel's handler, which
          // accepts Escape from inputs, and cancel the whole picker.
          e.stopPropagation();
          if (e.key === 'Escape') return row.remove();
          if (e.key !== 'Enter') return;
          const name = input.value;
          // The second handler covers only a failed makeFolder: the input stays, marked invalid,
          // for another try. On success the selection is set after `go`, because `go` clears it,
          // and a second `draw` is needed to show it. The row lights up only if the trimmed name
          // equals a listed folder's name.
          void desk.peer.call('makeFolder', { path: listing.path, name }).then(
            () =>
              go(listing.path).then(() => {
                selected = name.trim();
                draw();
              }),
            () => input.classList.add('invalid'),
          );
        });
      };
      const button = (name: string, label: string, run: () => void, cls = '') => {
        const b = el('button', { 'data-dialog-button': name, class: cls }, label);
        b.addEventListener('click', run);
        return b;
      };
      // With no row selected, the open folder itself is the answer.
      const confirm = () => done(selected ? join(selected) : listing.path);
      const panel = el(
        'div',
        {
          class: 'dialog picker',
          'data-dialog': String(id),
          'data-dialog-kind': 'folder',
          role: 'dialog',
          tabindex: '-1',
        },
        el('div', { class: 'picker-title' }, o.title ?? 'Choose a folder'),
        crumbs,
        list,
        el(
          'div',
          { class: 'picker-buttons' },
          o.createDirectory ? button('new-folder', 'New Folder', newFolder) : el('span'),
          el(
            'span',
            { class: 'end' },
            button('cancel', 'Cancel', () => done(null)),
            button('confirm', o.buttonLabel ?? 'Open', confirm, 'default'),
          ),
        ),
      );
      // Adding the id puts a dialog with a higher id above one with a lower id.
      panel.style.zIndex = String(BAND.dialog * 1000 + id);
      onKeys(panel, { Enter: confirm, Escape: () => done(null) });
      centred(desk, panel, 0.18);
      void go(req.start);
    });
  }

  // Resolves once the panel is closed, by the first light or Escape; the other two lights have no
  // handler.
  function about(id: number, o: AboutPanelOptions): Promise<void> {
    return new Promise((resolve) => {
      const close = () => {
        panel.remove();
        resolve();
      };
      const closeButton = el('button', {
        class: 'light close',
        'data-dialog-button': 'close',
        'aria-label': 'close',
      });
      closeButton.addEventListener('click', close);
      const panel = el(
        'div',
        { class: 'dialog about', 'data-dialog': String(id), 'data-dialog-kind': 'about', tabindex: '-1' },
        el(
          'div',
          { class: 'traffic' },
          closeButton,
          el('button', { class: 'light off' }),
          el('button', { class: 'light off' }),
        ),
        // The host hands the icon file over as a data address.
        icon(o.iconPath || desk.setup.appIcon),
        el('div', { class: 'name' }, o.applicationName),
        el('div', { class: 'version' }, `Version ${o.applicationVersion}`),
        el('div', { class: 'copyright' }, o.copyright),
      );
      panel.style.zIndex = String(BAND.dialog * 1000 + id);
      onKeys(panel, { Escape: close });
      centred(desk, panel, 0.25);
    });
  }

  return {
    messageBox,
    pickFolder,
    about,
    /** Whether a modal panel holds the keyboard. */
    open: () => desk.root.querySelector('.dialog') !== null,
  };
}
