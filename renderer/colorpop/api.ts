// The colour popover's bridge as this page uses it (window.colorPopApi, set up by the preload).
import type { PageOps } from '../../shared/page-api.ts';

import type { PageTexts } from '../page-i18n.ts';

export type ColorPopApi = PageOps<'colorpop'> &
  PageTexts & {
    readonly presets: readonly string[];
    readonly target: string;
    /** "#RRGGBB" or "none". */
    readonly color: string;
    readonly fill: boolean;
    readonly plain: boolean;
    readonly opacity: number;
    readonly width: number;
  };

export const api = (window as unknown as { colorPopApi: ColorPopApi }).colorPopApi;
