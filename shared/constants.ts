// The vocabulary that the core and the bridges must agree on.

/**
 * Each editing tool: its id, its glyph, and its place in the settings page's list of tools (the
 * panel shows them in this table's order). The tools' id type is read from here.
 */
const TOOLS = [
  { id: 'text', icon: '\u{1F170}', listed: 1 },
  { id: 'shape', icon: '\u2606', listed: 4 },
  { id: 'arrow', icon: '\u27A4', listed: 3 },
  { id: 'pen', icon: '\u270E', listed: 7 },
  { id: 'callout', icon: '\u{1F4AC}', listed: 2 },
  { id: 'step', icon: '\u2460', listed: 5 },
  { id: 'mosaic', icon: '\u229E', listed: 6 },
  { id: 'trim', icon: '\u2702\uFE0F', listed: 0 },
] as const;

export type EditToolId = (typeof TOOLS)[number]['id'];

export interface EditTool {
  readonly id: EditToolId;
  readonly icon: string;
  readonly listed: number;
}

export const EDIT_TOOLS: readonly EditTool[] = Object.freeze(TOOLS);

export const EDIT_TOOL_IDS: readonly EditToolId[] = EDIT_TOOLS.map((t) => t.id);

export const PRESET_COLORS: readonly string[] = Object.freeze([
  '#FF3B30',
  '#FF9500',
  '#FFCC00',
  '#FFE000',
  '#9ACD32',
  '#34C759',
  '#00C7BE',
  '#32ADE6',
  '#007AFF',
  '#5856D6',
  '#AF52DE',
  '#8E8E93',
  '#FFFFFF',
  '#000000',
]);

export const DEFAULT_SHORTCUT = 'Control+S';
export const DEFAULT_FULLSCREEN_SHORTCUT = 'Control+Shift+S';

export const DATE_PATTERNS: readonly string[] = Object.freeze([
  'YYYYMMDD_HHmmss',
  'YYYY-MM-DD_HH-mm-ss',
  'YYYYMMDDHHmmss',
  'YYMMDD_HHmmss',
  'YYYY-MM-DD HH.mm.ss',
]);

export const MAX_NAME_BYTES = 150;
export const APP_NAME_SAMPLE = 'AppName';
export const TIMER_CHOICES: readonly number[] = Object.freeze([3, 5, 10]);
export const TIMER_SECONDS = 3;
export const VIDEO_FPS = 30;
export const VIDEO_MAX_SECONDS = 180;
export const BURST_COUNTS: readonly number[] = Object.freeze([2, 3, 4, 5, 6, 7, 8, 9, 10]);
export const BURST_INTERVALS: readonly number[] = Object.freeze([1, 2, 3, 4, 5]);
export const MIN_SELECTION = 5;
export const DEFAULT_LANGUAGE = 'ja';

/** Largest recording a page may hand over; keeps a faulty page from filling the temp folder. */
export const MAX_VIDEO_BYTES = 2_000_000_000;

/** Nearest whole number, halves towards positive infinity (-1.5 → -1, 2.5 → 3). */
export function roundHalfUp(n: number): number {
  return Math.floor(n + 0.5);
}
