/*
 * Follows captures from the screencapture tool into an owner-only folder under the temp directory
 * and out again, with a scripted tool that writes given bytes to its last argument. The capture
 * module remembers the files it made, and that memory decides what it may delete; for reading, the
 * right name shape in the right folder is enough. File names carry a millisecond stamp, so tests
 * about name clashes freeze Date to know which name comes first. The last tests plant links, files
 * and folders under those names and check that they are passed over and left as they were.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  chownSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { basename, join } from 'node:path';
import { fakeDesktop } from '../helpers/platform.ts';
import type { ToolRun, ToolScript } from '../../platform/fake/index.ts';
import { TOOL_PATHS } from '../../platform/tools.ts';
import {
  captureAppOf,
  captureDir,
  captureRegion,
  captureTimeOf,
  captureWindowInteractive,
  cleanupTempFiles,
  isTrackedCapture,
  createTempFile,
  removeTempFile,
  setCaptureApp,
  writeTempVideo,
} from '../../main/capture.ts';
import { pageGuard } from '../../main/main.ts';

/**
 * Too short to be a real picture, which is enough because these tests compare bytes and do not
 * decode them.
 */
const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
/**
 * Chosen for the rounding: 10.5 goes up to 11, 20.49 down to 20, 300.4 down to 300 and 199.6 up to
 * 200.
 */
const RECT = { x: 10.5, y: 20.49, width: 300.4, height: 199.6 };

/** A screencapture stand-in that writes the given bytes to its last argument. */
const writes =
  (bytes: Uint8Array | null, result = {}): ToolScript =>
  (run) => {
    // With null no file appears, while an empty array still writes a file of zero bytes; the tests
    // need both cases.
    if (run.program === TOOL_PATHS.screencapture && bytes) writeFileSync(run.args.at(-1)!, bytes);
    return result;
  };

/**
 * The temp directory must be there first, since the private capture folder is made directly inside
 * it.
 */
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
    // The path comes last, which is what the scripted tool relies on. The four numbers are x, y,
    // width and height after rounding.
    assert.deepEqual(run!.args, ['-x', '-R', '11,20,300,200', file]);
    assert.match(basename(file), /^framora-\d+\.png$/);
    // Rebuilding the path from the folder and the bare name shows that the file lies directly in
    // the private folder and not in a subfolder.
    assert.equal(join(captureDir(), basename(file)), file);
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
    // Built from the working directory, so the tests have to be started in the folder that
    // contains assets.
    assert.deepEqual(sounds(d.tools.runs)[0]!.args, [join(process.cwd(), 'assets', 'Camera.mp3')]);
    assert.ok(existsSync(sounds(d.tools.runs)[0]!.args[0]!));
  } finally {
    d.cleanup();
  }
});

test('region capture failures pass the cause on, play nothing and track nothing', async (t) => {
  // A successful exit is not enough, as a missing and an empty file are both failures. The exit
  // code counts even if an image was written: that case writes good bytes and must still be
  // rejected.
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
        // The name alone would pass isTrackedCapture, because its shape and folder are right even
        // without a file. So the check is that no accepted file is left on disk.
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
    // One day ahead, so no capture stamped by the real clock can already have this name.
    const now = Date.now() + 86_400_000;
    // Only Date is frozen; timers and file access go on as usual.
    t.mock.timers.enable({ apis: ['Date'], now });
    // A capture of this moment left over from an earlier run must not be overwritten either.
    const leftover = join(captureDir(), `framora-${now}.png`);
    writeFileSync(leftover, 'old');
    // Both captures start from the same stamp, which the leftover already holds, so each has to
    // move on to another free name.
    const files = await Promise.all([captureRegion(RECT, false), captureRegion(RECT, false)]);
    const video = await writeTempVideo(new Uint8Array([1]), 'webm');
    assert.equal(new Set([...files, leftover]).size, 3);
    assert.equal(readFileSync(leftover, 'utf8'), 'old');
    for (const f of [...files, video]) {
      assert.match(basename(f), /^framora-\d+\.(png|webm)$/);
      // A name that is taken shifts the stamp by a little, and the time read back from it may be
      // off by no more than 5 ms.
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
      // A clean exit without a file means that the user cancelled the pick. The same outcome is an
      // error for a region capture, where there is nothing to cancel.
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
      // A non-zero exit is still an error here and must not be mistaken for a cancelled pick.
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
  // Null stands for the fallback to the current time. The digits must follow 'framora-' directly,
  // and the extension must be in lower case. The row with twenty nines has the right shape, but
  // its number is beyond what a Date can hold, so it falls back as well.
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
      // The fallback time is not known exactly, so it is checked to lie between the clock readings
      // before and after the call.
      if (expected === null) assert.ok(got >= before && got <= Date.now());
      else assert.equal(got, expected);
    });
  }
});

test('isTrackedCapture accepts this run’s files and capture-shaped names in the private folder', async () => {
  const d = desktop(writes(PNG_BYTES));
  try {
    const tracked = await writeTempVideo(new Uint8Array([1]), 'mp4');
    const dir = captureDir();
    // A path in the folder passes on its shape even when no such file exists. Paths with '..' are
    // refused as written, even the one that would resolve to a good place, and an array is refused
    // although its text equals a tracked path.
    const cases: [unknown, boolean][] = [
      [tracked, true],
      [join(dir, 'framora-1767225600000.png'), true],
      [join(dir, 'framora-1767225600000.webm'), true],
      [join(d.temp, 'framora-1767225600000.png'), false],
      [join(d.home, 'framora-1767225600000.png'), false],
      [join(dir, 'sub', 'framora-1767225600000.png'), false],
      [`${dir}/x/../framora-1767225600000.png`, false],
      [`${dir}/../framora-1767225600000.png`, false],
      [join(dir, 'framora-ocr-1767225600000.png'), false],
      [join(dir, 'framora-1.PNG'), false],
      [join(dir, 'notes.txt'), false],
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
    // The app name is dropped together with the file, so a later capture of the same name cannot
    // inherit it.
    assert.equal(captureAppOf(file), '');
    // A same-named file written afterwards is no longer ours to delete.
    writeFileSync(file, 'again');
    await removeTempFile(file);
    assert.equal(existsSync(file), true);
    // An unknown path gives the empty text, not an error.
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
    // Right folder and right shape, but not made by this run: reading it would be allowed,
    // deleting it is not.
    const foreign = join(captureDir(), 'framora-1.png');
    writeFileSync(foreign, 'not ours');
    setCaptureApp(still, 'Safari');
    await removeTempFile(video); // already gone: cleanup must not stumble over it
    await cleanupTempFiles();
    assert.equal(existsSync(still), false);
    assert.equal(existsSync(foreign), true);
    assert.equal(captureAppOf(still), '');
    assert.equal(isTrackedCapture(still), true, 'still accepted by its shape in the temp folder');
    // Written under the old name again to show that the cleanup also cleared the memory; otherwise
    // the next removal would delete this file.
    writeFileSync(still, 'new');
    await removeTempFile(still);
    assert.equal(existsSync(still), true, 'forgotten, so not deleted again');
  } finally {
    d.cleanup();
  }
});

test('the private folder is made owner-only; a name taken by anything else is passed over', async (t) => {
  const elsewhere = (d: { home: string }) => {
    mkdirSync(d.home, { recursive: true });
    return d.home;
  };
  // Each row has a way to occupy the name and whether the folder is then used under that name. The
  // two plain folders differ only in their mode: 0o700 is taken over, 0o755 is not.
  const cases: [string, (at: string, d: ReturnType<typeof desktop>) => void, boolean][] = [
    ['nothing there', () => {}, true],
    ['our own private folder from an earlier run', (at) => mkdirSync(at, { mode: 0o700 }), true],
    ['a link to a folder', (at, d) => symlinkSync(elsewhere(d), at), false],
    ['a dangling link', (at, d) => symlinkSync(join(d.home, 'nowhere'), at), false],
    ['a file', (at) => writeFileSync(at, ''), false],
    ['a folder others may enter', (at) => mkdirSync(at, { mode: 0o755 }), false],
  ];
  // Only the superuser can hand a folder to someone else.
  if (process.getuid?.() === 0) {
    cases.push([
      'someone else’s folder',
      (at) => {
        mkdirSync(at, { mode: 0o700 });
        chownSync(at, 4242, 4242);
      },
      false,
    ]);
  }
  for (const [name, plant, reused] of cases) {
    await t.test(name, async () => {
      const d = desktop(writes(PNG_BYTES));
      try {
        // The first choice of name, found once and then taken away before the real first use.
        const first = captureDir();
        // Frees the name so that the plant can take it. The capture further down then has to
        // choose its folder anew instead of relying on the first answer.
        rmSync(first, { recursive: true });
        plant(first, d);
        // Undefined when nothing was planted. Unlike stat, lstat looks at the link itself, so a
        // dangling link is found too.
        const before = lstatSync(first, { throwIfNoEntry: false });
        const file = await captureRegion(RECT, false);
        const dir = captureDir();
        assert.equal(dir === first, reused);
        assert.equal(join(dir, basename(file)), file);
        const st = lstatSync(dir);
        assert.ok(st.isDirectory() && !st.isSymbolicLink());
        // The mask drops the file type bits, leaving 0o700: full access for the owner and none for
        // others.
        assert.equal(st.mode & 0o777, 0o700);
        assert.equal(st.uid, process.getuid?.());
        assert.equal(join(dir, '..'), d.temp);
        if (!reused && before)
          assert.equal(lstatSync(first).mode, before.mode, 'the taken name is left alone');
      } finally {
        d.cleanup();
      }
    });
  }
});

test('links planted in the private folder are never read, served or written through', async (t) => {
  const d = desktop(writes(PNG_BYTES));
  try {
    mkdirSync(d.home, { recursive: true });
    const secret = join(d.home, 'secret.txt');
    writeFileSync(secret, 'secret');
    const dir = captureDir();
    // All of these get a well-formed name below, so only the kind of entry can be the reason for
    // refusing them.
    const planted: [string, (at: string) => void][] = [
      ['a link to a file outside', (at) => symlinkSync(secret, at)],
      ['a dangling link', (at) => symlinkSync(join(d.home, 'made-through-link.png'), at)],
      ['a folder', (at) => mkdirSync(at)],
    ];
    for (const [i, [name, plant]] of planted.entries()) {
      await t.test(`read: ${name}`, () => {
        const at = join(dir, `framora-${1767225600000 + i}.png`);
        plant(at);
        // A missing file of this shape is accepted elsewhere, so the check must look at what is on
        // disk and refuse an entry that is not a regular file.
        assert.equal(isTrackedCapture(at), false);
        assert.equal(pageGuard.allowFile(at), false);
      });
    }
    // The name each writer tries first is planted as a dangling link.
    const writers: [string, () => Promise<string>, (stamp: number) => string][] = [
      ['a region capture', () => captureRegion(RECT, false), (ms) => `framora-${ms}.png`],
      ['a recording', () => writeTempVideo(new Uint8Array([7]), 'webm'), (ms) => `framora-${ms}.webm`],
      [
        'a scratch file',
        () => createTempFile('framora-ocr-', 'png', new Uint8Array([7])),
        (ms) => `framora-ocr-${ms}.png`,
      ],
    ];
    for (const [j, [name, write, nameAt]] of writers.entries()) {
      await t.test(`write: ${name}`, async (tt) => {
        // Each writer gets a day of its own, 30, 31 and 32 days ahead, so the planted name is the
        // first it will try and no other test's stamp is met.
        const now = Date.now() + (30 + j) * 86_400_000;
        // Enabled on the subtest's own context, so the clock is released when that subtest ends
        // and the next one can freeze it again.
        tt.mock.timers.enable({ apis: ['Date'], now });
        // Not created on purpose: writing through the dangling link would make this file appear,
        // which is what the check below looks for.
        const target = join(d.home, `target-${j}`);
        const link = join(dir, nameAt(now));
        symlinkSync(target, link);
        const file = await write();
        assert.notEqual(file, link);
        assert.equal(existsSync(target), false, 'nothing was written through the link');
        assert.equal(readlinkSync(link), target, 'the link itself is left as it was');
        assert.ok(lstatSync(file).isFile());
        // Keeps only the bits of group and others: 0o600 leaves 0, while 0o644 would leave 0o044
        // and fail.
        assert.equal(lstatSync(file).mode & 0o077, 0, 'only the owner may read it');
      });
    }
  } finally {
    d.cleanup();
  }
});
