import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fakeDesktop } from '../helpers/platform.ts';
import type { ToolRun, ToolScript } from '../../platform/fake/index.ts';
import { TOOL_PATHS } from '../../platform/tools.ts';
import {
  captureAppOf,
  captureRegion,
  captureTimeOf,
  captureWindowInteractive,
  cleanupTempFiles,
  isTrackedCapture,
  removeTempFile,
  setCaptureApp,
  writeTempVideo,
} from '../../main/capture.ts';

const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const RECT = { x: 10.5, y: 20.49, width: 300.4, height: 199.6 };

/** A screencapture stand-in that writes the given bytes to its last argument. */
const writes =
  (bytes: Uint8Array | null, result = {}): ToolScript =>
  (run) => {
    if (run.program === TOOL_PATHS.screencapture && bytes) writeFileSync(run.args.at(-1)!, bytes);
    return result;
  };

function desktop(script: ToolScript) {
  const d = fakeDesktop({}, script);
  mkdirSync(d.temp, { recursive: true });
  return d;
}

const sounds = (runs: ToolRun[]) => runs.filter((r) => r.program === TOOL_PATHS.afplay);

test('a region capture rounds half up, silences the tool and lands as a tracked temp file', async () => {
  const d = desktop(writes(PNG_BYTES));
  try {
    const file = await captureRegion(RECT, true);
    const [run] = d.tools.runs;
    assert.equal(run!.program, TOOL_PATHS.screencapture);
    assert.deepEqual(run!.args, ['-x', '-R', '11,20,300,200', file]);
    assert.match(basename(file), /^framora-\d+\.png$/);
    assert.equal(join(d.temp, basename(file)), file);
    assert.ok(isTrackedCapture(file));
    assert.deepEqual(readFileSync(file), Buffer.from(PNG_BYTES));
    // The shutter comes after the tool, detached, with the app's own sound.
    assert.deepEqual(
      d.tools.runs.map((r) => [r.program, r.detached]),
      [
        [TOOL_PATHS.screencapture, false],
        [TOOL_PATHS.afplay, true],
      ],
    );
    assert.deepEqual(sounds(d.tools.runs)[0]!.args, [join(process.cwd(), 'assets', 'Camera.mp3')]);
    assert.ok(existsSync(sounds(d.tools.runs)[0]!.args[0]!));
  } finally {
    d.cleanup();
  }
});

test('region capture failures pass the cause on, play nothing and track nothing', async (t) => {
  const cases: [string, ToolScript, { message: string | RegExp }][] = [
    ['no file', writes(null), { message: 'screencapture produced no image' }],
    ['an empty file', writes(new Uint8Array()), { message: 'screencapture produced no image' }],
    [
      'a non-zero exit',
      writes(PNG_BYTES, { code: 1, stderr: 'could not create image from rect\n' }),
      { message: /could not create image from rect/ },
    ],
    ['a time-out', writes(null, { code: null, timedOut: true }), { message: /timed out/ }],
    [
      'a tool that cannot start',
      () => {
        throw new Error('spawn ENOENT');
      },
      { message: /ENOENT/ },
    ],
  ];
  for (const [name, script, message] of cases) {
    await t.test(name, async () => {
      const d = desktop(script);
      try {
        await assert.rejects(captureRegion(RECT, true), message);
        assert.equal(sounds(d.tools.runs).length, 0);
        const target = d.tools.runs[0]!.args.at(-1)!;
        assert.equal(isTrackedCapture(target) && existsSync(target), false);
      } finally {
        d.cleanup();
      }
    });
  }
});

test('captures started in the same millisecond get different files', async (t) => {
  const d = desktop(writes(PNG_BYTES));
  try {
    const now = Date.now() + 86_400_000;
    t.mock.timers.enable({ apis: ['Date'], now });
    // A capture of this moment left over from an earlier run must not be overwritten either.
    const leftover = join(d.temp, `framora-${now}.png`);
    writeFileSync(leftover, 'old');
    const files = await Promise.all([captureRegion(RECT, false), captureRegion(RECT, false)]);
    const video = await writeTempVideo(new Uint8Array([1]), 'webm');
    assert.equal(new Set([...files, leftover]).size, 3);
    assert.equal(readFileSync(leftover, 'utf8'), 'old');
    for (const f of [...files, video]) {
      assert.match(basename(f), /^framora-\d+\.(png|webm)$/);
      assert.ok(Math.abs(captureTimeOf(f).getTime() - now) <= 5);
    }
  } finally {
    d.cleanup();
  }
});

test('window pick: cancelled gives the empty text and no sound; a pick is tracked', async (t) => {
  await t.test('cancelled', async () => {
    const d = desktop(writes(null));
    try {
      assert.equal(await captureWindowInteractive(true), '');
      assert.deepEqual(d.tools.runs[0]!.args.slice(0, 2), ['-x', '-w']);
      assert.equal(sounds(d.tools.runs).length, 0);
      assert.equal(existsSync(d.tools.runs[0]!.args[2]!), false);
    } finally {
      d.cleanup();
    }
  });
  await t.test('picked', async () => {
    const d = desktop(writes(PNG_BYTES));
    try {
      const file = await captureWindowInteractive(true);
      assert.ok(isTrackedCapture(file));
      assert.equal(sounds(d.tools.runs).length, 1);
    } finally {
      d.cleanup();
    }
  });
  await t.test('the tool fails', async () => {
    const d = desktop(writes(null, { code: 2, stderr: 'boom' }));
    try {
      await assert.rejects(captureWindowInteractive(true), { message: /boom/ });
    } finally {
      d.cleanup();
    }
  });
});

test('the sound flag off plays nothing', async () => {
  const d = desktop(writes(PNG_BYTES));
  try {
    await captureRegion(RECT, false);
    assert.equal(sounds(d.tools.runs).length, 0);
  } finally {
    d.cleanup();
  }
});

test('captureTimeOf reads the stamp of a capture name only', async (t) => {
  const jan1 = Date.UTC(2026, 0, 1);
  const cases: [string, number | null][] = [
    ['/anywhere/framora-1767225600000.png', jan1],
    ['framora-1767225600000.webm', jan1],
    ['/tmp/framora-1767225600000.mp4', jan1],
    ['/tmp/framora-ocr-1767225600000.png', null],
    ['/tmp/Framora_20260101.png', null],
    ['/tmp/framora-12.PNG', null],
    ['/tmp/framora-.png', null],
    ['/tmp/framora-99999999999999999999.png', null],
  ];
  for (const [path, expected] of cases) {
    await t.test(path, () => {
      const before = Date.now();
      const got = captureTimeOf(path).getTime();
      if (expected === null) assert.ok(got >= before && got <= Date.now());
      else assert.equal(got, expected);
    });
  }
});

test('isTrackedCapture accepts this run’s files and capture-shaped names in the temp folder', async () => {
  const d = desktop(writes(PNG_BYTES));
  try {
    const tracked = await writeTempVideo(new Uint8Array([1]), 'mp4');
    const cases: [unknown, boolean][] = [
      [tracked, true],
      [join(d.temp, 'framora-1767225600000.png'), true],
      [join(d.temp, 'framora-1767225600000.webm'), true],
      [join(d.home, 'framora-1767225600000.png'), false],
      [join(d.temp, 'sub', 'framora-1767225600000.png'), false],
      [`${d.temp}/x/../framora-1767225600000.png`, false],
      [`${d.temp}/../framora-1767225600000.png`, false],
      [join(d.temp, 'framora-ocr-1767225600000.png'), false],
      [join(d.temp, 'framora-1.PNG'), false],
      [join(d.temp, 'notes.txt'), false],
      ['', false],
      [42, false],
      [undefined, false],
      [null, false],
      [[tracked], false],
    ];
    for (const [value, expected] of cases) assert.equal(isTrackedCapture(value), expected, String(value));
  } finally {
    d.cleanup();
  }
});

test('removeTempFile deletes a tracked capture once and leaves shape-only files alone', async () => {
  const d = desktop(writes(PNG_BYTES));
  try {
    const file = await captureRegion(RECT, false);
    setCaptureApp(file, 'Finder');
    assert.equal(captureAppOf(file), 'Finder');
    await removeTempFile(file);
    assert.equal(existsSync(file), false);
    assert.equal(captureAppOf(file), '');
    // A same-named file written afterwards is no longer ours to delete.
    writeFileSync(file, 'again');
    await removeTempFile(file);
    assert.equal(existsSync(file), true);
    assert.equal(captureAppOf('/tmp/never-seen.png'), '');
  } finally {
    d.cleanup();
  }
});

test('cleanupTempFiles deletes every tracked capture and forgets them', async () => {
  const d = desktop(writes(PNG_BYTES));
  try {
    const still = await captureRegion(RECT, false);
    const video = await writeTempVideo(new Uint8Array([1, 2]), 'webm');
    const foreign = join(d.temp, 'framora-1.png');
    writeFileSync(foreign, 'not ours');
    setCaptureApp(still, 'Safari');
    await removeTempFile(video); // already gone: cleanup must not stumble over it
    await cleanupTempFiles();
    assert.equal(existsSync(still), false);
    assert.equal(existsSync(foreign), true);
    assert.equal(captureAppOf(still), '');
    assert.equal(isTrackedCapture(still), true, 'still accepted by its shape in the temp folder');
    writeFileSync(still, 'new');
    await removeTempFile(still);
    assert.equal(existsSync(still), true, 'forgotten, so not deleted again');
  } finally {
    d.cleanup();
  }
});
