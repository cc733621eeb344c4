// Context menus popped up over a window: the desktop page draws one at the place asked for (the
// pointer when none is given), and its choice runs the core's item; one menu at a time.
import type { MenuItem, PopupPlace } from '../../shell.ts';
import type { HostContext } from './context.ts';
import { itemClick, menuStates } from './tray-state.ts';

export function createPopupMenus(ctx: HostContext) {
  let open: readonly MenuItem[] | null = null;
  return {
    popupMenu(items: readonly MenuItem[], place: PopupPlace): void {
      if (place.window.isDestroyed()) return;
      const c = place.window.getContentBounds();
      const at =
        place.x === undefined || place.y === undefined
          ? { ...ctx.state.cursor }
          : { x: c.x + place.x, y: c.y + place.y };
      open = [...items];
      ctx.link.notify('popupMenu', { menu: menuStates(items), at });
    },
    events: {
      popupClick({ path }: { path?: unknown }) {
        const items = open;
        open = null;
        if (items && Array.isArray(path)) itemClick(items, path.filter(Number.isInteger));
      },
      popupClosed: () => void (open = null),
    },
  };
}
