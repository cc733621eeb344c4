// The window pick of the screen-capture tool: a camera pointer over the whole desktop, the
// window under it highlighted, a click picks it, Escape cancels. Nothing underneath gets input.
import type { Point, Rect } from '../../shell.ts';
import { BAND } from '../protocol.ts';
import { el, place, type Desk } from './dom.ts';

export interface PickTarget {
  key: string;
  /** Global points. */
  bounds: Rect;
}

const CAMERA = encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32">' +
    '<path d="M4 10h6l2-3h8l2 3h6v15H4z" fill="#111" stroke="#fff" stroke-width="1.5" stroke-linejoin="round"/>' +
    '<circle cx="16" cy="17" r="5" fill="#fff"/><circle cx="16" cy="17" r="3" fill="#111"/></svg>',
);

const within = (b: Rect, p: Point) =>
  p.x >= b.x && p.x <= b.x + b.width && p.y >= b.y && p.y <= b.y + b.height;

/** Resolves with the picked window's key, or null when Escape cancelled the pick. */
export function pickWindow(desk: Desk, targets: readonly PickTarget[]): Promise<string | null> {
  const layer = el('div', { class: 'pick', 'data-window-pick': '', tabindex: '-1' });
  const highlight = el('div', { class: 'pick-highlight', 'data-pick-highlight': '' });
  layer.append(highlight);
  layer.style.cursor = `url("data:image/svg+xml,${CAMERA}") 16 17, crosshair`;
  layer.style.zIndex = String(BAND.pick * 1000);
  desk.root.append(layer);
  layer.focus();

  let under: PickTarget | null = null;
  const hover = (e: MouseEvent) => {
    const p = desk.toGlobal({ x: e.clientX, y: e.clientY });
    // Front-most first, as the host lists them.
    under = targets.find((t) => within(t.bounds, p)) ?? null;
    highlight.hidden = under === null;
    highlight.dataset.pickHighlight = under?.key ?? '';
    if (under) place(highlight, desk.toPage(under.bounds));
  };
  highlight.hidden = true;

  return new Promise((resolve) => {
    const done = (key: string | null) => {
      layer.remove();
      window.removeEventListener('keydown', keys, true);
      resolve(key);
    };
    const keys = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopPropagation();
      done(null);
    };
    window.addEventListener('keydown', keys, true);
    layer.addEventListener('mousemove', hover);
    layer.addEventListener('mousedown', (e) => {
      e.preventDefault();
      e.stopPropagation();
      hover(e);
      // A click over no window keeps the pick going, as on macOS.
      if (e.button === 0 && under) done(under.key);
    });
  });
}
