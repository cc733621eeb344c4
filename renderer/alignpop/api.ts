// The align popover's bridge as this page uses it (window.alignPopApi, set up by the preload).
import type { PageOps } from '../../shared/page-api.ts';

export type AlignPopApi = PageOps<'alignpop'> & {
  readonly target: string;
  readonly current: string;
};

export const api = (window as unknown as { alignPopApi: AlignPopApi }).alignPopApi;
