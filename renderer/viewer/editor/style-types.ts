// The shared style's vocabulary, apart from its behaviour so the registry can name it.
import type { EditStyle } from '../../../shared/settings-types.ts';
import type { QuickState } from '../api.ts';

export type { QuickState };

/** The members of the stored edit style that every kind takes, not only the shapes. */
export const SHARED_STYLE_KEYS = [
  'fillColor',
  'fillOpacity',
  'lineColor',
  'lineWidth',
  'edgeColor',
  'edgeWidth',
] as const satisfies readonly (keyof EditStyle)[];

export type SharedStyle = Pick<EditStyle, (typeof SHARED_STYLE_KEYS)[number]>;

/** One common value changed: each kind maps it onto its own fields. */
export type StyleChange =
  | { field: 'fillColor' | 'lineColor' | 'edgeColor'; value: string }
  | { field: 'lineWidth' | 'edgeWidth' | 'fillOpacity'; value: number }
  | { field: 'shadow'; value: boolean }
  /** A fill colour chosen in the quick row also switches filling on. */
  | { field: 'fillOn'; value: boolean };

export const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
