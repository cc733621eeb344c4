// The align popover: left, centre and right; a choice goes to the core and the popover closes.
import { applyPageI18n } from '../page-i18n.ts';
import { api } from './api.ts';

/**
 * Builds one button per alignment, each with an icon drawn from the same three bars, and marks the
 * one matching api.current. The buttons carry text keys, so applyPageI18n runs after they are in
 * the card. A click sends the choice before closing; Escape closes without sending. The measured
 * size is reported last, in an animation frame.
 */
const SVG = 'http://www.w3.org/2000/svg';

/** The three bars of the icon in its 32 × 28 box: width and top of each. */
const BARS: readonly (readonly [number, number])[] = [
  [22, 6],
  [13, 12],
  [18, 18],
];

/**
 * x gives a bar's left edge from its width, keeping 5 units clear at the sides. The 13-wide bar
 * starts at 5, 9.5 or 14; the 22-wide one fills the span and starts at 5 in all three.
 */
const ALIGNMENTS: readonly { value: string; label: string; x: (w: number) => number }[] = [
  { value: 'left', label: 'editor.align.left', x: () => 5 },
  { value: 'center', label: 'editor.align.center', x: (w) => (32 - w) / 2 },
  { value: 'right', label: 'editor.align.right', x: (w) => 27 - w },
];

function icon(x: (w: number) => number): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 32 28');
  svg.setAttribute('width', '22');
  svg.setAttribute('height', '19');
  svg.setAttribute('aria-hidden', 'true');
  for (const [w, y] of BARS) {
    const bar = document.createElementNS(SVG, 'rect');
    for (const [k, v] of Object.entries({ x: x(w), y, width: w, height: 3, rx: 1.5 })) {
      bar.setAttribute(k, String(v));
    }
    svg.append(bar);
  }
  return svg;
}

const card = document.getElementById('card')!;
for (const a of ALIGNMENTS) {
  const b = document.createElement('button');
  b.type = 'button';
  b.dataset.align = a.value;
  b.dataset.i18nLabel = a.label;
  b.dataset.i18nTitle = a.label;
  b.classList.toggle('selected', a.value === api.current);
  b.setAttribute('aria-pressed', String(a.value === api.current));
  b.append(icon(a.x));
  b.addEventListener('click', () => {
    api.pick(api.target, a.value);
    api.close();
  });
  card.append(b);
}

applyPageI18n(api);

window.addEventListener('keydown', (e) => {
  if (e.key === 'Escape') {
    e.preventDefault();
    api.close();
  }
});

requestAnimationFrame(() => {
  const box = document.getElementById('box')!.getBoundingClientRect();
  // Rounded up so a fractional size still fits: 120.3 is reported as 121.
  api.ready({ width: Math.ceil(box.width), height: Math.ceil(box.height), buttonTop: 0 });
});
