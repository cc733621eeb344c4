// settingsApi: the preferences page.
import { APP_NAME_SAMPLE, buildBaseName, DATE_PATTERNS, EDIT_TOOLS, formatStamp } from '../shared/ipc.ts';
import { isAccelerator } from '../shared/accelerator-syntax.ts';
import { buildOps, i18nOps, launchParams, seal } from './build.ts';
import type { Transport } from './transport.ts';

export function createBridge(transport: Transport, search: URLSearchParams) {
  return seal(
    {
      patterns: [...DATE_PATTERNS],
      tools: [...EDIT_TOOLS].sort((a, b) => a.listed - b.listed).map((t) => t.id),
      version: launchParams('settings', search).version,
      preview: (prefix: string, pattern: string, includeApp: boolean) =>
        `${buildBaseName(String(prefix), includeApp ? APP_NAME_SAMPLE : '', formatStamp(String(pattern), new Date()))}.png`,
      // The recorder asks before it sends, so a shortcut the store would refuse is never sent.
      isShortcut: (accelerator: string) => isAccelerator(String(accelerator)),
    },
    buildOps('settings', transport),
    i18nOps(transport),
  );
}
