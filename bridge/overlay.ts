// overlayApi: the selection overlay's view of the core.
import { TIMER_SECONDS } from '../shared/ipc.ts';
import type { OverlayStart } from '../shared/page-api.ts';
import { buildOps, launchParams, numberParam, seal } from './build.ts';
import type { Transport } from './transport.ts';

export function createBridge(transport: Transport, search: URLSearchParams) {
  const p = launchParams('overlay', search);
  // A mode outside the three becomes 'region'. A timer of '0' counts as missing and gives
  // TIMER_SECONDS, while cx and cy keep a 0. Without i18nOps here, building this bridge makes no
  // blocking dictionary query.
  return seal(
    {
      mode: (['region', 'timer', 'video'].includes(p.mode!) ? p.mode : 'region') as OverlayStart['mode'],
      timerSeconds: numberParam(p.timer!, TIMER_SECONDS, true),
      cx: numberParam(p.cx!, 0),
      cy: numberParam(p.cy!, 0),
      loupe: p.loupe === '1',
      holdVeil: p.holdVeil === '1',
      adjust: p.adjust === '1',
    },
    buildOps('overlay', transport),
  );
}
