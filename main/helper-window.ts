// The one option block of the app's frameless, transparent helper windows (selection overlays,
// the region mark, the tray badge, the record bar, the edit panel, popovers): each gives its
// bounds and what it does differently.
import type { WindowOptions } from '../platform/shell.ts';

/**
 * Created hidden, borderless and clear, with no shadow (a page that wants one draws it inside
 * its own gutter), no resizing, no minimise, zoom or full screen, and no taskbar entry.
 */
export function helperWindow(options: WindowOptions): WindowOptions {
  return {
    show: false,
    frame: false,
    transparent: true,
    backgroundColor: '#00000000',
    hasShadow: false,
    resizable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    skipTaskbar: true,
    ...options,
  };
}
