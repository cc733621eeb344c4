// The edit panel's bridge as this page uses it (window.editPanelApi, set up by the preload).
import type { EditTool } from '../../shared/constants.ts';
import type {
  PageI18n,
  PageOps,
  QuickState,
  SettingsItem,
  SettingsSnapshot,
  TriggerRect,
} from '../../shared/page-api.ts';

export type EditToolRecord = EditTool;
export type { QuickState, SettingsItem, SettingsSnapshot, TriggerRect };

export type EditPanelApi = PageOps<'editpanel'> &
  PageI18n & {
    readonly tools: readonly EditToolRecord[];
  };

export const api = (window as unknown as { editPanelApi: EditPanelApi }).editPanelApi;

/** An element's rectangle as a popover's trigger. */
export function triggerRect(el: Element): TriggerRect {
  const r = el.getBoundingClientRect();
  return { x: r.x, y: r.y, w: r.width, h: r.height };
}
