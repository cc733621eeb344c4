// The alignment fields: one button showing the current alignment, opening the align popover.
import { api, triggerRect } from './api.ts';

const SVG = 'http://www.w3.org/2000/svg';
/** Three bars in a 16 × 16 box: width and top of each. */
const BARS: readonly (readonly [number, number])[] = [
  [13, 3],
  [8, 7],
  [11, 11],
];
/**
 * Left edge of a bar of width `w`, keeping a margin of 2 in the 16-wide box. The bar of width 8
 * starts at 2 for left, at 14 - 8 = 6 for right, so it ends at 14, and at (16 - 8) / 2 = 4 for
 * center.
 */
const BAR_X: Readonly<Record<string, (w: number) => number>> = {
  left: () => 2,
  right: (w) => 14 - w,
  center: (w) => (16 - w) / 2,
};

function alignIcon(value: string): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 16 16');
  svg.setAttribute('width', '15');
  svg.setAttribute('height', '15');
  svg.setAttribute('aria-hidden', 'true');
  // A value without an entry is drawn as left aligned.
  const x = BAR_X[value] ?? BAR_X.left!;
  for (const [w, y] of BARS) {
    const bar = document.createElementNS(SVG, 'rect');
    for (const [k, v] of Object.entries({ x: x(w), y, width: w, height: 2, rx: 1 })) {
      bar.setAttribute(k, String(v));
    }
    svg.append(bar);
  }
  return svg;
}

const fields = () => document.querySelectorAll<HTMLButtonElement>('[data-align-for]');

/**
 * Keeps the stored value and the icon in step. The click handler reads `data-value` when pressed,
 * so writing the attribute directly would leave an outdated icon.
 */
export function setAlignValue(field: HTMLButtonElement, value: string): void {
  field.dataset.value = value;
  field.replaceChildren(alignIcon(value));
}

/**
 * Needs the align buttons in the page already, so `startPanel` calls it after `buildBlocks`. Each
 * call adds another click listener per button.
 */
export function startAlignFields(): void {
  for (const field of fields()) {
    setAlignValue(field, field.dataset.value || 'left');
    field.addEventListener('click', () =>
      api.openAlignPop({
        target: field.dataset.alignFor!,
        current: field.dataset.value || 'left',
        rect: triggerRect(field),
      }),
    );
  }
}

/** Each field whose control has a value in the snapshot takes it. */
export function alignFromItems(items: readonly { id: string; value?: string }[]): void {
  for (const field of fields()) {
    const value = items.find((i) => i.id === field.dataset.alignFor)?.value;
    if (typeof value === 'string' && value !== '') setAlignValue(field, value);
  }
}
