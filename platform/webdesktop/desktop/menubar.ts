// The menu bar on the primary display: the active app's name and menus on the left; the
// app's status item (icon, title) with its menu, and the clock on the right.
import type { Point } from '../../shell.ts';
import type { MenuItemState, TrayState } from '../protocol.ts';
import { BAND } from '../protocol.ts';
import { el, place, type Desk } from './dom.ts';

const SVG = 'http://www.w3.org/2000/svg';
const APPLE =
  'M11.2 8.5c0-1.9 1.6-2.8 1.6-2.9-.9-1.3-2.3-1.5-2.8-1.5-1.2-.1-2.3.7-2.9.7-.6 0-1.5-.7-2.5-.7-1.3 0-2.5.8-3.2 1.9-1.4 2.4-.4 5.9 1 7.8.7.9 1.4 2 2.4 1.9 1 0 1.3-.6 2.5-.6s1.5.6 2.5.6c1 0 1.7-.9 2.3-1.9.7-1.1 1-2.1 1-2.2 0 0-2-.8-1.9-3.1zM9.3 2.8c.5-.6.9-1.5.8-2.4-.8 0-1.7.5-2.3 1.1-.5.6-.9 1.4-.8 2.3.9.1 1.7-.4 2.3-1z';
const APP_MENUS: Readonly<Record<string, string[]>> = {
  Finder: ['File', 'Edit', 'View', 'Go', 'Window', 'Help'],
  TextEdit: ['File', 'Edit', 'Format', 'View', 'Window', 'Help'],
  'Google Chrome': ['File', 'Edit', 'View', 'History', 'Bookmarks', 'Profiles', 'Tab', 'Window', 'Help'],
};

function svg(path: string, size: number): SVGSVGElement {
  const s = document.createElementNS(SVG, 'svg');
  s.setAttribute('viewBox', '0 0 14 17');
  s.setAttribute('width', String(size));
  s.setAttribute('height', String(size * 1.2));
  const p = document.createElementNS(SVG, 'path');
  p.setAttribute('d', path);
  p.setAttribute('fill', 'currentColor');
  s.append(p);
  return s;
}

function wifi(): SVGSVGElement {
  const s = document.createElementNS(SVG, 'svg');
  s.setAttribute('viewBox', '0 0 18 13');
  s.setAttribute('width', '17');
  s.setAttribute('height', '12');
  for (const d of ['M1.5 5 A10.5 10.5 0 0 1 16.5 5', 'M4.4 8 A6.4 6.4 0 0 1 13.6 8']) {
    const arc = document.createElementNS(SVG, 'path');
    arc.setAttribute('d', d);
    arc.setAttribute('fill', 'none');
    arc.setAttribute('stroke', 'currentColor');
    arc.setAttribute('stroke-width', '1.9');
    arc.setAttribute('stroke-linecap', 'round');
    s.append(arc);
  }
  const dot = document.createElementNS(SVG, 'circle');
  dot.setAttribute('cx', '9');
  dot.setAttribute('cy', '11.2');
  dot.setAttribute('r', '1.6');
  dot.setAttribute('fill', 'currentColor');
  s.append(dot);
  return s;
}

function statusIcons(): HTMLElement {
  // Drawn in the bar's text colour, like the system's own status items.
  return el(
    'span',
    { class: 'status-icons' },
    el('span', { class: 'battery' }, el('i')),
    el('span', { class: 'wifi' }, wifi()),
  );
}

/**
 * One menu's rows; `path` numbers the submenu it is (1-based, separators not counted), each row
 * carries its number in `attr`, and `choose` gets the number of the enabled item clicked.
 */
export function fillMenu(
  box: HTMLElement,
  list: readonly MenuItemState[],
  path: readonly number[],
  attr: string,
  choose: (at: number[]) => void,
): void {
  // A menu with a check item keeps a gutter for the marks, so every label starts alike.
  const marks = list.some((i) => i.type !== 'separator' && i.checked !== undefined);
  let n = 0;
  for (const item of list) {
    if (item.type === 'separator') {
      box.append(el('div', { class: 'separator', role: 'separator' }));
      continue;
    }
    const at = [...path, ++n];
    const row = el(
      'div',
      {
        class: `item ${item.type}${item.submenu ? ' has-submenu' : ''}`,
        role:
          item.type === 'header'
            ? 'presentation'
            : item.checked === undefined
              ? 'menuitem'
              : 'menuitemcheckbox',
        [attr]: at.join('.'),
        'aria-disabled': String(!item.enabled),
        ...(item.checked === undefined ? {} : { 'aria-checked': String(item.checked) }),
      },
      ...(marks ? [el('span', { class: 'check' }, item.checked ? '\u2713' : '')] : []),
      ...(item.icon ? [el('img', { class: 'icon', src: item.icon, alt: '' })] : []),
      el('span', { class: 'label' }, item.label),
      el('span', { class: 'accel' }, item.submenu ? '\u203A' : item.accelerator),
    );
    if (item.submenu && item.enabled) {
      const sub = el('div', { class: 'menu submenu', role: 'menu', 'data-submenu': at.join('.') });
      fillMenu(sub, item.submenu, at, attr, choose);
      row.append(sub);
      // Beside the item on the side with room, as the system does near the screen's edge.
      row.addEventListener('mouseenter', () => {
        sub.classList.remove('leftward');
        if (sub.getBoundingClientRect().right > document.documentElement.clientWidth)
          sub.classList.add('leftward');
      });
    } else if (item.enabled && item.type !== 'header') {
      row.addEventListener('click', (e) => {
        e.stopPropagation();
        choose(at);
      });
    }
    box.append(row);
  }
}

export function createMenuBar(desk: Desk) {
  const primaryNow = () => desk.setup.displays[0]!;
  const bar = el('div', { class: 'menubar', 'data-menubar': '' });
  const layout = () => place(bar, desk.toPage({ ...primaryNow().bounds, height: 24 }));
  layout();
  bar.style.zIndex = String(BAND.menuBar * 1000);
  const appName = el('span', { class: 'app-name' }, 'Finder');
  const menus = el('span', { class: 'app-menus' });
  const icon = el('span', { class: 'tray-icon' });
  const title = el('span', { class: 'tray-title', 'data-tray-title': '' });
  const tray = el('span', { class: 'tray', 'data-tray': '', hidden: '' }, icon, title);
  const clock = el('span', { class: 'clock' }, 'Wed 23 Dec  9:41');
  bar.append(
    el('span', { class: 'left' }, el('span', { class: 'apple' }, svg(APPLE, 14)), appName, menus),
    el('span', { class: 'right' }, tray, statusIcons(), clock),
  );
  const menu = el('div', { class: 'menu', 'data-menu': '', role: 'menu', hidden: '' });
  menu.style.zIndex = String(BAND.menu * 1000);
  desk.root.append(bar, menu);

  let items: MenuItemState[] = [];

  const close = () => {
    menu.hidden = true;
    tray.classList.remove('open');
  };
  const open = () => {
    menu.replaceChildren();
    fillMenu(menu, items, [], 'data-menu-item', (at) => {
      close();
      desk.peer.notify('menuClick', { index: at[0], path: at.slice(1) });
    });
    const r = tray.getBoundingClientRect();
    const primary = primaryNow();
    menu.hidden = false;
    const left = Math.min(
      r.left - 1,
      desk.toPage(primary.bounds).x + primary.bounds.width - menu.offsetWidth - 6,
    );
    menu.style.left = `${Math.max(0, left)}px`;
    menu.style.top = `${r.bottom + 1}px`;
    tray.classList.add('open');
  };

  tray.addEventListener('mousedown', (e) => {
    if (e.button !== 0) return;
    e.stopPropagation();
    if (menu.hidden && items.length > 0) open();
    else close();
    desk.peer.notify('trayClick');
  });
  menu.addEventListener('mousedown', (e) => e.stopPropagation());

  return {
    isOpen: () => !menu.hidden,
    close,
    /** On the primary display, wherever that is now. */
    layout() {
      close();
      layout();
    },
    setActiveApp(name: string) {
      appName.textContent = name;
      menus.replaceChildren(...(APP_MENUS[name] ?? APP_MENUS.Finder!).map((m) => el('span', {}, m)));
    },
    setTray(state: TrayState | null) {
      tray.hidden = state === null;
      items = state?.menu ?? [];
      if (!state) return close();
      tray.title = state.tooltip;
      title.textContent = state.title;
      title.hidden = state.title === '';
      const img = state.image;
      icon.hidden = img === null;
      if (img) {
        const set = img.src2x
          ? `image-set(url("${img.src1x}") 1x, url("${img.src2x}") 2x)`
          : `url("${img.src1x}")`;
        icon.style.width = `${img.width}px`;
        icon.style.height = `${img.height}px`;
        icon.classList.toggle('template', img.template);
        // A template image is a mask in the bar's text colour; any other image is drawn as it is.
        icon.style.maskImage = img.template ? set : '';
        icon.style.backgroundImage = img.template ? '' : set;
      }
      if (!menu.hidden) open();
    },
  };
}

export type MenuBar = ReturnType<typeof createMenuBar>;

/** A context menu popped up at a point of the desktop, kept on the display; one at a time. */
export function createPopupMenu(desk: Desk) {
  const menu = el('div', { class: 'menu popup', 'data-popup-menu': '', role: 'menu', hidden: '' });
  menu.style.zIndex = String(BAND.menu * 1000);
  desk.root.append(menu);
  menu.addEventListener('mousedown', (e) => e.stopPropagation());
  menu.addEventListener('contextmenu', (e) => e.preventDefault());
  menu.tabIndex = -1;
  /** The frame that had the keyboard: the menu takes it while open (Escape is the menu's), then gives it back. */
  let keyboardWas: Element | null = null;
  const close = (told = true) => {
    if (menu.hidden) return;
    menu.hidden = true;
    menu.replaceChildren();
    const back = keyboardWas;
    keyboardWas = null;
    if (back instanceof HTMLIFrameElement && back.isConnected) {
      back.focus();
      back.contentWindow?.focus();
    }
    if (told) desk.peer.notify('popupClosed');
  };
  return {
    isOpen: () => !menu.hidden,
    close: () => close(),
    show(list: readonly MenuItemState[], at: Point) {
      close(false);
      fillMenu(menu, list, [], 'data-popup-item', (path) => {
        close(false);
        desk.peer.notify('popupClick', { path });
      });
      menu.hidden = false;
      const p = desk.toPagePoint(at);
      const display =
        desk.setup.displays.find(
          (d) =>
            at.x >= d.bounds.x &&
            at.x < d.bounds.x + d.bounds.width &&
            at.y >= d.bounds.y &&
            at.y < d.bounds.y + d.bounds.height,
        ) ?? desk.setup.displays[0]!;
      const area = desk.toPage(display.bounds);
      // Opens down and to the right of the point, and flips where the display ends, as the system does.
      const left = p.x + menu.offsetWidth > area.x + area.width ? p.x - menu.offsetWidth : p.x;
      const top = p.y + menu.offsetHeight > area.y + area.height ? p.y - menu.offsetHeight : p.y;
      menu.style.left = `${Math.max(area.x, left)}px`;
      menu.style.top = `${Math.max(area.y, top)}px`;
      keyboardWas = document.activeElement;
      menu.focus();
    },
  };
}

export type PopupMenu = ReturnType<typeof createPopupMenu>;
