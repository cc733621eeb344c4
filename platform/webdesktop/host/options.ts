// The options a desktop host starts with. They stand apart from the host's types so that the
// state and the context built from them import nothing that imports them back.
import type { DisplaySpec } from '../displays.ts';
import type { ScreenAccess } from './permission.ts';
import type { BluetoothDevice } from './standin-server.ts';

export interface DesktopOptions {
  displays?: readonly DisplaySpec[];
  /** Device pixels per point on every display (1 or 2). */
  scaleFactor?: number;
  /** Home folder; Desktop, Documents and the app's data folder are made below it. */
  home: string;
  temp?: string;
  /** Default: headless unless there is a display ($DISPLAY). */
  headless?: boolean;
  /** Accelerators the desktop holds besides the system's own. */
  reservedAccelerators?: readonly string[];
  /** The app's own folder (assets/, renderer/, bridge/). */
  appPath?: string;
  appName?: string;
  version?: string;
  /** The desktop's own appearance, which "system" follows. */
  systemAppearance?: 'light' | 'dark';
  /** More pages than the catalogue's: name → folder with index.html, optional bridge module. */
  extraPages?: Readonly<Record<string, { dir: string; bridge?: string; bridgeName?: string }>>;
  /** Draw the other apps' windows (TextEdit, Google Chrome); default true. */
  otherApps?: boolean;
  /** The app's screen-recording permission at start; default "granted". */
  screenAccess?: ScreenAccess;
  /** The app's microphone permission at start; default "granted". */
  microphoneAccess?: ScreenAccess;
  /** Whether the app may post input events (the Accessibility permission); default true. */
  accessibility?: boolean;
  /** The paired Bluetooth devices the system profiler reports; default none. */
  bluetoothDevices?: { connected?: BluetoothDevice[]; notConnected?: BluetoothDevice[] };
}
