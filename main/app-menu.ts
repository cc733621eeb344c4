// The application menu: the app's own menu, Edit and Window, and no View (its Reload would empty a
// prepared viewer). On the Mac a menu's key equivalent takes the key before the page: an item
// whose key the viewer handles itself asks the focused viewer to run its own command, so the keys
// act alike with and without the menu; anywhere else the page's standard editing action runs.
import type { AppMenu, AppMenuItem, EditAction, ShellWindow } from '../platform/shell.ts';
import { i18nResolve, type Dict } from '../shared/ipc.ts';
import { loadDict } from './i18n.ts';
import { isPin, pinMenuItem } from './pin.ts';
import { shell } from './platform.ts';
import { sendTo } from './send.ts';
import { APP_NAME } from './tray.ts';
import { viewerWindows } from './viewer-window.ts';

/** An item the viewer's own keys match: `name` is the viewer's command and the standard action alike. */
interface Routed {
  key: string;
  accelerator: string;
  name: EditAction | 'close';
}

/** The Edit and Window items whose keys the viewer handles itself. */
export const ROUTED: Readonly<Record<'edit' | 'window', readonly (Routed | null)[]>> = {
  edit: [
    { key: 'appMenu.undo', accelerator: 'Command+Z', name: 'undo' },
    { key: 'appMenu.redo', accelerator: 'Command+Shift+Z', name: 'redo' },
    null,
    { key: 'appMenu.cut', accelerator: 'Command+X', name: 'cut' },
    { key: 'appMenu.copy', accelerator: 'Command+C', name: 'copy' },
    { key: 'appMenu.paste', accelerator: 'Command+V', name: 'paste' },
    { key: 'appMenu.selectAll', accelerator: 'Command+A', name: 'selectAll' },
  ],
  window: [{ key: 'appMenu.close', accelerator: 'Command+W', name: 'close' }],
};

/** The focused viewer runs its command (or hands the item back); another window does the action. */
export function runMenuItem(item: Routed, focused: ShellWindow | null): void {
  if (!focused || focused.isDestroyed()) return;
  if (viewerWindows.has(focused)) return sendTo(focused, 'menuCommand', item.name);
  if (isPin(focused)) return pinMenuItem(focused, item.name);
  menuAction(focused, item.name);
}

/** What an item does when no viewer command takes it. */
export function menuAction(win: ShellWindow, action: EditAction | 'close'): void {
  if (action === 'close') win.close();
  else win.edit(action);
}

function appMenus(dict: Dict): AppMenu[] {
  const label = (key: string) => i18nResolve(dict, key) ?? key;
  const routed = (list: readonly (Routed | null)[]): AppMenuItem[] =>
    list.map((r) =>
      r
        ? { label: label(r.key), accelerator: r.accelerator, click: (focused) => runMenuItem(r, focused) }
        : { type: 'separator' },
    );
  return [
    {
      label: APP_NAME,
      items: [
        { label: label('appMenu.about'), role: 'about' },
        { type: 'separator' },
        { label: label('appMenu.hide'), accelerator: 'Command+H', role: 'hide' },
        { label: label('appMenu.hideOthers'), accelerator: 'Command+Alt+H', role: 'hideOthers' },
        { label: label('appMenu.showAll'), role: 'unhide' },
        { type: 'separator' },
        { label: label('appMenu.quit'), accelerator: 'Command+Q', role: 'quit' },
      ],
    },
    { label: label('appMenu.edit'), items: routed(ROUTED.edit) },
    {
      label: label('appMenu.window'),
      items: [
        { label: label('appMenu.minimize'), accelerator: 'Command+M', role: 'minimize' },
        ...routed(ROUTED.window),
        { type: 'separator' },
        { label: label('appMenu.front'), role: 'front' },
      ],
    },
  ];
}

/** Installs the menu in the settings' language (again when the language changes). */
export function installAppMenu(): void {
  shell().app.setApplicationMenu(appMenus(loadDict().dict));
}
