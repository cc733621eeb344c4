// The page's whole view of the core: the frozen bridge the platform puts on window.viewerApi.

export interface CaptureRegion {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface EditToolRecord {
  id: string;
  icon: string;
}

export interface PanelAnchor {
  cx: number;
  bottom: number;
}

/** One control of a settings block as the edit panel sees it. */
export interface SettingsItem {
  id: string;
  hidden: boolean;
  checked?: boolean;
  value?: string;
}

export interface OrderState {
  canUp: boolean;
  canDown: boolean;
}

export interface SettingsSnapshot {
  kind: string;
  items: SettingsItem[];
  opacity?: number;
  order?: OrderState | null;
}

export interface ControlChange {
  id: string;
  value?: unknown;
  checked?: boolean;
  evt?: string;
}

export interface QuickState {
  fillColor: string;
  lineColor: string;
  fillOpacity: number;
  lineWidth: number;
  edgeColor: string;
  edgeWidth: number;
  shadow: boolean;
}

export type QuickStyle =
  { target: string; color: string } | { target: string; on: boolean } | { target: string; width: number };

export interface ViewerApi {
  readonly imagePath: string;
  readonly kind: string;
  readonly videoDuration: number;
  readonly videoFormat: string;
  readonly capturedAt: number;
  readonly monitor: string;
  readonly region: CaptureRegion | null;
  readonly dpi: number;
  readonly colorModel: string;
  readonly pagoraEnabled: boolean;
  readonly pagoraRoot: string;
  readonly editTools: readonly EditToolRecord[];
  /** Resolves once the values above are final (a viewer made ready ahead of its capture learns them late). */
  whenLaunched(): Promise<void>;
  /** Tells the core the picture is on screen: a viewer made ready ahead shows from then on. */
  painted(): void;
  save(bytes?: Uint8Array | null): Promise<string | null>;
  copy(bytes?: Uint8Array | null): Promise<boolean>;
  ocr(bytes?: Uint8Array | null): Promise<unknown>;
  savePagora(dir: string, name: string, bytes?: Uint8Array | null): Promise<string | null>;
  /** An exported video under the capture's name; the bridge adds the capture path. */
  saveVideoBytes(bytes: Uint8Array, ext: string): Promise<string | null>;
  /** The recording itself, as recorded. */
  saveVideo(): Promise<string | null>;
  readClipboardImage(): Promise<string>;
  appleWatchPaired(): Promise<boolean>;
  getEditStyle(): Promise<unknown>;
  saveEditStyle(style: unknown): void;
  openEditPanel(tools: readonly string[], anchor: PanelAnchor): void;
  closeEditPanel(): void;
  moveEditPanel(anchor: PanelAnchor): void;
  setEditPanelState(ids: readonly string[]): void;
  showEditSettings(snapshot: SettingsSnapshot): void;
  hideEditSettings(): void;
  sendQuickState(state: QuickState): void;
  onEditTool(callback: (toolId: unknown) => void): void;
  onEditControl(callback: (change: unknown) => void): void;
  onEditOpacity(callback: (percent: unknown) => void): void;
  onQuickStyle(callback: (style: unknown) => void): void;
  onPanelReady(callback: () => void): void;
  onReorder(callback: (direction: unknown) => void): void;
  onTrim(callback: (action: unknown) => void): void;
  close(): void;
  /** An application-menu item whose key the viewer handles: the name of its command. */
  onMenuCommand(callback: (name: unknown) => void): void;
  /** Hands a menu item back: the page's standard editing action (or closing) runs instead. */
  menuEdit(action: 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll' | 'close'): void;
  growWidth(delta: number): void;
  growHeight(delta: number): void;
  readonly language: string;
  t(key: string, params?: Record<string, unknown>): string;
  refreshI18n(): string;
  onLanguageChanged(callback: () => void): void;
}

declare global {
  interface Window {
    readonly viewerApi: ViewerApi;
  }
}

export const api: ViewerApi = window.viewerApi;
