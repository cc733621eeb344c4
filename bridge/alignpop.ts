// alignPopApi: the text-alignment popover.
import { buildOps, i18nOps, launchParams, seal } from './build.ts';
import type { Transport } from './transport.ts';

/**
 * target and current are read once, as strings, when the bridge is built; later launch parameters
 * cannot change them.
 */
export function createBridge(transport: Transport, search: URLSearchParams) {
  const p = launchParams('alignpop', search);
  return seal({ target: p.target, current: p.current }, buildOps('alignpop', transport), i18nOps(transport));
}
