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
    // A write the core started just before may still land in the folder as it goes: retry then.
    cleanup: () => rmSync(root, { recursive: true, force: true, maxRetries: 5 }),
  };
}
