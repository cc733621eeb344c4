// A fresh fake desktop for one test: temp home and temp folder, fake shell and tools installed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  createFakeShell,
  createFakeTools,
  type FakeShellOptions,
  type ToolScript,
} from '../../platform/fake/index.ts';
import { historySettled } from '../../main/history-store.ts';
import { loupePicturesSettled } from '../../main/loupe-picture.ts';
import { installPlatform } from '../../main/platform.ts';
import { resetSettingsCache } from '../../main/settings.ts';

const appPath = join(import.meta.dirname, '..', '..');

export function fakeDesktop(options: Partial<FakeShellOptions> = {}, script?: ToolScript) {
  const root = mkdtempSync(join(tmpdir(), 'framora-test-'));
  const home = join(root, 'home');
  const temp = join(root, 'tmp');
  const fake = createFakeShell({ home, temp, appPath, ...options });
  const tools = createFakeTools(script);
  installPlatform(fake.shell, tools.tools);
  resetSettingsCache();
  return {
    ...fake,
    tools,
    home,
    temp,
    cleanup: () => removeTestFolder(root),
  };
}

const removeNow = (root: string) => rmSync(root, { recursive: true, force: true, maxRetries: 5 });

/**
 * Removes a test's folder. Writes the core started just before (history entries, loupe pictures)
 * may still refill it as it goes: then it is removed again once they have ended.
 */
function removeTestFolder(root: string): Promise<void> | undefined {
  try {
    removeNow(root);
    return undefined;
  } catch {
    return Promise.all([historySettled(), loupePicturesSettled()])
      .then(() => removeNow(root))
      .catch((e: unknown) => console.warn(`test folder left behind: ${root}: ${String(e)}`));
  }
}
