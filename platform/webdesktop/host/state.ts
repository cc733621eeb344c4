// The host's state record: what the Shell reads and writes synchronously (pointer, appearance,
// clipboard, login item, tray, permission), and what the tests read back (notifications, plays).
import type {
  AboutPanelOptions,
  AppMenu,
  AppearanceSource,
  MediaAccessStatus,
  PageGuard,
  Point,
  ShellImage,
} from '../../shell.ts';
import { imageFromPng } from '../image.ts';
import type { FileDragRecord } from './file-drags.ts';
import type { PlayRecord } from './sounds.ts';
import type { BluetoothDevice } from './standin-server.ts';
import type { TrayRecord } from './tray-state.ts';
import type { DesktopOptions } from './options.ts';

/** A core's message handler, by how the page sends its message. */
export interface Handler {
  kind: 'handle' | 'on' | 'sync';
  fn: (senderId: number, args: unknown[]) => unknown;
}

export interface DesktopState {
  cursor: Point;
  guard: PageGuard | null;
  appearance: AppearanceSource;
  systemDark: boolean;
  dockHidden: boolean;
  about: AboutPanelOptions;
  loginItem: { openAtLogin: boolean };
  clipboard: { image: ShellImage; text: string };
  /** The application menu the core set; the desktop does not draw it. */
  appMenu: AppMenu[];
  notifications: { title: string; body: string }[];
  opened: string[];
  tray: TrayRecord | null;
  allClosed: (() => void)[];
  screenAccess: MediaAccessStatus;
  microphoneAccess: MediaAccessStatus;
  /** The app may post input events (scroll wheels) to other windows. */
  accessibility: boolean;
  /** Every sound the audio player's stand-in asked for, oldest first. */
  plays: PlayRecord[];
  /** Why the single-instance lock was not taken, when it was asked for and refused. */
  lockRefusal: { running: boolean; message: string } | null;
  /** How many later starts found this one running and asked it to show itself. */
  reopened: number;
  bluetooth: { connected: BluetoothDevice[]; notConnected: BluetoothDevice[] };
  /** Every file drag out of an app window, oldest first, with what took it. */
  fileDrags: FileDragRecord[];
}

/** The state at start: the pointer at `cursor`, nothing on the clipboard, nothing shown yet. */
export function createState(options: DesktopOptions, appName: string, cursor: Point): DesktopState {
  return {
    cursor,
    guard: null,
    appearance: 'system',
    systemDark: options.systemAppearance === 'dark',
    dockHidden: false,
    about: { applicationName: appName, applicationVersion: options.version ?? '0.1.0', copyright: '' },
    loginItem: { openAtLogin: false },
    clipboard: { image: imageFromPng(new Uint8Array()), text: '' },
    appMenu: [],
    notifications: [],
    opened: [],
    tray: null,
    allClosed: [],
    screenAccess: options.screenAccess ?? 'granted',
    microphoneAccess: options.microphoneAccess ?? 'granted',
    accessibility: options.accessibility ?? true,
    plays: [],
    lockRefusal: null,
    reopened: 0,
    bluetooth: {
      connected: structuredClone(options.bluetoothDevices?.connected ?? []),
      notConnected: structuredClone(options.bluetoothDevices?.notConnected ?? []),
    },
    fileDrags: [],
  };
}

/** Whether the app draws dark: its own choice, or the desktop's when it follows the system. */
export const isDark = (state: DesktopState) =>
  state.appearance === 'dark' || (state.appearance === 'system' && state.systemDark);
