// The colour popover's bridge as this page uses it (window.colorPopApi, set up by the preload).

import type { PageTexts } from '../page-i18n.ts';

export interface ColorPopApi extends PageTexts {
  readonly presets: readonly string[];
  readonly target: string;
  /** "#RRGGBB" or "none". */
  readonly color: string;
  readonly fill: boolean;
  readonly plain: boolean;
  readonly opacity: number;
  readonly width: number;
  ready(size: { width: number; height: number; buttonTop: number }): void;
  pick(target: string, color: string): void;
  setOpacity(percent: number): void;
  setWidth(width: number): void;
  close(): void;
}

export const api = (window as unknown as { colorPopApi: ColorPopApi }).colorPopApi;
