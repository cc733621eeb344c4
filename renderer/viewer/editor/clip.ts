// What lies outside the picture is not drawn on screen, as the flattened PNG leaves it out. SVG
// layers span the picture and clip themselves; the other layers' paint is clipped here, while
// selection chrome stays whole so an object at the edge can still be grabbed.

/** Paint that may reach past the picture: every non-SVG layer, and a text label's paint only (its layer holds its chrome). */
const PAINT = '.obj-layer:not(.obj-svg):not(.text-layer), .text-layer > .text-paint';

/** The picture's corners in the element's own untransformed box, as a clip-path polygon. */
function clipFor(el: HTMLElement, picture: DOMRect): string {
  const style = getComputedStyle(el);
  const w = parseFloat(style.width) || 0;
  const h = parseFloat(style.height) || 0;
  const box = el.getBoundingClientRect();
  // Rotations here turn about the box centre, which the bounding box shares.
  const cx = box.left + box.width / 2;
  const cy = box.top + box.height / 2;
  const turn = new DOMMatrix(style.transform === 'none' ? undefined : style.transform).inverse();
  const corners = [
    [picture.left, picture.top],
    [picture.right, picture.top],
    [picture.right, picture.bottom],
    [picture.left, picture.bottom],
  ].map(([x, y]) => {
    const p = turn.transformPoint({ x: x! - cx, y: y! - cy });
    return `${round(p.x + w / 2)}px ${round(p.y + h / 2)}px`;
  });
  return `polygon(${corners.join(', ')})`;
}

const round = (n: number) => Math.round(n * 100) / 100;

/** The clip each element was given: setting the same one again would wake the observer for nothing. */
const given = new WeakMap<HTMLElement, string>();

function clipAll(overlay: HTMLElement): void {
  const picture = overlay.getBoundingClientRect();
  for (const el of overlay.querySelectorAll<HTMLElement>(PAINT)) {
    if (el.getClientRects().length === 0) continue; // not shown: clipped when it shows again
    const clip = clipFor(el, picture);
    if (given.get(el) === clip) continue;
    given.set(el, clip);
    el.style.clipPath = clip;
  }
}

/** Keeps every layer's paint clipped to the picture as objects, zoom and the picture change. */
export function startPictureClip(overlay: HTMLElement): void {
  const update = () => clipAll(overlay);
  // Runs before the next paint, so a dragged object is never drawn unclipped for a frame.
  new MutationObserver(update).observe(overlay, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style', 'hidden', 'class', 'width', 'height'],
  });
  new ResizeObserver(update).observe(overlay);
}
