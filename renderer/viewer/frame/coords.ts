// Image space ↔ screen: what every annotation kind uses to place itself and to read the pointer.
import { els } from './dom.ts';
import { screenScale } from './zoom.ts';

export interface Point {
  x: number;
  y: number;
}

/** A pointer position in image space, measured from the overlay that covers the picture. */
export function toImageSpace(clientX: number, clientY: number): Point {
  const box = els.overlay.getBoundingClientRect();
  const scale = screenScale();
  return { x: (clientX - box.left) / scale, y: (clientY - box.top) / scale };
}

/** An image-space point where the pointer would be over it: the inverse of toImageSpace. */
export function toClient(p: Point): Point {
  const box = els.overlay.getBoundingClientRect();
  const scale = screenScale();
  return { x: box.left + p.x * scale, y: box.top + p.y * scale };
}

/** An image-space point as an offset from the displayed picture's top left. */
export function toScreen(p: Point): Point {
  const scale = screenScale();
  return { x: p.x * scale, y: p.y * scale };
}
