// Before a new global shortcut is stored, the system is asked whether it would take it: one that
// is held elsewhere (or by another of the app's shortcuts) or that the system cannot read is left
// out of the patch, so the stored shortcut stays one that works.
import type { Settings, SettingsPatch } from '../shared/ipc.ts';
import { SHORTCUT_SETTINGS } from './commands.ts';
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

/**
 * The patch without the shortcuts the system would refuse; each refusal warned as registration
 * does. `keys`: the settings that hold a shortcut, the command table's by default.
 */
export function registrablePatch(
  patch: SettingsPatch,
  current: Settings,
  keys: readonly string[] = SHORTCUT_SETTINGS,
): SettingsPatch {
  const kept: Record<string, unknown> = { ...patch };
  const given = patch as Record<string, unknown>;
  // What each shortcut would be after the patch, so a clash with another one's new value counts too.
  const after = (key: string) => given[key] ?? current[key];
  for (const key of keys) {
    const next = given[key];
    if (typeof next !== 'string' || next === '' || next === current[key]) continue;
    const clash = keys.some((other) => other !== key && after(other) === next);
    const verdict = clash ? 'taken' : probe(next);
    if (verdict === 'ok') continue;
    delete kept[key];
    if (verdict === 'taken') warn('ショートカットを登録できませんでした:', next);
    else warn('ショートカットが不正です:', next);
  }
  return kept as SettingsPatch;
}
