// scrollBarApi: the scrolling capture's bar.
import { buildOps, i18nOps, seal } from './build.ts';
import type { Transport } from './transport.ts';

export function createBridge(transport: Transport, _search: URLSearchParams) {
  // No launch values here; if names clash, the dictionary members win, being merged last.
  return seal({}, buildOps('scrollbar', transport), i18nOps(transport));
}
