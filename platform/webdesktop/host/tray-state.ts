// The menu-bar item as the desktop page draws it: the image's representations and the menu
// with macOS accelerator glyphs; and the user's clicks on it, answered from the core's record.
import type { MenuItem, ShellImage } from '../../shell.ts';
import { acceleratorLabel } from '../../accelerator.ts';
import type { DesktopImage } from '../image.ts';
import type { MenuItemState, TrayImageState, TrayState } from '../protocol.ts';

/** The tray as the core made it: the drawn state, its menu's items and its click listeners. */
export type TrayRecord = TrayState & { items: readonly MenuItem[]; clicks: (() => void)[] };

export function menuStates(items: readonly MenuItem[]): MenuItemState[] {
  return items.map((i) =>
    i.type === 'separator'
      ? { type: 'separator' }
      : {
          type: i.type ?? 'normal',
          label: i.label,
          enabled: i.enabled !== false && i.type !== 'header',
          accelerator: i.accelerator ? acceleratorLabel(i.accelerator) : '',
          ...(i.checked === undefined ? {} : { checked: i.checked }),
          ...(i.icon && !i.icon.isEmpty() ? { icon: i.icon.toDataUrl() } : {}),
          ...(i.submenu ? { submenu: menuStates(i.submenu) } : {}),
        },
  );
}

export function trayImage(image: ShellImage): TrayImageState | null {
  if (image.isEmpty()) return null;
  const img = image as Partial<DesktopImage>;
  const scale = img.scale ?? 1;
  const size = image.getSize();
  return {
    src1x: image.toDataUrl(),
    src2x: img.hiDpi ? `data:image/png;base64,${Buffer.from(img.hiDpi).toString('base64')}` : null,
    width: size.width / scale,
    height: size.height / scale,
    template: img.template === true,
  };
}

/** What the desktop page draws of the tray (none when there is no tray). */
export const trayDrawn = (t: TrayRecord | null): TrayState | null =>
  t ? { image: t.image, tooltip: t.tooltip, title: t.title, menu: t.menu } : null;

export function trayClick(t: TrayRecord | null): void {
  for (const fn of t?.clicks ?? []) fn();
}

/** The n-th item (1-based, separators not counted), then the n-th of its submenu along `path`, when enabled. */
export function menuClick(t: TrayRecord | null, index: number, path: readonly number[] = []): void {
  itemClick(t?.items ?? [], [index, ...path]);
}

/** The item at `path` (each step 1-based, separators not counted) runs its click when it and its menus are enabled. */
export function itemClick(menu: readonly MenuItem[], path: readonly number[]): void {
  let items = menu;
  let item: MenuItem | undefined;
  for (const n of path) {
    item = items.filter((i) => i.type !== 'separator')[n - 1];
    if (!item || !('label' in item) || item.enabled === false || item.type === 'header') return;
    items = item.submenu ?? [];
  }
  // An item that opens a submenu does nothing itself.
  if (item && 'label' in item && !item.submenu) item.click?.();
}
