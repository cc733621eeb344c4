// recordBarApi: the recording's stop bar.
import { VIDEO_MAX_SECONDS } from '../shared/ipc.ts';
import { buildOps, i18nOps, launchParams, numberParam, seal } from './build.ts';
import type { Transport } from './transport.ts';

export function createBridge(transport: Transport, search: URLSearchParams) {
  const p = launchParams('recordbar', search);
  // A max of '0' counts as missing, like '' or text that is no number, and becomes
  // VIDEO_MAX_SECONDS; '90' gives 90.
  return seal(
    { max: numberParam(p.max!, VIDEO_MAX_SECONDS, true) },
    buildOps('recordbar', transport),
    i18nOps(transport),
  );
}
