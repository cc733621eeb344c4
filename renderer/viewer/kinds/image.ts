// Pasted images: a clipboard picture placed on the capture, moved, scaled about the opposite
// corner with its proportions kept, rotated with a knob. No settings; drawn at full resolution.
import { api } from '../api.ts';
import { deleteOrTruncate } from '../editor/history.ts';
import { isEditMode } from '../editor/mode.ts';
import { ensureEditPanel } from '../editor/panel.ts';
import { chars, num } from '../editor/fields.ts';
import { shiftOrigin } from '../editor/shift.ts';
import { kindStore } from '../editor/store.ts';
import { defineKind } from '../editor/registry.ts';
import { els } from '../frame/dom.ts';
import { baseSize, pixelRatio } from '../frame/stage.ts';
import { showToast } from '../frame/toast.ts';
import { screenScale } from '../frame/zoom.ts';
import { provide } from '../hooks.ts';
import { makeDeleteButton, makeHandle, makeKnob, objectPress } from './chrome.ts';
import { startObjectRotate, startPointDrag, startTravelDrag, wireObjectParts } from './gestures.ts';
import { BOX_CORNERS, pastePlacement, scaleFromCorner, type ImageBox } from './image-geometry.ts';
import { rotatePoint } from './shape-geometry.ts';

/**
 * Keeps each pasted picture as an unrotated box in image-space points plus an angle, and mirrors
 * it in an image element with its handles, knob and delete button. A paste is read from the
 * clipboard, decoded, sized against the capture, then stored and selected. Gestures change the box
 * or angle and call stylePasteImg, which positions all the elements again. Export draws the same
 * image element into a canvas from the same numbers.
 */
interface PasteView {
  img: HTMLImageElement;
  handles: HTMLDivElement[];
  knob: HTMLDivElement;
  del: HTMLDivElement;
}

export interface PasteImg extends ImageBox {
  id: number;
  /** The picture as a data address. */
  src: string;
  /**
   * Degrees clockwise about the box centre; x, y, w and h describe the box before turning.
   */
  rotation: number;
  view: PasteView;
}

const store = kindStore<PasteImg>({
  tag: 'image',
  // Wrapped in an arrow because elementsOf is a const defined later and cannot be read while this
  // call runs.
  elements: (p) => elementsOf(p),
  style: (p) => stylePasteImg(p),
});
export const pasteImgs = store.objects;
export const {
  select: selectPaste,
  deselect: deselectPaste,
  remove: removePasteImg,
  layout: layoutPasteImgs,
} = store;

const elementsOf = (p: PasteImg): Element[] => [p.view.img, ...p.view.handles, p.view.knob, p.view.del];

function buildView(p: PasteImg, src: string): PasteView {
  const img = document.createElement('img');
  img.className = 'paste-img obj-layer';
  img.dataset.pasteId = String(p.id);
  // The browser's own image dragging would otherwise take over the pointer and cancel the move
  // gesture.
  img.draggable = false;
  img.alt = '';
  img.src = src;
  // The index ties a handle to its entry in BOX_CORNERS, which placing and scaling both use.
  const handles = BOX_CORNERS.map((_, i) => {
    const h = makeHandle();
    h.dataset.handle = String(i);
    return h;
  });
  return { img, handles, knob: makeKnob(), del: makeDeleteButton(() => deleteOrTruncate('image', p)) };
}

/**
 * Starts unrotated and is not yet in the store; placePastedImage adds it. The view has to exist
 * before the elements are attached, wired and styled.
 */
export function makePasteImg(src: string, x: number, y: number, w: number, h: number): PasteImg {
  const p = { id: store.nextId(), src, x, y, w, h, rotation: 0 } as PasteImg;
  p.view = buildView(p, src);
  els.overlay.append(...elementsOf(p));
  wirePasteImg(p);
  stylePasteImg(p);
  return p;
}

const place = (el: HTMLElement, at: { x: number; y: number }) => {
  el.style.left = `${at.x}px`;
  el.style.top = `${at.y}px`;
};

export function stylePasteImg(p: PasteImg): void {
  const s = screenScale();
  const { img, handles, knob, del } = p.view;
  img.style.left = `${p.x * s}px`;
  img.style.top = `${p.y * s}px`;
  img.style.width = `${p.w * s}px`;
  img.style.height = `${p.h * s}px`;
  // CSS turns the element about its own centre by default, the same pivot that the handles and the
  // export use.
  img.style.transform = p.rotation ? `rotate(${p.rotation}deg)` : '';
  const chrome = store.selected() === p;
  img.classList.toggle('selected', chrome);
  const cx = (p.x + p.w / 2) * s;
  const cy = (p.y + p.h / 2) * s;
  // Handles are not children of the picture and do not turn with it, so their places are computed:
  // fractions of the box, scaled, then rotated about the centre.
  const turned = (fx: number, fy: number) =>
    rotatePoint((p.x + fx * p.w) * s, (p.y + fy * p.h) * s, cx, cy, p.rotation);
  BOX_CORNERS.forEach(([fx, fy], i) => {
    handles[i]!.hidden = !chrome;
    place(handles[i]!, turned(fx, fy));
  });
  const r = (p.rotation * Math.PI) / 180;
  const topRight = turned(1, 0);
  const half = Math.SQRT1_2 * 20;
  // Puts the button 20 pixels diagonally outwards from the turned corner. At 0° the offset is
  // about (14, -14); at 90° it is (14, 14).
  place(del, {
    x: topRight.x + half * (Math.cos(r) + Math.sin(r)),
    y: topRight.y + half * (Math.sin(r) - Math.cos(r)),
  });
  const top = turned(0.5, 0);
  // Keeps the knob 24 pixels beyond the middle of the top edge, along the picture's own upward
  // direction: straight above at 0°, to the right at 90°.
  place(knob, { x: top.x + 24 * Math.sin(r), y: top.y - 24 * Math.cos(r) });
  del.hidden = knob.hidden = !chrome;
}

/** Decodes the picture and places it centred on the capture, selected, as the topmost layer. */
export async function placePastedImage(src: string): Promise<void> {
  if (!isEditMode()) ensureEditPanel();
  // A separate element is decoded first, so the natural size is known and nothing is added to the
  // page if decoding fails.
  const probe = new Image();
  probe.src = src;
  try {
    await probe.decode();
  } catch {
    return; // not a picture: nothing to place
  }
  const capture = baseSize();
  // Without a capture there is nothing to centre on, and a zero side would mean dividing by zero
  // in pastePlacement.
  if (!capture || probe.naturalWidth === 0 || probe.naturalHeight === 0) return;
  const d = pixelRatio();
  // Bitmap pixels become logical points first: 800 pixels at ratio 2 are 400 points. On a capture
  // 500 wide the limit is 300, so the picture is scaled by 0.75, or less if its height demands it.
  const box = pastePlacement(capture, { width: probe.naturalWidth / d, height: probe.naturalHeight / d });
  const p = makePasteImg(src, box.x, box.y, box.w, box.h);
  store.add(p);
  selectPaste(p);
}

export async function pasteFromClipboard(): Promise<void> {
  // A failed read becomes an empty string and ends in the same message as a clipboard without a
  // picture.
  const src = await api.readClipboardImage().catch(() => '');
  if (typeof src === 'string' && src.startsWith('data:image/')) return placePastedImage(src);
  showToast(api.t('viewer.toast.noClipboardImage'));
}

const centreOf = (p: PasteImg) => ({ x: p.x + p.w / 2, y: p.y + p.h / 2 });

function startMove(p: PasteImg, e: PointerEvent): void {
  // Travel is counted from the press, so it is added to the starting position and not to the
  // moving one.
  const from = { x: p.x, y: p.y };
  startTravelDrag(e, (dx, dy) => {
    p.x = from.x + dx;
    p.y = from.y + dy;
    stylePasteImg(p);
  });
}

function startScale(p: PasteImg, corner: number, e: PointerEvent): void {
  // Scaling starts from the box as it was at the press, so rounding and earlier steps of the drag
  // do not build up.
  const from: ImageBox = { x: p.x, y: p.y, w: p.w, h: p.h };
  startPointDrag(
    e,
    (q) => {
      // The larger ratio decides: a 100 by 50 box at the origin, its bottom-right handle pulled to
      // (150, 60), becomes 150 by 75.
      Object.assign(p, scaleFromCorner(from, corner, q));
      stylePasteImg(p);
    },
    () => ({ centre: centreOf(p), rotation: p.rotation }),
  );
}

function wirePasteImg(p: PasteImg): void {
  // Presses win over any drawing mode: the image is selected and moved, nothing is drawn.
  const { img, handles, knob } = p.view;
  wireObjectParts(
    objectPress(() => selectPaste(p)),
    { body: img, handles, knob },
    {
      move: (e) => startMove(p, e),
      resize: (i, e) => startScale(p, i, e),
      // Taking the centre once at the press is enough, because turning does not move it.
      rotate: (e) => startObjectRotate(e, p, centreOf(p), () => stylePasteImg(p)),
    },
  );
}

/** Export: the whole picture stretched into its box at scale d, turned about the box centre. */
export function drawPasteImg(ctx: CanvasRenderingContext2D, p: PasteImg, d: number): void {
  ctx.save();
  if (p.rotation !== 0) {
    const cx = (p.x + p.w / 2) * d;
    const cy = (p.y + p.h / 2) * d;
    // Moves the origin to the centre, turns, and moves back, so the box below can be drawn with
    // its unrotated coordinates.
    ctx.translate(cx, cy);
    ctx.rotate((p.rotation * Math.PI) / 180);
    ctx.translate(-cx, -cy);
  }
  ctx.drawImage(p.view.img, p.x * d, p.y * d, p.w * d, p.h * d);
  ctx.restore();
}

export const imageKind = defineKind<PasteImg>({
  ...store.record,
  shift: shiftOrigin,
  serial: store.serial(
    1,
    // Only a picture carried in the record itself: a record never makes the page load an address.
    {
      src: chars(
        64 * 1024 * 1024,
        (v) => /^data:image\/(png|jpeg|gif|webp);base64,/.test(v),
        'a data:image address',
      ),
      x: num,
      y: num,
      w: num,
      h: num,
      rotation: num,
    },
    (d) => makePasteImg(d.src as string, d.x as number, d.y as number, d.w as number, d.h as number),
  ),
  hasOutput: () => true,
  flatten: drawPasteImg,
  reorderable: false,
  start: startPasteImgs,
});

export function startPasteImgs(): void {
  // Registers the paste action as a hook; `void` drops the promise, as the caller does not wait
  // for the picture.
  provide({ paste: () => void pasteFromClipboard() });
}
