// The Dock at the bottom of the primary display; the app's own icon leaves it when the app
// hides its Dock icon.
import { DOCK_GAP, DOCK_HEIGHT } from '../displays.ts';
import { BAND } from '../protocol.ts';
import { el, type Desk } from './dom.ts';

/** `opens`: a click opens the app's window (the others' windows are always there). */
const APPS: readonly { name: string; cls: string; glyph: string; opens?: boolean }[] = [
  { name: 'Finder', cls: 'finder', glyph: '☺' },
  { name: 'Google Chrome', cls: 'chrome', glyph: '' },
  { name: 'TextEdit', cls: 'textedit', glyph: '✎' },
  { name: 'System Settings', cls: 'settings', glyph: '⚙' },
  { name: 'Preview', cls: 'preview', glyph: '▤', opens: true },
];

export function createDock(desk: Desk, appHidden: boolean) {
  const d = () => desk.toPage(desk.setup.displays[0]!.bounds);
  const own = el(
    'span',
    { class: 'dock-app own', title: desk.setup.appName },
    el('img', { src: desk.setup.appIcon, alt: '' }),
  );
  const dock = el(
    'div',
    { class: 'dock', 'data-dock': '' },
    ...APPS.map((a) => {
      const icon = el('span', { class: `dock-app ${a.cls}`, title: a.name }, el('b', {}, a.glyph));
      if (a.opens) icon.addEventListener('click', () => desk.peer.notify('openApp', { name: a.name }));
      return icon;
    }),
    own,
  );
  dock.style.zIndex = String(BAND.dock * 1000);
  // The work area ends where the Dock begins: its height and gap are the layout's.
  dock.style.height = `${DOCK_HEIGHT}px`;
  desk.root.append(dock);
  // At the bottom of the primary display, centred, wherever that display is now.
  const layout = () => {
    const p = d();
    dock.style.left = `${Math.round(p.x + (p.width - dock.offsetWidth) / 2)}px`;
    dock.style.top = `${p.y + p.height - DOCK_HEIGHT - DOCK_GAP}px`;
  };
  const setAppHidden = (hidden: boolean) => {
    own.hidden = hidden;
    layout();
  };
  setAppHidden(appHidden);
  return { setAppHidden, layout };
}
