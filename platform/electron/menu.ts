// The port's menu items as an Electron menu template.
import type { MenuItemConstructorOptions, NativeImage } from 'electron';
import type { MenuItem, ShellImage } from '../shell.ts';

/**
 * `registerAccelerator` exists on Linux and Windows only; a Mac menu's key equivalent acts only
 * while that menu is open, so there the accelerator is shown and nothing more. `iconOf` gives an
 * item's picture as the native image behind it.
 */
export function menuTemplate(
  items: readonly MenuItem[],
  platform: NodeJS.Platform = process.platform,
  iconOf?: (image: ShellImage) => NativeImage,
): MenuItemConstructorOptions[] {
  return items.map((item): MenuItemConstructorOptions => {
    if (item.type === 'separator') return { type: 'separator' };
    const click = item.click;
    const type =
      item.type === 'header'
        ? 'header'
        : item.submenu
          ? 'submenu'
          : item.checked !== undefined
            ? 'checkbox'
            : 'normal';
    return {
      type,
      label: item.label,
      enabled: item.enabled !== false,
      ...(item.checked === undefined ? {} : { checked: item.checked }),
      ...(item.submenu ? { submenu: menuTemplate(item.submenu, platform, iconOf) } : {}),
      ...(item.icon && iconOf ? { icon: iconOf(item.icon) } : {}),
      ...(item.accelerator === undefined
        ? {}
        : // Shown beside the label only: the global shortcut is the one that fires.
          {
            accelerator: item.accelerator,
            ...(platform === 'darwin' ? {} : { registerAccelerator: false }),
          }),
      ...(click && !item.submenu ? { click: () => click() } : {}),
    };
  });
}
