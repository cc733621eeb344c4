// Whether a recording takes the microphone: only when the settings ask for it and the system
// allows it (its prompt on the first use); refused, the recording goes on silent and says so.
import { tr } from './i18n.ts';
import { warn } from './log.ts';
import { shell } from './platform.ts';
import { loadSettings } from './settings.ts';

export async function microphoneForRecording(): Promise<boolean> {
  if (!loadSettings().recordMicrophone) return false;
  let allowed = false;
  try {
    allowed = await shell().media.askForMicrophoneAccess();
  } catch (err) {
    warn('録画: マイクの許可を確かめられませんでした:', err);
  }
  if (!allowed) shell().notify({ title: 'Framora', body: tr('permission.microphoneRefused') });
  return allowed;
}
