// Before a new global shortcut is stored, the system is asked whether it would take it: one that
// is held elsewhere (or by another of the app's shortcuts) or that the system cannot read is left
// out of the patch, so the stored shortcut stays one that works.
import type { Settings, SettingsPatch } from '../shared/ipc.ts';
import { SHORTCUT_SETTINGS, type ShortcutSetting } from './commands.ts';
import { warn } from './log.ts';
import { shell } from './platform.ts';

type Verdict = 'ok' | 'taken' | 'malformed';

function probe(accelerator: string): Verdict {
  const shortcuts = shell().shortcuts;
  try {
    if (shortcuts.isRegistered(accelerator) || !shortcuts.register(accelerator, () => {})) return 'taken';
  } catch {
    return 'malformed';
  }
  shortcuts.unregister(accelerator);
  return 'ok';
}

/** The patch without the shortcuts the system would refuse; each refusal warned as registration does. */
export function registrablePatch(patch: SettingsPatch, current: Settings): SettingsPatch {
  const kept: SettingsPatch = { ...patch };
  // What each shortcut would be after the patch, so a clash with another one's new value counts too.
  const after = (key: ShortcutSetting) => patch[key] ?? current[key];
  for (const key of SHORTCUT_SETTINGS) {
    const next = patch[key];
    if (next === undefined || next === '' || next === current[key]) continue;
    const clash = SHORTCUT_SETTINGS.some((other) => other !== key && after(other) === next);
    const verdict = clash ? 'taken' : probe(next);
    if (verdict === 'ok') continue;
    delete kept[key];
    if (verdict === 'taken') warn('ショートカットを登録できませんでした:', next);
    else warn('ショートカットが不正です:', next);
  }
  return kept;
}
