// The shared style's vocabulary, apart from its behaviour so the registry can name it.
import type { QuickState } from '../api.ts';

export type { QuickState };

export interface SharedStyle {
  fillColor: string;
  fillOpacity: number;
  lineColor: string;
  lineWidth: number;
  edgeColor: string;
  edgeWidth: number;
}

/** One common value changed: each kind maps it onto its own fields. */
export type StyleChange =
  | { field: 'fillColor' | 'lineColor' | 'edgeColor'; value: string }
  | { field: 'lineWidth' | 'edgeWidth' | 'fillOpacity'; value: number }
  | { field: 'shadow'; value: boolean }
  /** A fill colour chosen in the quick row also switches filling on. */
  | { field: 'fillOn'; value: boolean };

export const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
