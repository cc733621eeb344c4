// The move, resize and turn drags the kinds share, in image space. Kept out of chrome.ts, which
// must load without the page's frame (its pure parts are tested outside a page).
import { toClient, toImageSpace, type Point } from '../frame/coords.ts';
import { screenScale } from '../frame/zoom.ts';
import { followPointer, objectPress, startKnobRotate } from './chrome.ts';
import { rotatePoint } from './shape-geometry.ts';

/** Turns an object with the knob about its centre in image space and restyles it as it turns. */
export function startObjectRotate(
  e: PointerEvent,
  obj: { rotation: number },
  centre: Point,
  restyle: () => void,
): void {
  startKnobRotate(e, toClient(centre), (angle) => {
    obj.rotation = angle;
    restyle();
  });
}

/** Moves by the pointer's travel, in image-space points at the zoom the press began with. */
export function startTravelDrag(e: PointerEvent, moveBy: (dx: number, dy: number) => void): void {
  const k = screenScale();
  followPointer(e, (m) => moveBy((m.clientX - e.clientX) / k, (m.clientY - e.clientY) / k));
}

/** An object's pivot and angle, read afresh on every move of a drag. */
type Frame = () => { centre: Point; rotation: number };

/**
 * Hands each pointer position over in image space; with a frame, turned back about the
 * object's current centre so a rotated object's handles move in its own unrotated axes.
 */
export function startPointDrag(e: PointerEvent, to: (p: Point) => void, frame?: Frame): void {
  followPointer(e, (m) => {
    const p = toImageSpace(m.clientX, m.clientY);
    if (!frame) return to(p);
    const { centre, rotation } = frame();
    to(rotatePoint(p.x, p.y, centre.x, centre.y, -rotation));
  });
}

type Press = ReturnType<typeof objectPress>;

/** Any element a press can land on: an HTML chrome element or an SVG path. */
interface Part {
  addEventListener(type: 'pointerdown', listener: (e: PointerEvent) => void): void;
}

/** Wires an object's body to move, each handle to its resize and the knob to rotate. */
export function wireObjectParts(
  press: Press,
  parts: { body: Part; handles: readonly Part[]; knob?: Part },
  gestures: {
    move: (e: PointerEvent) => void;
    resize: (handle: number, e: PointerEvent) => void;
    rotate?: (e: PointerEvent) => void;
  },
): void {
  parts.body.addEventListener('pointerdown', press(gestures.move));
  parts.handles.forEach((h, i) =>
    h.addEventListener(
      'pointerdown',
      press((e) => gestures.resize(i, e)),
    ),
  );
  const { knob } = parts;
  if (knob && gestures.rotate) knob.addEventListener('pointerdown', press(gestures.rotate));
}
