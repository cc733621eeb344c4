// The page's whole view of the core: the frozen bridge the platform puts on window.viewerApi.

export interface CaptureRegion {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface EditToolRecord {
  id: string;
  label: string;
  icon: string;
}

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
  readClipboardImage(): Promise<string>;
  appleWatchPaired(): Promise<boolean>;
  getEditStyle(): Promise<unknown>;
  close(): void;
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
