// What every kind's selection chrome and gestures share: handles, the rotation knob, the delete
// button, following the pointer over the whole window, and the rotation angle with its snap.

/** A press that belongs to the object: the page's default and the outside-press commit never see it. */
export function consume(e: Event): void {
  e.preventDefault();
  e.stopPropagation();
}

export function chromeEl(className: string): HTMLDivElement {
  const el = document.createElement('div');
  el.className = `anno-chrome ${className}`;
  el.hidden = true;
  return el;
}

export const makeHandle = () => chromeEl('anno-handle');
export const makeKnob = () => chromeEl('anno-knob');

/** The red "×": its press is swallowed, its click deletes. */
export function makeDeleteButton(onDelete: () => void): HTMLDivElement {
  const el = chromeEl('anno-delete');
  el.textContent = '×';
  el.setAttribute('role', 'button');
  el.addEventListener('pointerdown', consume);
  el.addEventListener('click', (e) => {
    consume(e);
    onDelete();
  });
  return el;
}

/** Follows the pointer over the whole window until the button is released. */
export function followPointer(
  start: PointerEvent,
  move: (e: PointerEvent) => void,
  up: (e: PointerEvent) => void = () => {},
): void {
  const onMove = (e: PointerEvent) => {
    if (e.pointerId === start.pointerId) move(e);
  };
  const onUp = (e: PointerEvent) => {
    if (e.pointerId !== start.pointerId) return;
    window.removeEventListener('pointermove', onMove, true);
    window.removeEventListener('pointerup', onUp, true);
    window.removeEventListener('pointercancel', onUp, true);
    up(e);
  };
  window.addEventListener('pointermove', onMove, true);
  window.addEventListener('pointerup', onUp, true);
  window.addEventListener('pointercancel', onUp, true);
}

/**
 * The press handler factory of an object's parts: a primary press (unless `skip` says the
 * overlay should have it) is consumed, selects the object and starts the part's gesture.
 */
export function objectPress(select: () => void, skip: () => boolean = () => false) {
  return (start: (e: PointerEvent) => void) => (e: PointerEvent) => {
    if (e.button !== 0 || skip()) return;
    consume(e);
    select();
    start(e);
  };
}

/** Turns an object with the knob about a centre in client coordinates, snapped as knobAngle says. */
export function startKnobRotate(
  e: PointerEvent,
  centre: { x: number; y: number },
  turn: (angle: number) => void,
): void {
  followPointer(e, (m) => turn(knobAngle(m.clientX - centre.x, m.clientY - centre.y)));
}

export const ROTATE_SNAP_STEP = 15;
export const ROTATE_SNAP_WITHIN = 3;

/** The knob's angle about a pivot: 0 straight above, clockwise, in (−180, 180], snapped to 15°. */
export function knobAngle(dx: number, dy: number): number {
  let angle = (Math.atan2(dy, dx) * 180) / Math.PI + 90;
  if (angle > 180) angle -= 360;
  if (angle <= -180) angle += 360;
  const nearest = Math.round(angle / ROTATE_SNAP_STEP) * ROTATE_SNAP_STEP;
  if (Math.abs(angle - nearest) <= ROTATE_SNAP_WITHIN + 1e-9) angle = nearest;
  const whole = Math.round(angle);
  return whole === -180 ? 180 : whole;
}

/** A colour with an alpha; "none" is fully transparent and an unreadable component counts as 0. */
export function hexToRgba(hex: string, alpha: number): string {
  if (hex === 'none') return 'rgba(0,0,0,0)';
  const part = (i: number) => {
    const n = parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16);
    return Number.isNaN(n) ? 0 : n;
  };
  return `rgba(${part(0)},${part(1)},${part(2)},${alpha})`;
}

export const SHADOW_COLOR = 'rgba(0,0,0,0.6)';

/** The flattened drop shadow at `d` canvas pixels per point, as the screen's shadow looks. */
export function castShadow(ctx: CanvasRenderingContext2D, d: number): void {
  ctx.shadowColor = SHADOW_COLOR;
  ctx.shadowBlur = Math.max(3, 5 * d);
  ctx.shadowOffsetX = ctx.shadowOffsetY = Math.max(2, 3 * d);
}

/** Paints once with the drop shadow and leaves the context without one. */
export function shadowPass(ctx: CanvasRenderingContext2D, d: number, paint: () => void): void {
  castShadow(ctx, d);
  paint();
  ctx.shadowColor = 'transparent';
}

/** Nearest whole number, halves upward (−1.5 → −1, 2.5 → 3). */
export const roundHalfUp = (v: number) => Math.floor(v + 0.5);
