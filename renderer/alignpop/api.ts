// The align popover's bridge as this page uses it (window.alignPopApi, set up by the preload).

import type { PageTexts } from '../page-i18n.ts';

export interface AlignPopApi extends PageTexts {
  readonly target: string;
  readonly current: string;
  ready(size: { width: number; height: number; buttonTop: number }): void;
  pick(target: string, alignment: string): void;
  close(): void;
}

export const api = (window as unknown as { alignPopApi: AlignPopApi }).alignPopApi;
