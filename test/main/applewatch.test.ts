/*
 * Feeds made-up profiler output through a fake desktop and checks whether a paired watch is
 * reported, how failures are answered and how long an answer is kept. The answer is cached outside
 * any one desktop, so it has to be forgotten before a new case can see its own output. Recorded
 * runs show whether a call started the profiler or used the cache.
 */
import { beforeEach, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { forgetWatchPairing, isAppleWatchPaired } from '../../main/applewatch.ts';
import type { RunResult } from '../../platform/tools.ts';
import { fakeDesktop } from '../helpers/platform.ts';

/** A report in the profiler's shape: one controller with these device lists. */
const report = (lists: Record<string, unknown>) =>
  JSON.stringify({
    SPBluetoothDataType: [{ controller_properties: { controller_state: 'attrib_on' }, ...lists }],
  });
/**
 * Each name becomes the key of its own entry, so devices('Watch', 'Apple TV') gives two objects
 * and no single name holds both words.
 */
const devices = (...names: string[]) => names.map((n) => ({ [n]: { device_address: '00:00:5E:00:53:01' } }));

/**
 * Only the profiler's full path gets the answer; other programs get undefined. A function is
 * called anew for each run, which lets a test hold a run open.
 */
function profiler(answer: Partial<RunResult> | (() => Promise<Partial<RunResult>>)) {
  const d = fakeDesktop({}, (run) =>
    run.program === '/usr/sbin/system_profiler'
      ? typeof answer === 'function'
        ? answer()
        : answer
      : undefined,
  );
  return d;
}

beforeEach(() => forgetWatchPairing());

test('paired or not, from the names under either device list', async (t) => {
  const cases: [string, string, boolean][] = [
    ['My Apple Watch, not connected', report({ device_not_connected: devices('My Apple Watch') }), true],
    ['AppleWatch Ultra, connected', report({ device_connected: devices('AppleWatch Ultra') }), true],
    ['lower case, tab between', report({ device_connected: devices('apple\twatch') }), true],
    ['one entry instead of a list', report({ device_connected: { 'Apple Watch': {} } }), true],
    ['nested deeper', JSON.stringify({ a: [{ b: { device_not_connected: devices('Apple Watch') } }] }), true],
    ['only Watch and Apple TV', report({ device_connected: devices('Watch', 'Apple TV') }), false],
    ['watch name outside the device lists', report({ device_title: 'Apple Watch' }), false],
    ['no devices', report({}), false],
  ];
  for (const [what, stdout, want] of cases) {
    await t.test(what, async () => {
      // Without a reset between cases the previous answer would come back, and runs[0] below would
      // not exist.
      forgetWatchPairing();
      const d = profiler({ stdout });
      assert.equal(await isAppleWatchPaired(), want);
      assert.deepEqual(d.tools.runs[0]!.args, ['SPBluetoothDataType', '-json']);
      assert.deepEqual(
        [d.tools.runs[0]!.options.timeoutMs, d.tools.runs[0]!.options.maxOutputBytes],
        [8000, 8 * 1024 * 1024],
      );
      d.cleanup();
    });
  }
});

test('a profiler that fails counts as not paired, and that answer is cached too', async (t) => {
  // The non-zero exit carries a report that does list a watch, so false there must come from the
  // exit code, not from the text.
  const cases: [string, Partial<RunResult>][] = [
    ['non-zero exit', { code: 1, stdout: report({ device_connected: devices('Apple Watch') }) }],
    ['timed out', { code: null, timedOut: true }],
    ['oversized output', { stdout: '{"device_connected":[{"Apple Watch":', overflowed: true }],
    ['not JSON', { stdout: 'system_profiler: error' }],
    ['empty output', { stdout: '  \n' }],
  ];
  for (const [what, answer] of cases) {
    await t.test(what, async () => {
      forgetWatchPairing();
      const d = profiler(answer);
      assert.equal(await isAppleWatchPaired(), false);
      assert.equal(await isAppleWatchPaired(), false);
      // Two calls but one run: the failure itself was cached.
      assert.equal(d.tools.runs.length, 1);
      d.cleanup();
    });
  }
  await t.test('the profiler cannot be started', async () => {
    forgetWatchPairing();
    const d = fakeDesktop();
    // Here run rejects instead of resolving with a failed result, a separate path to the same
    // false.
    d.tools.tools.run = () => Promise.reject(new Error('ENOENT'));
    assert.equal(await isAppleWatchPaired(), false);
    d.cleanup();
  });
});

test('callers share one run; the answer is reused for 60 s, then asked again', async (t) => {
  // Only Date is mocked, so the setImmediate waits below still fire.
  mock.timers.enable({ apis: ['Date'], now: 1_000_000 });
  t.after(() => mock.timers.reset());
  let release!: () => void;
  const d = profiler(
    () =>
      new Promise((resolve) => {
        // Set anew by each run, so release ends the run started last.
        release = () => resolve({ stdout: report({ device_not_connected: devices('Apple Watch') }) });
      }),
  );
  t.after(d.cleanup);
  const first = [isAppleWatchPaired(), isAppleWatchPaired()];
  // Gives the pending calls a turn to reach the profiler; release is unassigned until a run has
  // begun.
  await new Promise((r) => setImmediate(r));
  release();
  assert.deepEqual(await Promise.all(first), [true, true]);
  assert.equal(d.tools.runs.length, 1, 'two viewers at once, one run');
  mock.timers.tick(30_000);
  assert.equal(await isAppleWatchPaired(), true);
  assert.equal(d.tools.runs.length, 1, '30 s later: the cached answer');
  // 30 s and 31 s add up to 61 s since the answer, just past the 60 s limit.
  mock.timers.tick(31_000);
  const later = isAppleWatchPaired();
  await new Promise((r) => setImmediate(r));
  release();
  assert.equal(await later, true);
  assert.equal(d.tools.runs.length, 2, '61 s later: a new run');
});
