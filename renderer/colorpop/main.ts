// The colour popover: swatches, a hex field and, by mode, an opacity or width slider; every
// choice goes to the core at once and the popover stays open.
import { applyPageI18n } from '../page-i18n.ts';
import { api } from './api.ts';

/**
 * Offers a colour through swatches or typed hex, plus at most one slider chosen by the mode flags.
 * Swatch clicks and complete hex entries both pass through choose, which moves the selection mark
 * and sends the colour; slider movements are clamped, shown and sent directly. The swatches must
 * be built before the first markSwatch, and the slider row revealed before the box is measured.
 */
const NONE = 'none';
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const hex = $<HTMLInputElement>('hex');

/**
 * Blank text needs its own test because Number('') is 0. The fallback is clamped too: with range
 * 10 to 100, "150" gives 100 and "abc" gives whatever `or` clamps to.
 */
const clampNumber = (raw: string, lo: number, hi: number, or: number) => {
  const n = Number(raw);
  return Math.min(hi, Math.max(lo, raw.trim() !== '' && Number.isFinite(n) ? n : or));
};

/** Trimmed, with "#" in front; a full six-digit colour, else null. */
function hexChoice(text: string): string | null {
  const t = text.trim();
  const c = t.startsWith('#') ? t : `#${t}`;
  // Letter case is kept: "1a2B3c" becomes "#1a2B3c". Short forms such as "#abc" give null.
  return /^#[0-9a-f]{6}$/i.test(c) ? c : null;
}

function markSwatch(color: string): void {
  for (const b of document.querySelectorAll<HTMLButtonElement>('.swatch')) {
    // Ignores case, so typed "#ff0000" marks a preset "#FF0000". A colour outside the presets
    // leaves every swatch unmarked.
    b.classList.toggle('selected', b.dataset.color!.toLowerCase() === color.toLowerCase());
  }
}

function choose(color: string): void {
  markSwatch(color);
  api.pick(api.target, color);
}

function buildSwatches(): void {
  // Only a fill can be absent, so "none" is offered in that mode alone.
  const colors = api.fill ? [NONE, ...api.presets] : [...api.presets];
  const box = $('swatches');
  for (const color of colors) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = color === NONE ? 'swatch none' : 'swatch';
    b.dataset.color = color;
    if (color === NONE) {
      b.dataset.i18nTitle = 'editor.quick.noFill';
      b.dataset.i18nLabel = 'editor.quick.noFill';
    } else {
      b.style.setProperty('--swatch', color);
      b.setAttribute('aria-label', color);
    }
    b.addEventListener('click', () => {
      // Setting the value from code fires no input event, so the colour is sent once, by choose
      // below.
      hex.value = color === NONE ? '' : color;
      choose(color);
    });
    box.append(b);
  }
}

/** One slider row: its range, what a movement sends, and how the readout reads. */
interface SliderRow {
  row: string;
  input: string;
  readout: string;
  lo: number;
  hi: number;
  start: number;
  send: (v: number) => void;
  text: (v: number) => string;
}

function startSlider(s: SliderRow): void {
  const input = $<HTMLInputElement>(s.input);
  const readout = $<HTMLOutputElement>(s.readout);
  $(s.row).hidden = false;
  // An out-of-range start is shown clamped but not sent: width 35 appears as 20, and the core
  // hears nothing until the slider moves.
  const start = clampNumber(String(s.start), s.lo, s.hi, s.lo);
  input.value = String(start);
  readout.textContent = s.text(start);
  input.addEventListener('input', () => {
    const v = clampNumber(input.value, s.lo, s.hi, s.lo);
    readout.textContent = s.text(v);
    s.send(v);
  });
}

function extraRow(): SliderRow | null {
  // plain wins over fill: such a popover has no slider at all.
  if (api.plain) return null;
  if (api.fill) {
    return {
      row: 'opacity-row',
      input: 'opacity',
      readout: 'opacity-val',
      lo: 10,
      hi: 100,
      start: api.opacity,
      send: (v) => api.setOpacity(v),
      text: (v) => `${v}%`,
    };
  }
  return {
    row: 'width-row',
    input: 'width',
    readout: 'width-val',
    lo: 0,
    hi: 20,
    start: api.width,
    send: (v) => api.setWidth(v),
    text: String,
  };
}

buildSwatches();
hex.value = api.color === NONE ? '' : api.color;
markSwatch(api.color);
hex.addEventListener('input', () => {
  const color = hexChoice(hex.value);
  // A half-typed colour sends nothing and leaves the last mark in place.
  if (color) choose(color);
});
const row = extraRow();
if (row) startSlider(row);
applyPageI18n(api);

window.addEventListener('keydown', (e) => {
  if (e.key === 'Escape') {
    e.preventDefault();
    api.close();
  }
});

requestAnimationFrame(() => {
  const box = $('box').getBoundingClientRect();
  api.ready({ width: Math.ceil(box.width), height: Math.ceil(box.height), buttonTop: 0 });
});
// The field is where typing goes; the popover has nothing else that takes keys.
hex.focus({ preventScroll: true });
