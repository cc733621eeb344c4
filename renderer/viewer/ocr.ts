// Text recognition in the viewer: the recognised lines laid over the picture as invisible text,
// one glyph per recognised character, stretched onto the character's box so that a selection
// follows the glyphs of the picture and copies as text.
import { onZoom } from './frame/zoom.ts';
import { api } from './api.ts';
import { els } from './frame/dom.ts';
import { isVideoMode } from './frame/stage.ts';
import { showToast } from './frame/toast.ts';
import { compositePng } from './flatten.ts';
import { hooks, onEscapeStep, provide } from './hooks.ts';
import { startOcrSelection } from './ocr-select.ts';

export interface OcrBox {
  x: number;
  y: number;
  w: number;
  h: number;
}
export interface OcrToken extends OcrBox {
  text: string;
}
export interface OcrLine extends OcrBox {
  text: string;
  tokens?: OcrToken[];
}

const DEFAULT_HEIGHT_FRACTION = 0.02;
const MIN_FONT_PX = 6;
const FONT_PER_BOX_HEIGHT = 0.82;

function byId<T extends HTMLElement>(id: string, type: abstract new () => T): T {
  const el = document.getElementById(id);
  if (!(el instanceof type)) throw new Error(`viewer markup lacks #${id}`);
  return el;
}

const ui = {
  button: byId('ocr', HTMLButtonElement),
  layer: byId('ocr-layer', HTMLElement),
  hint: byId('ocr-hint', HTMLElement),
  copy: byId('ocr-copy', HTMLButtonElement),
  exit: byId('ocr-exit', HTMLButtonElement),
};

let ocrLines: OcrLine[] = [];
let ocrActive = false;
let busy = false;
/** Text the next copy event puts on the clipboard (the copy button's). */
let pendingCopy: string | null = null;

const pct = (f: number) => `${f * 100}%`;

/** One invisible glyph run over `box`; its inner span carries the text and the stretch. */
function glyphEl(text: string, box: OcrBox): HTMLElement {
  const el = document.createElement('span');
  el.className = 'ocr-el';
  Object.assign(el.style, { left: pct(box.x), top: pct(box.y), width: pct(box.w), height: pct(box.h) });
  el.dataset.h = String(box.h);
  const inner = document.createElement('span');
  inner.className = 'ocr-text';
  inner.textContent = text;
  el.append(inner);
  return el;
}

/**
 * The line's characters in the order of its text: each boxed one over its own box, and each run of
 * characters without a box (the blanks between words) over the gap between its neighbours, so the
 * copied text keeps its word spaces and Japanese stays without any. Null when the tokens do not
 * follow the text.
 */
function tokenEls(line: OcrLine, tokens: OcrToken[]): HTMLElement[] | null {
  const out: HTMLElement[] = [];
  let k = 0;
  let gap = '';
  let prevRight = line.x;
  const flushGap = (nextLeft: number) => {
    if (!gap) return;
    const left = Math.min(prevRight, nextLeft);
    out.push(glyphEl(gap, { x: left, y: line.y, w: Math.max(0, nextLeft - left), h: line.h }));
    gap = '';
  };
  // Tokens are UTF-16 units, so the text is walked by unit too.
  for (let i = 0; i < line.text.length; i++) {
    const ch = line.text[i]!;
    const token = tokens[k];
    if (token && token.text === ch) {
      flushGap(token.x);
      out.push(glyphEl(ch, token));
      prevRight = token.x + token.w;
      k++;
    } else {
      gap += ch;
    }
  }
  flushGap(Math.max(prevRight, line.x + line.w));
  return k === tokens.length ? out : null;
}

function lineEl(line: OcrLine): HTMLElement {
  // A block per line, so text copied across lines keeps its line breaks.
  const wrap = document.createElement('div');
  wrap.className = 'ocr-line';
  const tokens = line.tokens?.length ? line.tokens : null;
  const els = tokens && (tokenEls(line, tokens) ?? tokens.map((t) => glyphEl(t.text, t)));
  wrap.append(...(els ?? [glyphEl(line.text, line)]));
  return wrap;
}

const displayedHeight = () => ui.layer.getBoundingClientRect().height;

const innerOf = (el: HTMLElement) => el.firstElementChild as HTMLElement;

/** The font size from the box's height fraction and the displayed picture height; the stretch cleared. */
function sizeFont(el: HTMLElement, fraction: number, pictureHeight: number): void {
  const size = Math.max(
    MIN_FONT_PX,
    (fraction || DEFAULT_HEIGHT_FRACTION) * pictureHeight * FONT_PER_BOX_HEIGHT,
  );
  el.style.fontSize = `${size}px`;
  innerOf(el).style.transform = '';
}

/** Box width and the text's natural width, both measured unstretched. */
const widthsOf = (el: HTMLElement) => [
  el.getBoundingClientRect().width,
  innerOf(el).getBoundingClientRect().width,
];

function stretch(el: HTMLElement, [box, text]: number[]): void {
  innerOf(el).style.transform = box! > 0 && text! > 0 ? `scaleX(${box! / text!})` : '';
}

/** Sizes one element's font from its box height, then stretches its text onto its box width. */
export function fitOcrEl(el: HTMLElement, fraction: number, pictureHeight: number): void {
  sizeFont(el, fraction, pictureHeight);
  stretch(el, widthsOf(el));
}

/** Fonts follow the displayed size; positions are percentages and follow the zoom by themselves. */
export function relayoutOcr(): void {
  const height = displayedHeight();
  const all = [...ui.layer.querySelectorAll<HTMLElement>('.ocr-el')];
  // fitOcrEl for every element, batched: all writes, all reads, all writes — one layout in all.
  for (const el of all) sizeFont(el, Number(el.dataset.h), height);
  const widths = all.map(widthsOf);
  all.forEach((el, i) => stretch(el, widths[i]!));
}

export function enterOcr(lines: OcrLine[]): void {
  ocrLines = lines;
  ui.layer.replaceChildren(...lines.map(lineEl));
  ocrActive = true;
  ui.layer.hidden = false;
  ui.hint.hidden = false;
  ui.button.setAttribute('aria-pressed', 'true');
  relayoutOcr();
}

export function exitOcr(): void {
  if (!ocrActive && ui.layer.hidden) return;
  ocrActive = false;
  ui.layer.hidden = true;
  ui.layer.replaceChildren();
  ui.hint.hidden = true;
  ui.button.setAttribute('aria-pressed', 'false');
  const sel = document.getSelection();
  if (sel && ui.layer.contains(sel.anchorNode)) sel.removeAllRanges();
}

/** The selected part of the recognised text, line by line; null when the selection is not in it. */
export function selectedOcrText(): string | null {
  const sel = document.getSelection();
  if (!sel || sel.rangeCount === 0 || sel.isCollapsed) return null;
  const range = sel.getRangeAt(0);
  if (!range.intersectsNode(ui.layer)) return null;
  const lines: string[] = [];
  for (const line of ui.layer.children) {
    let text = '';
    for (const inner of line.querySelectorAll('.ocr-text')) {
      const node = inner.firstChild;
      if (!(node instanceof Text) || !range.intersectsNode(node)) continue;
      const start = node === range.startContainer ? range.startOffset : 0;
      const end = node === range.endContainer ? range.endOffset : node.length;
      text += node.data.slice(start, end);
    }
    if (text.trim()) lines.push(text.trim());
  }
  return lines.length ? lines.join('\n') : null;
}

const allText = () => ocrLines.map((l) => l.text).join('\n');

/** Plain text onto the clipboard through the web view's own copy; the async clipboard as a fallback. */
async function writeClipboardText(text: string): Promise<boolean> {
  pendingCopy = text;
  const copied = document.execCommand('copy');
  pendingCopy = null;
  if (copied) return true;
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

async function copyOcrText(): Promise<void> {
  const selected = selectedOcrText() ?? document.getSelection()?.toString() ?? '';
  const ok = await writeClipboardText(selected.trim() ? selected : allText());
  showToast(api.t(ok ? 'viewer.toast.copied' : 'viewer.toast.copyFailed'));
}

const isLines = (v: unknown): v is OcrLine[] =>
  Array.isArray(v) &&
  v.every((l) => typeof l === 'object' && l !== null && typeof (l as OcrLine).text === 'string');

/** The picture the core should read: a video frame, or a still as shown once it differs from its file. */
async function recognitionBytes(): Promise<{ bytes: Uint8Array | null } | null> {
  if (isVideoMode()) {
    const frame = await hooks.currentFramePng();
    return frame ? { bytes: frame } : null;
  }
  // After a crop the file on disk still holds the uncropped capture, whose boxes would not fit.
  if (!hooks.baseImageEdited()) return { bytes: null };
  const shown = await compositePng();
  return shown ? { bytes: shown } : null;
}

/** The lines recognised in the picture as shown; null after a failure, whose toast is shown. */
export async function recogniseShown(): Promise<OcrLine[] | null> {
  if (isVideoMode()) els.video.pause();
  showToast(api.t('viewer.toast.ocrReading'));
  const source = await recognitionBytes();
  if (!source) {
    showToast(api.t('viewer.toast.frameFailed'));
    return null;
  }
  const lines: unknown = await api.ocr(source.bytes).catch(() => null);
  if (isLines(lines)) return lines;
  showToast(api.t('viewer.toast.ocrFailed'));
  return null;
}

export async function runOcr(): Promise<void> {
  if (ocrActive) return exitOcr();
  if (busy) return;
  busy = true;
  ui.button.disabled = true;
  try {
    const lines = await recogniseShown();
    if (lines?.length === 0) showToast(api.t('viewer.toast.ocrNone'));
    else if (lines) enterOcr(lines);
  } finally {
    busy = false;
    ui.button.disabled = false;
  }
}

export function startOcr(): void {
  provide({ ocr: () => void runOcr(), ocrShown: () => ocrActive });
  onZoom(() => {
    if (ocrActive) relayoutOcr();
  });
  onEscapeStep('ocr', () => {
    if (!ocrActive) return false;
    exitOcr();
    return true;
  });
  // The boxes belong to the picture they were read from: a new picture or frame ends the mode.
  els.image.addEventListener('load', exitOcr);
  els.video.addEventListener('play', exitOcr);
  els.video.addEventListener('seeked', exitOcr);
  startOcrSelection(ui.layer);
  // Pressing a hint-bar button must not drop the selection it is about to copy.
  ui.hint.addEventListener('mousedown', (e) => e.preventDefault());
  ui.copy.addEventListener('click', () => void copyOcrText());
  ui.exit.addEventListener('click', exitOcr);
  document.addEventListener('copy', (e) => {
    if (!e.clipboardData) return;
    if (pendingCopy !== null) {
      e.clipboardData.setData('text/plain', pendingCopy);
      e.preventDefault();
      return;
    }
    if (!ocrActive) return;
    // ⌘C in the mode: the selection, or every line when nothing is selected, as the copy button does.
    const blank = !document.getSelection()?.toString().trim();
    const text = selectedOcrText() ?? (blank ? allText() : null);
    if (text === null) return;
    e.clipboardData.setData('text/plain', text);
    e.preventDefault();
    showToast(api.t('viewer.toast.copied'));
  });
}
