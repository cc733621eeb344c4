/*
 * Runs the project's ESLint over short pieces of source text, each linted as if it stood at a
 * given path, and checks which imports that path may hold. Both tests pass their tables through
 * one helper, which turns lint messages into a yes or no. The path decides the outcome as much as
 * the text, since the configuration found from the repository root applies rules by file.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { ESLint } from 'eslint';

const root = join(import.meta.dirname, '..', '..');

/** Whether lint lets `file` hold `source`; a bare module path stands for a namespace import of it. */
async function allowed(eslint: ESLint, file: string, source: string): Promise<boolean> {
  // A bare path such as node:fs becomes an import plus a default export of it, so the import is
  // also used.
  const text = /^(import|export) /.test(source)
    ? source
    : `import * as x from '${source}';\nexport default x;`;
  const [result] = await eslint.lintText(`${text}\n`, { filePath: join(root, file) });
  const refusals = ['no-restricted-imports', 'no-restricted-syntax', 'no-import-type-side-effects'];
  return !result!.messages.some((m) => refusals.some((r) => m.ruleId?.endsWith(r)));
}

test('layer rules: each layer may import only what lies below it', async () => {
  const eslint = new ESLint({ cwd: root });
  const cases: [string, string, boolean][] = [
    ['platform/webdesktop/probe.ts', '../../main/capture.ts', false],
    ['platform/webdesktop/probe.ts', '../../shared/ipc.ts', true],
    ['platform/fake/probe.ts', '../../main/settings.ts', false],
    ['main/probe.ts', '../platform/webdesktop/index.ts', false],
    ['main/probe.ts', '../platform/shell.ts', true],
    ['renderer/viewer/probe.ts', '../../shared/ipc.ts', false],
    ['bridge/probe.ts', '../main/ipc.ts', false],
    ['shared/probe.ts', 'node:fs', false],
  ];
  for (const [file, from, ok] of cases)
    assert.equal(await allowed(eslint, file, from), ok, `${file}: ${from}`);
});

test('layer rules: a page names shared types, and nothing of shared/ reaches it at run time', async () => {
  const eslint = new ESLint({ cwd: root });
  const page = 'renderer/settings/probe.ts';
  // Allowed cases put type before the whole list, so the statement is erased and loads nothing;
  // type imports from main/ or platform/ are still refused.
  const cases: [string, boolean][] = [
    ["import type { Settings } from '../../shared/settings-types.ts';\nexport type X = Settings;", true],
    ["export type { PageOps } from '../../shared/page-api.ts';", true],
    [
      "import { SETTINGS_KEYS } from '../../shared/settings-types.ts';\nexport const x = SETTINGS_KEYS;",
      false,
    ],
    // Under verbatimModuleSyntax an inline type-only list still loads the module.
    ["import { type Settings } from '../../shared/settings-types.ts';\nexport type X = Settings;", false],
    ["export { SETTINGS_KEYS } from '../../shared/settings-types.ts';", false],
    ["export const x = () => import('../../shared/ipc.ts');", false],
    ["import type { Shell } from '../../platform/shell.ts';\nexport type X = Shell;", false],
    ["import type { Handlers } from '../../main/ipc.ts';\nexport type X = Handlers;", false],
  ];
  for (const [source, ok] of cases) assert.equal(await allowed(eslint, page, source), ok, source);
});
