import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { ESLint } from 'eslint';

const root = join(import.meta.dirname, '..', '..');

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
  for (const [file, from, allowed] of cases) {
    const [result] = await eslint.lintText(`import * as x from '${from}';\nexport default x;\n`, {
      filePath: join(root, file),
    });
    const refused = result!.messages.some((m) => m.ruleId === 'no-restricted-imports');
    assert.equal(!refused, allowed, `${file} importing ${from}`);
  }
});
