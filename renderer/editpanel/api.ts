// The edit panel's bridge as this page uses it (window.editPanelApi, set up by the preload).

export interface EditToolRecord {
  id: string;
  icon: string;
}

/** One control of the viewer's settings block, as the viewer last saw it. */
export interface SettingsItem {
  id: string;
  hidden?: boolean;
  checked?: boolean;
  value?: string;
}

/**
 * A snapshot without an order hides both layer buttons; with one, a false flag only disables its
 * button.
 */
export interface OrderState {
  canUp: boolean;
  canDown: boolean;
}

/**
 * Describes what is expected from the viewer; `showSettings` receives it as unknown and checks the
 * parts it uses, so a missing or wrong part must stay harmless there.
 */
export interface SettingsSnapshot {
  kind: string;
  items: SettingsItem[];
  opacity?: number;
  order?: OrderState | null;
}

/**
 * `fillOpacity` is a percentage: the swatch divides it by 100, so 50 paints at alpha 0.5.
 */
export interface QuickState {
  fillColor: string;
  lineColor: string;
  fillOpacity: number;
  lineWidth: number;
  edgeColor: string;
  edgeWidth: number;
  shadow: boolean;
}

export interface ControlChange {
  id: string;
  value: string;
  /**
   * Left out for drop-down lists; an input that is not a checkbox sends false.
   */
  checked?: boolean;
  evt: 'input' | 'change';
}

/** A control's rectangle in this page's coordinates. */
export interface TriggerRect {
  /**
   * Taken from `getBoundingClientRect`, so relative to the viewport in CSS pixels and outdated
   * once the layout moves; callers measure at the click.
   */
  x: number;
  y: number;
  w: number;
  h: number;
}

export type QuickStyle = { target: string; color: string } | { target: string; on: boolean };

export interface EditPanelApi {
  readonly tools: readonly EditToolRecord[];
  readonly language: string;
  t(key: string, params?: Record<string, unknown>): string;
  refreshI18n(): string;
  onLanguageChanged(callback: () => void): void;
  action(toolId: string): void;
  ready(size: { width: number; height: number; buttonTop: number }): void;
  onState(callback: (activeIds: unknown) => void): void;
  control(change: ControlChange): void;
  onShowSettings(callback: (snapshot: unknown) => void): void;
  onHideSettings(callback: () => void): void;
  quickStyle(style: QuickStyle): void;
  onQuickState(callback: (state: unknown) => void): void;
  reorder(direction: 'up' | 'down'): void;
  trimAction(action: 'apply' | 'cancel'): void;
  openColorPop(options: {
    target: string;
    color: string;
    fill: boolean;
    /**
     * Set for a settings block's own colour, which passes fixed opacity and width; the quick
     * controls leave it out.
     */
    plain?: boolean;
    opacity: number;
    width: number;
    rect: TriggerRect;
  }): void;
  openAlignPop(options: { target: string; current: string; rect: TriggerRect }): void;
}

/**
 * Read once as the module loads, so the bridge must exist before this page's scripts run.
 */
export const api = (window as unknown as { editPanelApi: EditPanelApi }).editPanelApi;

/** An element's rectangle as a popover's trigger. */
export function triggerRect(el: Element): TriggerRect {
  const r = el.getBoundingClientRect();
  return { x: r.x, y: r.y, w: r.width, h: r.height };
}
