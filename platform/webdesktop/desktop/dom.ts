// Small DOM helpers for the desktop page, and the page's shared context.
import type { Point, Rect } from '../../shell.ts';
import type { DesktopSetup } from '../protocol.ts';
import type { Peer } from '../rpc.ts';

/**
 * Strings are appended as text nodes, so a file name or message containing markup shows as typed.
 * An empty string adds nothing visible, which lets callers pass '' for a part they leave out. An
 * attribute with an empty value is still set.
 */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string> = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (k === 'class') node.className = v;
    else node.setAttribute(k, v);
  }
  node.append(...children);
  return node;
}

export function place(node: HTMLElement, r: Rect): void {
  node.style.left = `${r.x}px`;
  node.style.top = `${r.y}px`;
  node.style.width = `${r.width}px`;
  node.style.height = `${r.height}px`;
}

export interface Desk {
  root: HTMLElement;
  setup: DesktopSetup;
  peer: Peer;
  /** Global points → page coordinates. */
  toPage(r: Rect): Rect;
  toPagePoint(p: Point): Point;
  toGlobal(p: Point): Point;
}

/**
 * The conversions only shift by the origin and leave sizes alone. With the origin at x -1440,
 * global x 100 is page x 1540, and toGlobal takes it back to 100.
 */
export function makeDesk(root: HTMLElement, setup: DesktopSetup, peer: Peer): Desk {
  // Read at each use: the origin moves when displays come and go.
  const o = () => setup.origin;
  return {
    root,
    setup,
    peer,
    toPage: (r) => ({ x: r.x - o().x, y: r.y - o().y, width: r.width, height: r.height }),
    toPagePoint: (p) => ({ x: p.x - o().x, y: p.y - o().y }),
    toGlobal: (p) => ({ x: p.x + o().x, y: p.y + o().y }),
  };
}

/**
 * Resolves inside the nth animation frame callback, so with 2 one full frame has passed first; 0
 * resolves at once. n must be a whole number, not negative, or the countdown never meets 0.
 */
export function nextFrames(n = 2): Promise<void> {
  return new Promise((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  });
}
