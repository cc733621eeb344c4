// The Mac's global mouse presses: one script-runner monitor for all listeners, started with the
// first and stopped with the last; its lines read as presses, anything else ignored.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mouseDownWatch, parsePressLine } from '../../platform/electron/mouse-monitor.ts';
import { createFakeTools } from '../../platform/fake/tools.ts';
import type { MousePress } from '../../platform/shell.ts';
import { TOOL_PATHS } from '../../platform/tools.ts';

test('press lines: points and time from the monitor; anything else is no press', () => {
  assert.deepEqual(parsePressLine('{"x":10.5,"y":20,"t":1700000000000}'), {
    x: 10.5,
    y: 20,
    time: 1700000000000,
  });
  for (const line of [
    '',
    'hello',
    '{"x":1,"y":2}',
    '{"x":"1","y":2,"t":3}',
    '[1,2,3]',
    '{"x":null,"y":2,"t":3}',
  ]) {
    assert.equal(parsePressLine(line), null, line);
  }
});

test('one monitor while anyone listens: started by the first listener, stopped with the last', () => {
  const fake = createFakeTools();
  const watch = mouseDownWatch(fake.tools);
  const a: MousePress[] = [];
  const b: MousePress[] = [];
  const offA = watch((p) => a.push(p));
  const offB = watch((p) => b.push(p));
  assert.equal(fake.longRuns.length, 1);
  const [run] = fake.longRuns;
  assert.equal(run!.program, TOOL_PATHS.osascript);
  assert.deepEqual(run!.args.slice(0, 3), ['-l', 'JavaScript', '-e']);
  assert.ok(run!.options.timeoutMs && run!.options.maxOutputBytes, 'capped in time and output');

  run!.line('{"x":1,"y":2,"t":3}');
  run!.line('garbage');
  offA();
  run!.line('{"x":4,"y":5,"t":6}');
  assert.deepEqual(a, [{ x: 1, y: 2, time: 3 }]);
  assert.deepEqual(b, [
    { x: 1, y: 2, time: 3 },
    { x: 4, y: 5, time: 6 },
  ]);
  assert.equal(run!.stopped, false);
  offB();
  assert.equal(run!.stopped, true);

  // A monitor that ended on its own is started again by the next listener.
  const offC = watch(() => {});
  fake.longRuns[1]!.end({ code: 1 });
  watch(() => {});
  assert.equal(fake.longRuns.length, 3);
  offC();
});
