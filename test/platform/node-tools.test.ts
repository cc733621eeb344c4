/*
 * Runs real child processes, nearly all of them the Node binary with a short inline script, and
 * checks what the tool runner reports about them. `run` gathers the output and resolves when the
 * program ends, `start` hands over lines as they come and reports the end through a callback, and
 * `spawnDetached` returns at once. The tests share one runner and keep no other state between
 * them; those that need files make a temporary folder and remove it themselves.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeTools } from '../../platform/node-tools.ts';
import type { LongRunEnd } from '../../platform/tools.ts';

const tools = createNodeTools();
/**
 * `--` ends Node's own options, so the arguments after it reach the script untouched. With `-e`
 * there is no script path in `process.argv`, so they start at index 1.
 */
const node = (code: string, ...args: string[]) => ['-e', code, '--', ...args];

test('run reports exit code, output, arguments verbatim, merged environment and input', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'framora-nt-'));
  try {
    // Characters a shell would act on: if any reached a shell, a file would appear or text change.
    const nasty = [
      `$(touch ${dir}/x)`,
      `\`touch ${dir}/y\``,
      'a b',
      "'q'",
      `; touch ${dir}/z`,
      '*',
      '$HOME',
      '',
    ];
    // The script reads its input to the end, so it would hang if `run` left the input open. Seeing
    // `PATH` beside the added variable shows that the given environment extends the inherited one.
    const r = await tools.run(
      process.execPath,
      node(
        `process.stdout.write(JSON.stringify({a: process.argv.slice(1), v: process.env.FRAMORA_T, p: !!process.env.PATH, i: require('fs').readFileSync(0, 'utf8')})); process.stderr.write('warn'); process.exit(3)`,
        ...nasty,
      ),
      { env: { FRAMORA_T: 'yes' }, input: new TextEncoder().encode('fed') },
    );
    assert.equal(r.code, 3);
    assert.equal(r.timedOut, false);
    assert.equal(r.overflowed, false);
    assert.equal(r.stderr, 'warn');
    assert.deepEqual(JSON.parse(r.stdout), { a: nasty, v: 'yes', p: true, i: 'fed' });
    // Had a shell run one of the `touch` commands, its file would be here.
    assert.deepEqual(readdirSync(dir), []);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a time-out kills the program and reports it', async () => {
  const t0 = Date.now();
  const r = await tools.run(process.execPath, node('setInterval(() => {}, 1000)'), { timeoutMs: 200 });
  assert.equal(r.timedOut, true);
  // A program killed by a signal has no exit code, hence null.
  assert.equal(r.code, null);
  assert.ok(Date.now() - t0 < 3000);
});

test('output past the cap is cut per stream and flagged', async () => {
  const script = `process.stdout.write('o'.repeat(${100_000})); process.stderr.write('e'.repeat(10))`;
  const r = await tools.run(process.execPath, node(script), { maxOutputBytes: 1000 });
  // Code 0 shows that passing the cap does not kill the program under `run`; the surplus is
  // dropped. Under `start` the cap does end it.
  assert.equal(r.code, 0);
  assert.equal(r.stdout, 'o'.repeat(1000));
  assert.equal(r.stderr, 'e'.repeat(10));
  assert.equal(r.overflowed, true);
  // Exactly 1000 bytes fill the cap without passing it, so the flag must stay off.
  const exact = await tools.run(process.execPath, node(`process.stdout.write('o'.repeat(1000))`), {
    maxOutputBytes: 1000,
  });
  assert.equal(exact.overflowed, false);
});

test('a detached run starts without being waited for; start failures reject only run', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'framora-nt-'));
  try {
    const marker = join(dir, 'ran');
    tools.spawnDetached(process.execPath, node(`require('fs').writeFileSync(process.argv[1], '')`, marker));
    // Nothing is returned to wait on, so the marker file is polled, up to 100 times 20 ms.
    for (let i = 0; i < 100 && !existsSync(marker); i++) await new Promise((r) => setTimeout(r, 20));
    assert.ok(existsSync(marker));
    await assert.rejects(tools.run('/nonexistent/framora-tool', []), /ENOENT/);
    assert.doesNotThrow(() => tools.spawnDetached('/nonexistent/framora-tool', []));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

/** A long run, gathered: its lines and how it ended. */
function startGathering(args: string[], options = {}) {
  const lines: string[] = [];
  let stop = () => {};
  // The executor runs synchronously, so `stop` is the real function by the time it is returned. It
  // is taken off its handle, so it must work without `this`.
  const ended = new Promise<LongRunEnd>((resolve) => {
    stop = tools.start(process.execPath, args, options, { line: (l) => lines.push(l), exit: resolve }).stop;
  });
  return { lines, ended, stop };
}

test('start: output lines arrive while the program runs; stop, the time-out and the cap end it', async () => {
  // Lines split across writes, a CR-LF end, and a last line without one.
  const talk = startGathering(
    node(`process.stdout.write('a\\nb'); setTimeout(() => process.stdout.write('c\\r\\nd'), 50)`),
  );
  assert.deepEqual(await talk.ended, { code: 0, timedOut: false, overflowed: false, failedToStart: false });
  assert.deepEqual(talk.lines, ['a', 'bc', 'd']);

  const waiting = startGathering(node(`console.log('up'); setInterval(() => {}, 1000)`));
  // Waiting for the first line makes sure that `stop` meets a running program.
  await until(() => waiting.lines.length === 1);
  waiting.stop();
  assert.equal((await waiting.ended).code, null);

  const slow = await startGathering(node('setInterval(() => {}, 1000)'), { timeoutMs: 200 }).ended;
  assert.deepEqual([slow.code, slow.timedOut], [null, true]);

  const loud = startGathering(node(`setInterval(() => console.log('x'.repeat(100)), 5)`), {
    maxOutputBytes: 1000,
  });
  const end = await loud.ended;
  assert.deepEqual([end.code, end.overflowed], [null, true]);
  // Each line is 101 bytes with its line end: nine make 909 and fit the cap of 1000, a tenth would
  // make 1010.
  assert.ok(loud.lines.length < 10, `no more lines past the cap: ${loud.lines.length}`);

  // With `start`, a program that cannot be started is reported through `exit` and not by a throw.
  const missing = await new Promise<LongRunEnd>((exit) =>
    tools.start('/nonexistent/framora-tool', [], {}, { line: () => {}, exit }),
  );
  assert.deepEqual([missing.code, missing.failedToStart], [null, true]);
});

async function until(ok: () => boolean): Promise<void> {
  // Gives up after about three seconds, so a condition that stays false fails the test instead of
  // hanging it.
  for (let i = 0; !ok(); i++) {
    if (i > 300) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}
