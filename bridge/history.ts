// historyApi: the history window.
import { buildOps, i18nOps, seal } from './build.ts';
import type { Transport } from './transport.ts';

/**
 * The search goes unread; the parameter keeps the call shape of the other bridges.
 */
export function createBridge(transport: Transport, _search: URLSearchParams) {
  return seal(buildOps('history', transport), i18nOps(transport));
}
