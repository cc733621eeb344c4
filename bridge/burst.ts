// burstApi: the burst window.
import { BURST_COUNTS, BURST_INTERVALS } from '../shared/ipc.ts';
import { buildOps, i18nOps, launchParams, seal } from './build.ts';
import type { Transport } from './transport.ts';

export function createBridge(transport: Transport, search: URLSearchParams) {
  const p = launchParams('burst', search);
  // Any sound value but '0' counts as on, even ''. The lists are copied, so a page cannot alter
  // the shared arrays.
  return seal(
    { counts: [...BURST_COUNTS], intervals: [...BURST_INTERVALS], sound: p.sound !== '0' },
    buildOps('burst', transport),
    i18nOps(transport),
  );
}
