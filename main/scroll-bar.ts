// The scrolling capture's two windows: the bar with the height count and its buttons, just below
// the region (above it when there is no room), and a thin frame just outside the region that can
// be neither clicked, focused nor moved, so the wheel and the pointer reach the window under it.
import type { Display, Rect, ShellWindow } from '../platform/shell.ts';
import { roundHalfUp } from '../shared/ipc.ts';
import type { ScrollState } from '../shared/page-api.ts';
import { helperWindow } from './helper-window.ts';
import { warnUnlessStopping } from './log.ts';
import { shell } from './platform.ts';
import { sendTo } from './send.ts';

export const SCROLL_BAR_WIDTH = 600;
export const SCROLL_BAR_HEIGHT = 52;
/** Between the region's edge and the bar. */
export const SCROLL_BAR_GAP = 12;
/** The frame's line and ring, all outside the region. */
export const SCROLL_FRAME_MARGIN = 3;

let bar: ShellWindow | null = null;
let frame: ShellWindow | null = null;
/** What the bar shows; sent again once its page has loaded. */
let shown: ScrollState = { height: 0, status: 'manual' };

/** The bar's bounds: centred under the region, else over it, kept inside the work area. */
export function scrollBarBounds(rect: Rect, display: Display): Rect {
  const area = display.workArea;
  const width = Math.min(SCROLL_BAR_WIDTH, area.width);
  const below = rect.y + rect.height + SCROLL_FRAME_MARGIN + SCROLL_BAR_GAP;
  const above = rect.y - SCROLL_FRAME_MARGIN - SCROLL_BAR_GAP - SCROLL_BAR_HEIGHT;
  const bottom = area.y + area.height;
  let y = below;
  if (below + SCROLL_BAR_HEIGHT > bottom)
    y = above >= area.y ? above : bottom - SCROLL_BAR_HEIGHT - SCROLL_BAR_GAP;
  const x = Math.min(Math.max(rect.x + (rect.width - width) / 2, area.x), area.x + area.width - width);
  return { x: roundHalfUp(x), y: roundHalfUp(y), width: roundHalfUp(width), height: SCROLL_BAR_HEIGHT };
}

/** The frame's window: the region grown by the margin on every side, in whole points. */
export function scrollFrameBounds(rect: Rect): Rect {
  const m = SCROLL_FRAME_MARGIN;
  return {
    x: roundHalfUp(rect.x - m),
    y: roundHalfUp(rect.y - m),
    width: roundHalfUp(rect.width + 2 * m),
    height: roundHalfUp(rect.height + 2 * m),
  };
}

function raise(win: ShellWindow): void {
  win.setAlwaysOnTop(true, 'screen-saver');
  win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
}

/** Opens the bar and the frame for a region (closing any open ones); each shows once loaded. */
export function openScrollWindows(rect: Rect, display: Display): void {
  closeScrollWindows();
  shown = { height: 0, status: 'manual' };
  const b = shell().windows.create(
    helperWindow({
      ...scrollBarBounds(rect, display),
      movable: true,
      // Done works on the first press, while the scrolled app is active.
      acceptFirstMouse: true,
    }),
  );
  bar = b;
  raise(b);
  b.on('closed', () => {
    if (bar === b) bar = null;
  });
  b.loadPage('scrollbar').then(
    () => {
      if (bar !== b || b.isDestroyed()) return;
      sendTo(b, 'scrollState', shown);
      b.showInactive();
    },
    (err: unknown) => warnUnlessStopping('スクロールキャプチャのバーを開けませんでした:', err),
  );

  const f = shell().windows.create(
    helperWindow({
      ...scrollFrameBounds(rect),
      movable: false,
      focusable: false,
      enableLargerThanScreen: true,
    }),
  );
  frame = f;
  raise(f);
  f.setIgnoreMouseEvents(true);
  f.on('closed', () => {
    if (frame === f) frame = null;
  });
  f.loadPage('scrollframe').then(
    () => {
      if (frame === f && !f.isDestroyed()) f.showInactive();
    },
    (err: unknown) => warnUnlessStopping('スクロールキャプチャの枠を表示できませんでした:', err),
  );
}

/** Tells the bar what to show. */
export function showScrollState(state: ScrollState): void {
  shown = { ...state };
  if (bar && !bar.isDestroyed()) sendTo(bar, 'scrollState', shown);
}

export function closeScrollWindows(): void {
  for (const win of [bar, frame]) if (win && !win.isDestroyed()) win.destroy();
  bar = null;
  frame = null;
}

/** The open bar, if any. */
export function scrollBarWindow(): ShellWindow | null {
  return bar && !bar.isDestroyed() ? bar : null;
}
