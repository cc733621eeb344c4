// The port's menu items as an Electron menu template.
import type { MenuItemConstructorOptions } from 'electron';
import type { MenuItem } from '../shell.ts';

/**
 * `registerAccelerator` exists on Linux and Windows only; a Mac menu's key equivalent acts only
 * while that menu is open, so there the accelerator is shown and nothing more.
 */
export function menuTemplate(
  items: readonly MenuItem[],
  platform: NodeJS.Platform = process.platform,
): MenuItemConstructorOptions[] {
  return items.map((item): MenuItemConstructorOptions => {
    if (item.type === 'separator') return { type: 'separator' };
    const click = item.click;
    return {
      type: item.type === 'header' ? 'header' : 'normal',
      label: item.label,
      enabled: item.enabled !== false,
      ...(item.accelerator === undefined
        ? {}
        : // Shown beside the label only: the global shortcut is the one that fires.
          {
            accelerator: item.accelerator,
            ...(platform === 'darwin' ? {} : { registerAccelerator: false }),
          }),
      ...(click ? { click: () => click() } : {}),
    };
  });
}
