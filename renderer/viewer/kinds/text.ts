// Text labels: plain, possibly multi-line text placed with one click, typed in place, dragged,
// rotated with a knob and styled. Drawn on screen as editable text, into the export by drawLayer.
import { onControl, setControl } from '../editor/blocks.ts';
import { deleteOrTruncate } from '../editor/history.ts';
import { setPlacementMode } from '../editor/mode.ts';
import { showSettingsBlock } from '../editor/panel.ts';
import { align, chars, colour, flag, font, fraction, num, weight, within } from '../editor/fields.ts';
import { shiftOrigin } from '../editor/shift.ts';
import { kindStore } from '../editor/store.ts';
import { defineKind } from '../editor/registry.ts';
import { setSharedShadow } from '../editor/style.ts';
import { BLOCKS, FONT_CHOICES, WEIGHT_CHOICES } from '../../edit-blocks.ts';
import { clamp } from '../editor/style-types.ts';
import { toImageSpace } from '../frame/coords.ts';
import { els } from '../frame/dom.ts';
import { pixelRatio } from '../frame/stage.ts';
import { screenScale } from '../frame/zoom.ts';
import { chromeEl, consume, followPointer, makeDeleteButton, makeKnob, startKnobRotate } from './chrome.ts';
import { quickStyle } from './quick-style.ts';
import {
  CANVAS_OPTIONS,
  LINE_HEIGHT,
  drawLayer,
  measureBlock,
  paintLabel,
  type TextPaint,
} from './text-paint.ts';

export const TEXT_FONT = FONT_CHOICES[0]!;
/** Pointer travel (screen pixels) before a press on a label becomes a drag. */
export const DRAG_THRESHOLD = 3;
/**
 * One list gives both the Align type and the runtime check on the control's value in wireSettings.
 */
const ALIGNS = ['left', 'center', 'right'] as const;
type Align = (typeof ALIGNS)[number];

interface TextView {
  layer: HTMLDivElement;
  /** What the user sees: the label drawn by the export's own routine. */
  paint: HTMLCanvasElement;
  /** The editable text over it, transparent: it holds the caret and the selection. */
  body: HTMLDivElement;
  chrome: HTMLDivElement;
}

/**
 * A label is itself a TextPaint, so it goes straight to paintLabel and drawLayer without
 * conversion.
 */
export interface TextLabel extends TextPaint {
  id: number;
  view: TextView;
}

type TextStyle = Omit<TextPaint, 'text' | 'x' | 'y'>;

/**
 * Copied into each new label by makeLayer. The alignment control writes here as well as to the
 * selected label, whereas font, weight and size controls change the selected label only.
 */
export const TEXT_DEFAULTS: TextStyle = {
  fontSize: 32,
  fontFamily: TEXT_FONT,
  fontWeight: 400,
  color: '#FF3B30',
  opacity: 1,
  outline: true,
  outlineColor: '#FFFFFF',
  outlineWidth: 3,
  shadow: false,
  rotation: 0,
  align: 'left',
};

const store = kindStore<TextLabel>({
  tag: 'text',
  elements: (l) => [l.view.layer],
  style: (l) => styleLayer(l),
  showSettings: (l) => showPanel(l ?? TEXT_DEFAULTS),
  discard: (l) => isBlank(l),
  // Ends editing only if this very label is the one being edited, so dealing with another label
  // leaves the caret alone.
  endEdit: (l) => {
    if (editing === l) endEdit();
  },
});
export const layers = store.objects;
export const {
  select: selectLayer,
  deselect: deselectLayer,
  remove: removeLayer,
  layout: layoutTexts,
} = store;
/**
 * The one label being typed into, or null. While it is set, styleLayer leaves that label's
 * editable text alone and pressLabel hands presses inside it to the browser.
 */
let editing: TextLabel | null = null;

const isBlank = (l: TextLabel) => l.text.trim() === '';

/** The text as typed: the editor's plain text, lines joined by newlines. */
function readText(body: HTMLElement): string {
  // Windows and lone carriage returns become plain newlines, because the painter splits lines on
  // newline only.
  const text = body.innerText.replace(/\r\n?/g, '\n');
  // An editor keeps a placeholder break after a final newline; it is not a line of its own.
  return body.lastChild instanceof HTMLBRElement && text.endsWith('\n') ? text.slice(0, -1) : text;
}

function buildView(label: TextLabel): TextView {
  const layer = document.createElement('div');
  layer.className = 'obj-layer text-layer';
  layer.dataset.textId = String(label.id);
  const paint = document.createElement('canvas');
  paint.className = 'text-paint';
  const body = document.createElement('div');
  body.className = 'text-body';
  body.spellcheck = false;
  const chrome = document.createElement('div');
  chrome.className = 'text-chrome';
  const outline = chromeEl('text-outline');
  const del = makeDeleteButton(() => deleteOrTruncate('text', label));
  del.classList.add('text-delete');
  const knob = makeKnob();
  knob.classList.add('text-knob');
  chrome.append(outline, del, knob);
  layer.append(paint, body, chrome);
  // Typing flows from the editable body to label.text and then to the painted canvas. The body is
  // not written back during editing, so the caret stays where it is.
  body.addEventListener('input', () => {
    label.text = readText(body);
    styleLayer(label);
  });
  body.addEventListener('paste', (e) => {
    // Only the plain text of whatever was copied enters a label.
    e.preventDefault();
    // insertText replaces the current selection and fires an input event, so the listener above
    // picks up the pasted text. An empty or missing clipboard inserts nothing.
    const plain = e.clipboardData?.getData('text/plain') ?? '';
    if (plain) document.execCommand('insertText', false, plain.replace(/\r\n?/g, '\n'));
  });
  // Dropped content would otherwise get in without passing the plain-text filter of the paste
  // listener.
  body.addEventListener('drop', (e) => e.preventDefault());
  layer.addEventListener('pointerdown', (e) => pressLabel(label, e));
  knob.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    consume(e);
    selectLayer(label);
    startRotate(label, e);
  });
  return { layer, paint, body, chrome };
}

/**
 * Returns a styled label that is neither in the overlay nor in the store; callers append its layer
 * themselves. The view is set after the id because buildView reads the id.
 */
export function makeLayer(at: { x: number; y: number }): TextLabel {
  const label = { id: store.nextId(), text: '', x: at.x, y: at.y, ...TEXT_DEFAULTS } as TextLabel;
  label.view = buildView(label);
  styleLayer(label);
  return label;
}

/**
 * Brings the whole view in line with the label's fields. Positions are image points times the zoom
 * s; the canvas is painted at s times the device pixel ratio and then sized back down in CSS
 * pixels.
 */
export function styleLayer(label: TextLabel): void {
  const s = screenScale();
  const dpr = pixelRatio();
  const fs = label.fontSize * s;
  const { layer, paint, body, chrome } = label.view;
  layer.style.left = `${label.x * s}px`;
  layer.style.top = `${label.y * s}px`;
  // The canvas is left out because paintLabel already draws the text turned; rotating the element
  // too would apply the angle twice.
  for (const el of [body, chrome]) el.style.transform = label.rotation ? `rotate(${label.rotation}deg)` : '';
  body.style.fontFamily = label.fontFamily;
  body.style.fontWeight = String(label.fontWeight);
  body.style.fontSize = `${fs}px`;
  body.style.lineHeight = `${LINE_HEIGHT * fs}px`;
  body.style.textAlign = label.align;
  // The body's own text is transparent, so the caret needs a colour of its own; a label without
  // fill borrows the outline's.
  body.style.caretColor = label.color === 'none' ? label.outlineColor : label.color;
  // Screen pixels are the export's at this zoom: the same routine draws both.
  const bounds = paintLabel(paint, label, s * dpr);
  paint.hidden = !bounds;
  if (bounds) {
    // Bounds are device pixels from the image's origin, while the canvas is placed relative to its
    // layer. With s = 0.5, dpr = 2, x = 100 and bounds.left = 88, this gives 88 / 2 - 50 = -6px:
    // the margin for outline and shadow.
    paint.style.left = `${bounds.left / dpr - label.x * s}px`;
    paint.style.top = `${bounds.top / dpr - label.y * s}px`;
    paint.style.width = `${bounds.width / dpr}px`;
    paint.style.height = `${bounds.height / dpr}px`;
  }
  const ctx = paint.getContext('2d', CANVAS_OPTIONS);
  // Measured at s, not s * dpr, since the body is laid out in CSS pixels. Using the painter's own
  // block size keeps the line alignment and the rotation centre of the editable text on those of
  // the painted text.
  const block = ctx ? measureBlock(ctx, label, s) : { width: 0, height: fs * LINE_HEIGHT };
  body.style.width = `${block.width}px`;
  body.style.height = `${block.height}px`;
  // Replacing the content during editing would throw away the caret and selection, so the edited
  // label is skipped.
  if (body.textContent !== label.text && editing !== label) body.textContent = label.text;
  layer.classList.toggle('selected', store.selected() === label);
  for (const el of chrome.children) (el as HTMLElement).hidden = store.selected() !== label;
}

export function placeTextAt(clientX: number, clientY: number): TextLabel {
  const p = toImageSpace(clientX, clientY);
  // Clicks left of or above the image are pulled to its edge; the right and bottom are not
  // limited.
  const label = makeLayer({ x: Math.max(0, p.x), y: Math.max(0, p.y) });
  els.overlay.append(label.view.layer);
  store.add(label);
  selectLayer(label);
  // Comes last because an element can take focus only once it is in the document.
  enterEdit(label);
  return label;
}

function endEdit(): void {
  const label = editing;
  if (!label) return;
  // Cleared before the blur, so a call that arrives while the blur is handled returns at the guard
  // above.
  editing = null;
  label.view.body.contentEditable = 'false';
  label.view.body.blur();
  label.text = readText(label.view.body);
}

/** Makes the text editable and puts the caret under the window point, or at the end. */
export function enterEdit(label: TextLabel, at?: { x: number; y: number }): void {
  const body = label.view.body;
  editing = label;
  body.contentEditable = 'plaintext-only';
  body.focus({ preventScroll: true });
  // The lookup is an optional call: where the browser lacks it, the range is undefined and the
  // caret goes to the end.
  const range = at ? document.caretRangeFromPoint?.(at.x, at.y) : null;
  const selection = window.getSelection();
  if (!selection) return;
  // Three cases: a point inside this text takes the caret, no point or no range puts it at the
  // end, and a range outside the body leaves the selection as focusing set it.
  if (range && body.contains(range.startContainer)) {
    selection.removeAllRanges();
    selection.addRange(range);
  } else if (!at || !range) {
    selection.selectAllChildren(body);
    selection.collapseToEnd();
  }
}

/** A press on a label: left to the editor inside the text being edited, else move or edit. */
function pressLabel(label: TextLabel, e: PointerEvent): void {
  if (e.button !== 0) return;
  // Propagation stops but the default action stays, so the browser can still place the caret or
  // select text.
  if (editing === label && label.view.body.contains(e.target as Node)) {
    e.stopPropagation();
    return;
  }
  consume(e);
  selectLayer(label);
  const s = screenScale();
  const from = { x: label.x, y: label.y };
  let moving = false;
  followPointer(
    e,
    (m) => {
      const dx = m.clientX - e.clientX;
      const dy = m.clientY - e.clientY;
      // Travel of (2, 2) is about 2.8 pixels and still counts as a click; (3, 0) starts a drag.
      // Once moving, the test no longer applies, so coming back near the start keeps dragging.
      if (!moving && Math.hypot(dx, dy) < DRAG_THRESHOLD) return;
      if (!moving) endEdit();
      moving = true;
      // Travel is in screen pixels and positions in image points: 30 pixels at zoom 0.5 move the
      // label by 60. Adding the total travel to the starting position avoids build-up from move to
      // move.
      label.x = from.x + dx / s;
      label.y = from.y + dy / s;
      styleLayer(label);
    },
    (up) => {
      // A press that never became a drag opens the text with the caret at the release point,
      // provided the label is still selected.
      if (!moving && store.selected() === label) enterEdit(label, { x: up.clientX, y: up.clientY });
    },
  );
}

function startRotate(label: TextLabel, e: PointerEvent): void {
  // The bounding box of a turned element has the same centre as the element, so the pivot is right
  // at any starting angle.
  const box = label.view.body.getBoundingClientRect();
  startKnobRotate(e, { x: box.left + box.width / 2, y: box.top + box.height / 2 }, (angle) => {
    label.rotation = angle;
    styleLayer(label);
  });
}

export function showPanel(src: TextStyle): void {
  setControl('tp-font', src.fontFamily);
  setControl('tp-size', String(src.fontSize));
  setControl('tp-weight', String(src.fontWeight));
  setControl('tp-shadow', src.shadow);
  setControl('tp-align', src.align);
  showSettingsBlock('text');
}

export const setTextMode = (on: boolean) => setPlacementMode('text', on);

/**
 * Without a selection nothing changes, so callers need no check of their own.
 */
function withSelected(change: (l: TextLabel) => void): void {
  const sel = store.selected();
  if (!sel) return;
  change(sel);
  styleLayer(sel);
}

function wireSettings(): void {
  const onFont = (el: HTMLInputElement) =>
    withSelected((l) => {
      if (FONT_CHOICES.includes(el.value)) l.fontFamily = el.value;
    });
  const onWeight = (el: HTMLInputElement) =>
    withSelected((l) => {
      // An unlisted weight becomes 400, while an unlisted font above is ignored and the old one
      // kept.
      l.fontWeight = WEIGHT_CHOICES.includes(el.value) ? Number(el.value) : 400;
    });
  const onAlign = (el: HTMLInputElement) => {
    if (!(ALIGNS as readonly string[]).includes(el.value)) return;
    TEXT_DEFAULTS.align = el.value as Align;
    withSelected((l) => (l.align = el.value as Align));
  };
  for (const evt of ['input', 'change'] as const) {
    onControl('tp-font', evt, onFont);
    onControl('tp-weight', evt, onWeight);
    onControl('tp-align', evt, onAlign);
  }
  onControl('tp-size', 'input', (el) =>
    withSelected((l) => {
      const v = Number(el.value);
      // Zero or a non-number gives 32; other values are held between 8 and 200, so 500 becomes 200
      // and -5 becomes 8.
      l.fontSize = !Number.isFinite(v) || v === 0 ? 32 : clamp(v, 8, 200);
    }),
  );
  onControl('tp-shadow', 'change', (el) => setSharedShadow(el.checked));
}

const applyStyle = quickStyle<TextStyle, TextLabel>(
  {
    lineColor: (t, v) => (t.color = v),
    edgeColor: (t, v) => (t.outlineColor = v),
    // Width and switch change together: 30 gives width 20 with the outline on, 0 gives width 0
    // with it off.
    edgeWidth: (t, v) => Object.assign(t, { outlineWidth: clamp(v, 0, 20), outline: v > 0 }),
    shadow: (t, v) => (t.shadow = v),
  },
  TEXT_DEFAULTS,
  () => store.selected(),
  styleLayer,
);

export const textKind = defineKind<TextLabel>({
  ...store.record,
  shift: shiftOrigin,
  serial: store.serial(
    1,
    {
      text: chars(100_000),
      x: num,
      y: num,
      fontSize: within(1, 1000),
      fontFamily: font,
      fontWeight: weight,
      color: colour,
      opacity: fraction,
      outline: flag,
      outlineColor: colour,
      outlineWidth: num,
      shadow: flag,
      rotation: num,
      align,
    },
    (d) => {
      const label = makeLayer({ x: d.x as number, y: d.y as number });
      els.overlay.append(label.view.layer);
      return label;
    },
  ),
  // The same blank test as the store's discard, so a label of spaces alone puts nothing into the
  // export.
  hasOutput: (l) => !isBlank(l),
  flatten: drawLayer,
  reorderable: true,
  applyStyle,
  // Opacity is held as a fraction and reported in percent: 0.4 becomes 40.
  quickOf: (l) => ({
    lineColor: l.color,
    edgeColor: l.outlineColor,
    edgeWidth: l.outlineWidth,
    fillOpacity: 100 * l.opacity,
    shadow: l.shadow,
  }),
  start: startTexts,
  placement: store.placement((e) => {
    consume(e);
    // One click places one label: the mode is left before the label is created and opened for
    // typing. Step placement, by contrast, does not switch its mode off.
    setTextMode(false);
    placeTextAt(e.clientX, e.clientY);
  }),
  settings: BLOCKS.text.controls,
  pick: 4,
});

/** Whether a press lands inside the selected label (the text being edited). */
export const insideSelectedText = (target: EventTarget | null) =>
  target instanceof Node && store.selected()?.view.layer.contains(target) === true;

export function startTexts(): void {
  wireSettings();
}
