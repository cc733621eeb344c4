// The page's whole view of the core: the frozen bridge the platform puts on window.viewerApi.
import type { EditTool } from '../../shared/constants.ts';
import type { EditStyle } from '../../shared/settings-types.ts';
import type { PageI18n, PageOps, QuickState, SettingsItem, SettingsSnapshot } from '../../shared/page-api.ts';

type Ops = PageOps<'viewer'>;

export interface CaptureRegion {
  x: number;
  y: number;
  w: number;
  h: number;
}

export type EditToolRecord = EditTool;
export type { QuickState, SettingsItem, SettingsSnapshot };

/** What the bridge itself settles for the page: a picture's bytes default to the capture's own,
 * and the edit style is the one member of the record that a viewer reads and writes. */
type Wrapped = 'save' | 'copy' | 'ocr' | 'savePagora' | 'getEditStyle' | 'saveEditStyle';

export type ViewerApi = Omit<Ops, Wrapped> &
  PageI18n & {
    readonly imagePath: string;
    readonly kind: string;
    readonly videoDuration: number;
    readonly videoFormat: string;
    readonly capturedAt: number;
    readonly monitor: string;
    readonly region: CaptureRegion | null;
    readonly dpi: number;
    readonly colorModel: string;
    readonly autoCopied: boolean;
    readonly autoSavedName: string;
    readonly nothingScrolled: boolean;
    readonly pagoraEnabled: boolean;
    readonly pagoraRoot: string;
    readonly editTools: readonly EditToolRecord[];
    /** "1": the capture's edits are kept in its history entry; "off": they could not be; "0": no history. */
    readonly history: string;
    /** A reopened history entry: its objects are asked for at start. */
    readonly restore: boolean;
    /** Resolves once the values above are final (a viewer made ready ahead of its capture learns them late). */
    whenLaunched(): Promise<void>;
    readonly defaultEditStyle: Readonly<EditStyle>;
    save(bytes?: Uint8Array | null): ReturnType<Ops['save']>;
    copy(bytes?: Uint8Array | null): ReturnType<Ops['copy']>;
    ocr(bytes?: Uint8Array | null): ReturnType<Ops['ocr']>;
    savePagora(dir: string, name: string, bytes?: Uint8Array | null): ReturnType<Ops['savePagora']>;
    getEditStyle(): Promise<EditStyle | null>;
    /** The video format setting as it stands now. */
    currentVideoFormat(): Promise<string>;
    /** The GIF export's frame rate and widest picture as they stand now. */
    currentGifSettings(): Promise<{ fps: number; maxWidth: number }>;
    saveEditStyle(style: EditStyle): void;
  };

declare global {
  interface Window {
    readonly viewerApi: ViewerApi;
  }
}

export const api: ViewerApi = window.viewerApi;
