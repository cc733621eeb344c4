// The port's application menu as an Electron menu template: the system's actions by role, the
// app's own items with the focused window of the app.
import type { BaseWindow, MenuItemConstructorOptions } from 'electron';
import type { AppMenu, AppMenuRole, ShellWindow } from '../shell.ts';

const ROLES: Readonly<Record<AppMenuRole, NonNullable<MenuItemConstructorOptions['role']>>> = {
  about: 'about',
  hide: 'hide',
  hideOthers: 'hideOthers',
  unhide: 'unhide',
  quit: 'quit',
  minimize: 'minimize',
  front: 'front',
};

/** `windowOf` names the app's window for the one Electron reports focused (none for another's). */
export function appMenuTemplate(
  menus: readonly AppMenu[],
  windowOf: (focused: BaseWindow | undefined) => ShellWindow | null,
): MenuItemConstructorOptions[] {
  return menus.map((menu) => ({
    label: menu.label,
    submenu: menu.items.map((item): MenuItemConstructorOptions => {
      if ('type' in item) return { type: 'separator' };
      const click = item.click;
      return {
        label: item.label,
        ...(item.accelerator === undefined ? {} : { accelerator: item.accelerator }),
        ...(click
          ? { click: (_item, focused) => click(windowOf(focused)) }
          : item.role
            ? { role: ROLES[item.role] }
            : {}),
      };
    }),
  }));
}
