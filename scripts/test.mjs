// Runs the unit tests, then the browser tests, with node's own test runner through tsx.
// `node scripts/test.mjs unit` or `... e2e` runs one kind only.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function testFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return testFiles(p);
    return e.name.endsWith('.test.ts') ? [relative(root, p)] : [];
  });
}

const all = testFiles(join(root, 'test')).sort();
const isE2e = (f) => f.startsWith(join('test', 'e2e'));
const only = process.argv[2];
const files = all.filter((f) => (only === 'unit' ? !isE2e(f) : only === 'e2e' ? isE2e(f) : true));

const r = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=4', '--test-reporter=spec', ...files],
  { cwd: root, stdio: 'inherit', env: { ...process.env, FRAMORA_TEST: '1' } },
);
process.exit(r.status ?? 1);
