// The single-instance lock against what a user-data folder may hold, a second start of the
// desktop, and `npm start` with no display to show it on.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { acquireLock, LOCK_NAME } from '../../platform/webdesktop/host/lock.ts';
import type { Shell } from '../../platform/shell.ts';
import { probeDesktop } from '../helpers/webdesktop.ts';

const root = join(import.meta.dirname, '..', '..');
/**
 * The path is needed as text because a child process imports the module by it.
 */
const LOCK_MODULE = join(root, 'platform', 'webdesktop', 'host', 'lock.ts');
const scratch = mkdtempSync(join(tmpdir(), 'framora-lock-'));
after(() => rmSync(scratch, { recursive: true, force: true }));
let n = 0;
/**
 * Gives a new path on each call but creates nothing; what is found there is up to the caller.
 */
const folder = () => join(scratch, `data-${++n}`);

/** A socket file left by a run killed while it held the lock. */
function staleSocket(dir: string) {
  mkdirSync(dir, { recursive: true });
  // The process kills itself as soon as it listens. SIGKILL lets no cleanup run, so the socket
  // file stays behind, whereas an orderly close would remove it.
  const code = `require('node:net').createServer().listen(${JSON.stringify(join(dir, LOCK_NAME))}, () => process.kill(process.pid, 'SIGKILL'))`;
  spawnSync(process.execPath, ['-e', code]);
  // Without the leftover file the case would pass on an empty folder and prove nothing.
  assert.ok(existsSync(join(dir, LOCK_NAME)));
}

test('whatever the folder holds, the lock is taken or refused with a clear reason', () => {
  // Each case has a description, a step that prepares the folder, and the expected result.
  // `running` and `message` are given just for refusals.
  const cases: [string, (dir: string) => void, { held: boolean; running?: boolean; message?: RegExp }][] = [
    [
      'an old lock file naming a live process of another program',
      (dir) => {
        mkdirSync(dir, { recursive: true });
        // The parent of this test process is certainly alive, so a lock that went by the process
        // id in the file would wrongly refuse.
        writeFileSync(join(dir, 'SingletonLock'), String(process.ppid));
      },
      { held: true },
    ],
    ['a socket nobody listens on, left by a killed run', staleSocket, { held: true }],
    [
      'a folder where the lock goes',
      (dir) => mkdirSync(join(dir, LOCK_NAME), { recursive: true }),
      { held: false, running: false, message: /SingletonSocket is a folder, not the single-instance lock/ },
    ],
    [
      'a file where the user-data folder should be',
      (dir) => writeFileSync(dir, 'not a folder'),
      { held: false, running: false, message: /user-data folder .* cannot be written \(EEXIST\)/ },
    ],
  ];
  for (const [what, prepare, expected] of cases) {
    const dir = folder();
    prepare(dir);
    const lock = acquireLock(dir);
    assert.equal(lock.held, expected.held, what);
    // The result has two shapes: a held lock offers `release`, a refused one carries `running` and
    // `message`.
    if (lock.held) {
      // Released, it can be taken again.
      lock.release();
      const again = acquireLock(dir);
      assert.equal(again.held, true, `${what}: again`);
      if (again.held) again.release();
    } else {
      // False here tells a folder that cannot be used from one where another instance holds the
      // lock.
      assert.equal(lock.running, expected.running, what);
      assert.match(lock.message, expected.message!, what);
    }
  }
});

test('an instance in another process keeps the lock and is asked to show itself', async () => {
  const dir = folder();
  // The callback prints and exits when another instance asks for the lock; until then the interval
  // keeps the process alive.
  const code = `import(${JSON.stringify(LOCK_MODULE)}).then((m) => {
    const lock = m.acquireLock(${JSON.stringify(dir)}, () => { console.log('shown'); process.exit(0); });
    console.log(lock.held ? 'held' : 'refused');
    setInterval(() => {}, 1000);
  });`;
  const other = spawn(process.execPath, ['--import', 'tsx', '-e', code], { cwd: root });
  let out = '';
  other.stdout.on('data', (c: Buffer) => (out += c.toString()));
  // Listens for the exit before anything can cause it, since an event that fired earlier would be
  // missed.
  const ended = new Promise((resolve) => other.on('exit', resolve));
  try {
    const end = Date.now() + 10_000;
    // Gives up after ten seconds without throwing, so that the match below fails and shows what
    // the child did print.
    while (!out.includes('held') && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    assert.match(out, /held/);
    const lock = acquireLock(dir);
    // A lock taken by mistake would compare the text 'held' with an object and fail, so one
    // assertion covers both outcomes.
    assert.deepEqual(lock.held ? 'held' : { running: lock.running }, { running: true });
    // The child ends only through its callback, so this wait also shows that the request reached
    // it.
    await ended;
    assert.match(out, /shown/);
  } finally {
    other.kill();
  }
});

test('a second desktop on the same home says another one runs; the first comes forward', async () => {
  const home = join(scratch, 'home');
  // The least an app does about the lock: ask for it, and quit when refused.
  const app = (shell: Shell) => {
    if (!shell.app.requestSingleInstanceLock()) shell.app.quit();
  };
  const first = await probeDesktop({ home, otherApps: false, app });
  try {
    const second = await probeDesktop({ home, otherApps: false, app });
    // The refusal is read after the second desktop has quit by itself, which is why only the first
    // is stopped below.
    await second.exited;
    assert.equal(second.host.state.lockRefusal?.running, true);
    assert.match(second.host.state.lockRefusal?.message ?? '', /already running/);
    // One refused start brings exactly one request to come forward.
    assert.equal(first.host.state.reopened, 1);
    assert.equal(first.page.isClosed(), false);
  } finally {
    await first.stop();
  }
});

test('npm start with no display says so in one line and how to get one, and exits non-zero', () => {
  // A copy, so that the deletions below leave this test process's own environment alone.
  const env = { ...process.env };
  delete env.DISPLAY;
  delete env.FRAMORA_HEADLESS;
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(root, 'platform', 'webdesktop', 'start.ts')],
    {
      cwd: root,
      env: { ...env, FRAMORA_HOME: join(scratch, 'start-home') },
      encoding: 'utf8',
      timeout: 20_000,
    },
  );
  assert.notEqual(r.status, 0);
  const lines = r.stderr.trim().split('\n');
  // A stack trace or a warning beside the message would add lines and fail here.
  assert.equal(lines.length, 1, r.stderr);
  assert.match(lines[0]!, /no display.*xvfb-run.*FRAMORA_HEADLESS=1/);
  // The display is checked before anything is written, so a start that fails leaves no home folder
  // behind.
  assert.equal(existsSync(join(scratch, 'start-home')), false);
});
