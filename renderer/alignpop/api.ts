// The align popover's bridge as this page uses it (window.alignPopApi, set up by the preload).
import type { PageOps } from '../../shared/page-api.ts';

import type { PageTexts } from '../page-i18n.ts';

export type AlignPopApi = PageOps<'alignpop'> &
  PageTexts & {
    readonly target: string;
    readonly current: string;
  };

export const api = (window as unknown as { alignPopApi: AlignPopApi }).alignPopApi;
