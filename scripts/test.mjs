// Runs the unit tests, then the browser tests, with node's own test runner through tsx.
// `node scripts/test.mjs unit` or `... e2e` runs one kind only.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative } from 'node:path';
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
const alone = (f) =>
  /stream|snap-flows|record-flow|record-clicks|record-sound|overlay-record|video-export|scroll-capture/.test(
    f,
  );
const passes = [
  { files: files.filter((f) => !alone(f)), concurrency: 4 },
  { files: files.filter(alone), concurrency: 1 },
].filter((p) => p.files.length > 0);

// Each pass also writes TAP beside the readable report, so that one closing line can sum them up.
const tapDir = mkdtempSync(join(tmpdir(), 'framora-tap-'));
let runs = 0;

/** The listed test files a failure's location stands for: its own, or those using the helper it is in. */
function testsOf(file, list) {
  if (list.includes(file)) return [file];
  const name = basename(file);
  const users = list.filter((f) => readFileSync(join(root, f), 'utf8').includes(`/${name}'`));
  // A failure no listed file accounts for is kept as a failure of the whole pass.
  return users.length > 0 ? users : [file];
}

/** Runs `list` with node's runner; returns its exit status, counts and the browser test files that failed. */
function run(list, concurrency) {
  const tap = join(tapDir, `run-${runs++}.tap`);
  const r = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      `--test-concurrency=${concurrency}`,
      // A test that hangs fails instead of holding the whole run.
      '--test-timeout=180000',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tap}`,
      ...list,
    ],
    { cwd: root, stdio: 'inherit', env: { ...process.env, FRAMORA_TEST: '1' } },
  );
  const text = readFileSync(tap, 'utf8');
  const lines = text.split('\n');
  const failedFiles = new Set();
  lines.forEach((line, i) => {
    if (!/^\s*not ok /.test(line)) return;
    for (const next of lines.slice(i + 1, i + 8)) {
      const at = /^\s*location: '(.+?):\d+:\d+'$/.exec(next);
      if (at) failedFiles.add(relative(root, at[1]));
    }
  });
  return {
    status: r.status ?? 1,
    passed: Number(/^# pass (\d+)$/m.exec(text)?.[1] ?? 0),
    failed: Number(/^# fail (\d+)$/m.exec(text)?.[1] ?? 0),
    failedFiles: [...new Set([...failedFiles].flatMap((f) => testsOf(f, list)))],
  };
}

const totals = { passed: 0, failed: 0 };
let status = 0;
const retried = [];
for (const pass of passes) {
  const first = run(pass.files, pass.concurrency);
  totals.passed += first.passed;
  if (first.failed === 0) {
    status ||= first.status;
    continue;
  }
  // A browser flow that failed runs once more, alone on a quiet machine; a unit test never does.
  const again = first.failedFiles.filter(isE2e);
  const unitFailed = first.failedFiles.some((f) => !isE2e(f)) || first.failedFiles.length === 0;
  if (unitFailed || again.length === 0) {
    totals.failed += first.failed;
    status ||= first.status || 1;
    continue;
  }
  console.log(`\nOnce more, one at a time: ${again.join(', ')}`);
  const second = run(again, 1);
  retried.push(...again.filter((f) => !second.failedFiles.includes(f)));
  totals.passed += Math.max(0, first.failed - second.failed);
  totals.failed += second.failed;
  status ||= second.status;
}
rmSync(tapDir, { recursive: true, force: true });
if (retried.length > 0) console.log(`\nPassed on their second run: ${retried.join(', ')}`);
console.log(`\n${totals.passed} passed, ${totals.failed} failed`);
process.exit(status);
