// What the desktop page reports of the user's doings on the desktop itself: focus, moves and
// resizes, the window buttons, the pointer, the menu bar, keys, the Settings switch, and the
// folder picker's listings. Messages of the pages in the windows are in page-messages.ts.
import { join } from 'node:path';
import type { Point, Rect } from '../../shell.ts';
import { keepOnDisplays } from '../displays.ts';
import { EXTENSION_ID } from './browser.ts';
import { imageFromPath } from '../image.ts';
import type { DesktopSetup } from '../protocol.ts';
import { WebWindow } from '../window.ts';
import type { HostContext } from './context.ts';
import { listFolder, makeFolder } from './folders.ts';
import type { ScreenAccessControl } from './permission.ts';
import { LONG_DOCUMENT_WINDOW } from '../apps.ts';
import {
  activateOther,
  changed,
  findKey,
  framesNow,
  longDocumentWindow,
  raise,
  removeOther,
  setFocus,
} from './registry.ts';
import type { ShortcutTable } from './shortcuts.ts';
import { isDark } from './state.ts';
import { menuClick, trayClick } from './tray-state.ts';

export function desktopEvents(ctx: HostContext, shortcuts: ShortcutTable, screenAccess: ScreenAccessControl) {
  const { state, registry, displays, folders } = ctx;
  return {
    hello: (): DesktopSetup => ({
      displays,
      origin: { x: ctx.area.x, y: ctx.area.y },
      appName: ctx.appName,
      appIcon: imageFromPath(join(ctx.appPath, 'assets', 'appIcon.png')).toDataUrl(),
      dark: isDark(state),
      dockHidden: state.dockHidden,
      screenAccess: state.screenAccess,
      extensionId: EXTENSION_ID,
    }),
    state() {
      ctx.link.drawn();
      return { frames: framesNow(registry), tray: state.tray, shortcuts: shortcuts.list() };
    },
    activate({ key }: { key: string | null }) {
      const target = findKey(registry, key);
      if (target instanceof WebWindow) {
        if (!target.focusable) return;
        raise(registry, target);
        setFocus(registry, target);
      } else if (target) activateOther(registry, target);
      else setFocus(registry, null);
    },
    userBounds({ key, bounds, resize }: { key: string; bounds: Rect; resize: boolean }): Rect | null {
      const target = findKey(registry, key);
      if (target instanceof WebWindow) {
        if (resize) target.userResize(bounds);
        else {
          const at = keepOnDisplays(displays, { ...target.getBounds(), x: bounds.x, y: bounds.y });
          target.userMove(at.x, at.y);
        }
        return target.getBounds();
      }
      if (!target || resize) return null;
      const at = keepOnDisplays(displays, { ...target.bounds, x: bounds.x, y: bounds.y });
      target.bounds = { ...target.bounds, x: Math.round(at.x), y: Math.round(at.y) };
      changed(registry);
      return { ...target.bounds };
    },
    closeWindow({ key }: { key: string }) {
      const target = findKey(registry, key);
      if (target instanceof WebWindow) {
        if (target.options.closable !== false) target.close();
      } else if (target?.closable) removeOther(registry, target);
    },
    zoomWindow({ key }: { key: string }) {
      const target = findKey(registry, key);
      if (target instanceof WebWindow && target.options.maximizable !== false)
        target.userResize(ctx.primary.workArea);
    },
    screenAccessSwitch({ granted }: { granted: boolean }) {
      screenAccess.set(granted ? 'granted' : 'denied');
    },
    pointer({ x, y }: Point) {
      if (Number.isFinite(x) && Number.isFinite(y)) state.cursor = { x: Math.round(x), y: Math.round(y) };
    },
    /** A real press on the desktop itself (not in a window's page), in global points. */
    press: ({ x, y }: Point) => ctx.presses.press({ x, y }),
    /** A Dock icon that opens its app's window: the long document's. */
    openApp: ({ name }: { name: string }) => {
      if (name === LONG_DOCUMENT_WINDOW.owner) longDocumentWindow(registry);
    },
    trayClick: () => trayClick(state.tray),
    menuClick: ({ index, path }: { index: number; path?: unknown }) =>
      menuClick(state.tray, index, Array.isArray(path) ? path.filter(Number.isInteger) : []),
    /** A key chord pressed while the desktop page itself has the keyboard. */
    shortcut: ({ accelerator }: { accelerator: string }) => shortcuts.fire(accelerator),
    listFolder: ({ path }: { path: string }) => listFolder(folders.home, path),
    makeFolder: ({ path, name }: { path: string; name: string }) => makeFolder(folders.home, path, name),
  };
}
