// editPanelApi: the floating tool panel's view of the core.
import { buildOps, i18nOps, launchParams, seal, toolRecords } from './build.ts';
import type { Transport } from './transport.ts';

export function createBridge(transport: Transport, search: URLSearchParams) {
  const p = launchParams('editpanel', search);
  return seal({ tools: toolRecords(p.tools!) }, buildOps('editpanel', transport), i18nOps(transport));
}
