// What the core does for each message from a page, one table per feature. Messages that are only
// handed on to the partner window need no entry: the hub relays them.
import type { Handlers } from './handlers/types.ts';
import { CAPTURE_HANDLERS } from './handlers/capture.ts';
import { HISTORY_HANDLERS } from './handlers/history.ts';
import { PANEL_HANDLERS } from './handlers/panel.ts';
import { PIN_HANDLERS } from './handlers/pin.ts';
import { SETTINGS_HANDLERS } from './handlers/settings.ts';
import { VIEWER_HANDLERS } from './handlers/viewer.ts';

export { clampVideoDuration, videoSizeOk } from './handlers/capture.ts';
export { videoExtension } from './handlers/viewer.ts';

export const HANDLERS: Handlers = {
  ...CAPTURE_HANDLERS,
  ...VIEWER_HANDLERS,
  ...PANEL_HANDLERS,
  ...SETTINGS_HANDLERS,
  ...PIN_HANDLERS,
  ...HISTORY_HANDLERS,
};
