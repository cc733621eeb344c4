// The port's menu items as an Electron menu template.
import type { MenuItemConstructorOptions } from 'electron';
import type { MenuItem } from '../shell.ts';

export function menuTemplate(items: readonly MenuItem[]): MenuItemConstructorOptions[] {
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
          { accelerator: item.accelerator, registerAccelerator: false }),
      ...(click ? { click: () => click() } : {}),
    };
  });
}
