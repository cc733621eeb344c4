// Runs the unit tests, then the browser tests, with node's own test runner through tsx.
// `node scripts/test.mjs unit` or `... e2e` runs one kind only.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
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

// Screen-stream recordings, real-time video exports and the whole snap flows (countdowns, settle
// waits) are timing-bound: they run after the rest, one at a time, on a quiet machine.
const alone = (f) => /stream|snap-flows|record-flow|overlay-record|video-export/.test(f);
const passes = [
  { files: files.filter((f) => !alone(f)), concurrency: 4 },
  { files: files.filter(alone), concurrency: 1 },
].filter((p) => p.files.length > 0);

// Each pass also writes TAP beside the readable report, so that one closing line can sum them up.
const tapDir = mkdtempSync(join(tmpdir(), 'framora-tap-'));
const totals = { passed: 0, failed: 0 };
let status = 0;
passes.forEach((pass, i) => {
  const tap = join(tapDir, `pass-${i}.tap`);
  const r = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      `--test-concurrency=${pass.concurrency}`,
      // A test that hangs fails instead of holding the whole run.
      '--test-timeout=180000',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tap}`,
      ...pass.files,
    ],
    { cwd: root, stdio: 'inherit', env: { ...process.env, FRAMORA_TEST: '1' } },
  );
  status ||= r.status ?? 1;
  const text = readFileSync(tap, 'utf8');
  totals.passed += Number(/^# pass (\d+)$/m.exec(text)?.[1] ?? 0);
  totals.failed += Number(/^# fail (\d+)$/m.exec(text)?.[1] ?? 0);
});
rmSync(tapDir, { recursive: true, force: true });
console.log(`\n${totals.passed} passed, ${totals.failed} failed`);
process.exit(status);
