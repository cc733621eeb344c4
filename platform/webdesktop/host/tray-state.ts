// The menu-bar item as the desktop page draws it: the image's representations and the menu
// with macOS accelerator glyphs.
import type { MenuItem, ShellImage } from '../../shell.ts';
import { acceleratorLabel } from '../../accelerator.ts';
import type { DesktopImage } from '../image.ts';
import type { MenuItemState, TrayImageState } from '../protocol.ts';

export function menuStates(items: readonly MenuItem[]): MenuItemState[] {
  return items.map((i) =>
    i.type === 'separator'
      ? { type: 'separator' }
      : {
          type: i.type ?? 'normal',
          label: i.label,
          enabled: i.enabled !== false && i.type !== 'header',
          accelerator: i.accelerator ? acceleratorLabel(i.accelerator) : '',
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
