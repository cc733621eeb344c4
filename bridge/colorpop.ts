// colorPopApi: the colour popover.
import { PRESET_COLORS } from '../shared/ipc.ts';
import { buildOps, i18nOps, launchParams, numberParam, seal } from './build.ts';
import type { Transport } from './transport.ts';

export function createBridge(transport: Transport, search: URLSearchParams) {
  const p = launchParams('colorpop', search);
  // fill and plain are true only for exactly '1'. An opacity of '0' stays 0, as zero is not
  // treated as missing here; '' or 'abc' gives 100, and 2 for width.
  return seal(
    {
      presets: [...PRESET_COLORS],
      target: p.target,
      color: p.color,
      fill: p.fill === '1',
      plain: p.plain === '1',
      opacity: numberParam(p.opacity!, 100),
      width: numberParam(p.width!, 2),
    },
    buildOps('colorpop', transport),
    i18nOps(transport),
  );
}
