// The desktop's screen-recording permission for the app: the status the Shell reports, the
// system's own prompt the first source listing brings up, and the System Settings switch.
import type { MediaAccessStatus, MessageBoxOptions } from '../../shell.ts';

export type ScreenAccess = 'not-determined' | 'granted' | 'denied';

/** The address that opens System Settings on the Screen Recording pane. */
export const SCREEN_RECORDING_PANE =
  'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture';

/** The prompt's buttons: index 0 allows, 1 denies (also Escape). */
export function screenPrompt(appName: string): MessageBoxOptions {
  return {
    type: 'none',
    message: `“${appName}” would like to record this computer’s screen and audio.`,
    detail: 'Grant access to this application in Privacy & Security settings, located in System Settings.',
    buttons: ['Allow', 'Deny'],
    defaultId: 0,
    cancelId: 1,
  };
}

export interface ScreenAccessControl {
  /** A new status, as the user sets it elsewhere (the Settings switch). */
  set(next: MediaAccessStatus): void;
  /** Before a source listing: asks once while undecided; listings meanwhile wait for the same answer. */
  beforeListing(): Promise<void>;
}

export function createScreenAccess(options: {
  /** Where the status lives (the host's state, which the Shell reads). */
  state: { screenAccess: MediaAccessStatus };
  appName: string;
  ask: (o: MessageBoxOptions) => Promise<{ response: number }>;
  /** Tells the desktop page (the Settings switch) about a new status. */
  changed: (status: MediaAccessStatus) => void;
}): ScreenAccessControl {
  const { state } = options;
  let asking: Promise<void> | null = null;
  const set = (next: MediaAccessStatus) => {
    state.screenAccess = next;
    options.changed(next);
  };
  return {
    set,
    beforeListing() {
      if (state.screenAccess !== 'not-determined') return Promise.resolve();
      asking ??= options
        .ask(screenPrompt(options.appName))
        .then(({ response }) => set(response === 0 ? 'granted' : 'denied'))
        .finally(() => (asking = null));
      return asking;
    },
  };
}

/** The microphone prompt's buttons: index 0 allows, 1 refuses (also Escape). */
export function microphonePrompt(appName: string): MessageBoxOptions {
  return {
    type: 'none',
    message: `“${appName}” would like to access the microphone.`,
    buttons: ['Allow', 'Don’t Allow'],
    defaultId: 0,
    cancelId: 1,
  };
}

export interface MicrophoneAccessControl {
  /** A new status, as the user sets it elsewhere. */
  set(next: MediaAccessStatus): void;
  /** The prompt while undecided (asks meanwhile wait for the same answer); true when granted. */
  ask(): Promise<boolean>;
}

export function createMicrophoneAccess(options: {
  state: { microphoneAccess: MediaAccessStatus };
  appName: string;
  ask: (o: MessageBoxOptions) => Promise<{ response: number }>;
  /** The web view's own permission follows the system's: its pages may open the microphone only when granted. */
  changed: (status: MediaAccessStatus) => Promise<void>;
}): MicrophoneAccessControl {
  const { state } = options;
  let asking: Promise<void> | null = null;
  const set = async (next: MediaAccessStatus) => {
    state.microphoneAccess = next;
    await options.changed(next).catch(() => {});
  };
  return {
    set: (next) => void set(next),
    async ask() {
      if (state.microphoneAccess === 'not-determined') {
        asking ??= options
          .ask(microphonePrompt(options.appName))
          .then(({ response }) => set(response === 0 ? 'granted' : 'denied'))
          .finally(() => (asking = null));
        await asking;
      }
      return state.microphoneAccess === 'granted';
    },
  };
}
