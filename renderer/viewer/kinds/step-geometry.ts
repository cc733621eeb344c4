// Step badges as numbers: a badge's number from the placement order of the badges there are, and
// the one geometry (circle, ring, number size and baseline) that the screen's SVG and the
// flattening canvas both draw. Pure: no page state.
import { STEP_SIZE_RANGE } from '../../edit-blocks.ts';

/**
 * The badge's number: 1 + how many of the badges there are were placed before it. Placement
 * marks only grow, so a deleted badge's successors move up and an undone delete slots back in.
 */
export function stepNumber(mark: number, marks: readonly number[]): number {
  let before = 0;
  for (const m of marks) if (m < mark) before++;
  return before + 1;
}

/** The number's size against the diameter: one digit large, more digits smaller to stay inside. */
export function numberSize(diameter: number, text: string): number {
  const ratio = text.length <= 1 ? 0.6 : text.length === 2 ? 0.5 : 0.4;
  return diameter * ratio;
}

export interface StepCentre {
  x: number;
  y: number;
  size: number;
}

export interface BadgeGeometry {
  cx: number;
  cy: number;
  r: number;
  fontSize: number;
  /** Where the number's baseline sits: its ink is centred on the circle's centre. */
  baseline: number;
  /** The resize handle, on the circle at the lower right. */
  handle: { x: number; y: number };
  /** The delete button, just off the circle at the upper right. */
  del: { x: number; y: number };
}

/**
 * The badge at k pixels per image point. `ink` is the number's ink above and below its baseline
 * per pixel of font size, as the font measures it.
 */
export function badgeGeometry(
  step: StepCentre,
  text: string,
  k: number,
  ink: { ascent: number; descent: number },
): BadgeGeometry {
  const cx = step.x * k;
  const cy = step.y * k;
  const r = (step.size / 2) * k;
  const fontSize = numberSize(step.size, text) * k;
  const baseline = cy + ((ink.ascent - ink.descent) * fontSize) / 2;
  const diag = r * Math.SQRT1_2;
  return {
    cx,
    cy,
    r,
    fontSize,
    baseline,
    handle: { x: cx + diag, y: cy + diag },
    del: { x: cx + diag + 9, y: cy - diag - 9 },
  };
}

/** The diameter a handle drag gives: twice the pointer's distance from the centre, held in range. */
export function sizeFromHandle(centre: { x: number; y: number }, p: { x: number; y: number }): number {
  const d = 2 * Math.hypot(p.x - centre.x, p.y - centre.y);
  return Math.round(Math.min(STEP_SIZE_RANGE[1], Math.max(STEP_SIZE_RANGE[0], d)));
}
