import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { PNG } from 'pngjs';
import { SCROLL_SCRIPT } from '../../main/scroll-wheel.ts';
import { TOOL_PATHS, type Tools } from '../../platform/tools.ts';
import type { Rect } from '../../platform/shell.ts';
import {
  startStandinServer,
  type BluetoothDevice,
  type DesktopWindowInfo,
  type StandinServer,
} from '../../platform/webdesktop/host/standin-server.ts';
import { createWebDesktopTools } from '../../platform/webdesktop/tools.ts';

/**
 * A real encoded image of two pixels, so a written file can be compared byte for byte with what
 * the handler returned.
 */
const png = new PNG({ width: 2, height: 1 });
png.data.fill(200);
const PNG_BYTES = new Uint8Array(PNG.sync.write(png));

// Front to back: an overlay of the app above everything, the menu bar, two app windows.
const WINDOWS: DesktopWindowInfo[] = [
  { owner: 'Framora', layer: 1000, bounds: { x: 0, y: 0, width: 1440, height: 900 } },
  { owner: 'Window Server', layer: 24, bounds: { x: 0, y: 0, width: 1440, height: 24 } },
  { owner: 'Text Edit', layer: 0, bounds: { x: 100, y: 100, width: 400, height: 300 } },
  { owner: 'Finder', layer: 0, bounds: { x: 50, y: 50, width: 800, height: 600 } },
];

/**
 * Entries pile up over the whole run. Only `wheels` is emptied by a test, and the afplay test
 * expects `plays` to hold nothing but its own file, so no earlier test may play a sound.
 */
const calls = {
  regions: [] as Rect[],
  picks: 0,
  plays: [] as string[],
  wheels: [] as [x: number, y: number, dy: number][],
};
/**
 * The handlers read these variables at each call, so an assignment takes effect with the next
 * request. A test that changes one leaves it changed for those after it unless it sets it back.
 */
let trusted = true;
let pickResult: Uint8Array | null = PNG_BYTES;
let devices: { connected: BluetoothDevice[]; notConnected: BluetoothDevice[] } = {
  connected: [],
  notConnected: [],
};

let server: StandinServer;
let tools: Tools;
/** The screencapture stand-in runs in the caller's process or as a program: both keep the contract. */
const clients: [name: string, tools: () => Tools][] = [
  ['in-process', () => tools],
  ['program', () => createWebDesktopTools(server.env, undefined, false)],
];
let dir: string;
const file = (name: string) => join(dir, name);

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'framora-standins-'));
  server = await startStandinServer({
    async captureRegion(rect) {
      calls.regions.push(rect);
      // Plays a desktop that starts at x = 0: a region ending at or left of that edge is outside.
      // For x = -1440 and width 100.5 the right edge is -1339.5, so nothing is captured; 10 + 30 =
      // 40 gives the image.
      return rect.x + rect.width <= 0 ? null : PNG_BYTES;
    },
    async pickWindow() {
      calls.picks++;
      return pickResult;
    },
    windowList: () => WINDOWS,
    play: (f) => void calls.plays.push(f),
    // A function and not the value, because `devices` is replaced as a whole by the Bluetooth
    // test.
    bluetoothDevices: () => devices,
    async scrollWheel(at, dy) {
      // Without the permission nothing is recorded. With it, a `dy` of 0 only answers the
      // permission question and posts nothing.
      if (!trusted) return { trusted, posted: false };
      if (dy !== 0) calls.wheels.push([at.x, at.y, dy]);
      return { trusted, posted: dy !== 0 };
    },
  });
  tools = createWebDesktopTools(server.env);
});

after(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

// The `describe` bodies run while the tests are being registered, before `before` has set `tools`
// and `server`. That is why `clients` holds functions, and why `toolsOf()` is called inside each
// test.
for (const [client, toolsOf] of clients)
  describe(`screencapture (${client} client)`, () => {
    test('a region is captured into the file; outside every display or empty writes nothing, exit 0', async () => {
      const tools = toolsOf();
      // Covers the separate and the joined way of writing the options, a negative origin and a
      // fractional width. A null `rect` means that the handler must not be reached at all, as with
      // the zero width; the second case does reach it and gets no image.
      const cases = [
        { args: ['-x', '-R', '10,20,30,40'], rect: { x: 10, y: 20, width: 30, height: 40 }, written: true },
        { args: ['-xR-1440,0,100.5,90'], rect: { x: -1440, y: 0, width: 100.5, height: 90 }, written: false },
        { args: ['-x', '-R', '5,5,0,10'], rect: null, written: false },
      ];
      for (const [i, c] of cases.entries()) {
        const before = calls.regions.length;
        // Both clients write into the same folder, so the name carries the client; otherwise a
        // file of the first would satisfy or spoil the check of the second.
        const name = `${client}-region-${i}.png`;
        const r = await tools.run(TOOL_PATHS.screencapture, [...c.args, file(name)]);
        assert.deepEqual([r.code, r.stderr], [0, ''], c.args.join(' '));
        assert.equal(existsSync(file(name)), c.written, c.args.join(' '));
        // Looks just at the regions added by this run, since the list also holds those of earlier
        // cases and of the other client.
        assert.deepEqual(calls.regions.slice(before), c.rect ? [c.rect] : []);
      }
      assert.deepEqual(new Uint8Array(readFileSync(file(`${client}-region-0.png`))), PNG_BYTES);
    });

    test('a window pick writes the picked window; Escape writes nothing, exit 0', async () => {
      const tools = toolsOf();
      const before = calls.picks;
      for (const [result, name] of [
        [PNG_BYTES, `${client}-picked.png`],
        [null, `${client}-cancelled.png`],
      ] as const) {
        // The loop ends with null in place, so a later test that wants a successful pick has to
        // set its own result.
        pickResult = result;
        const r = await tools.run(TOOL_PATHS.screencapture, ['-x', '-w', file(name)]);
        assert.equal(r.code, 0);
        assert.equal(existsSync(file(name)), result !== null);
      }
      // The cancelled pick counts as well: the host was asked both times, and only the file tells
      // the outcomes apart.
      assert.equal(calls.picks - before, 2);
    });

    test('malformed command lines, a host failure and a wrong token: exit 1 with the message', async () => {
      const tools = toolsOf();
      const out = file('never.png');
      const cases: [args: string[], stderr: RegExp][] = [
        [[], /^screencapture: expected exactly one file\n$/],
        [['-x', out], /^screencapture: expected one of -R x,y,w,h or -w\n$/],
        [['-x', '-R'], /^screencapture: option requires an argument -- R\n$/],
        [['-x', '-R', '1,2,3', out], /^screencapture: bad rectangle "1,2,3": expected x,y,w,h\n$/],
        [['-x', '-R', '1,2,3,a', out], /^screencapture: bad rectangle/],
        [['-x', '-R', '1, 2,3,4', out], /^screencapture: bad rectangle/],
        [['-x', '-R', '1,2,3,4', out, file('second.png')], /^screencapture: expected exactly one file\n$/],
        [['-x', '-w', '-R', '1,2,3,4', out], /^screencapture: expected one of -R x,y,w,h or -w\n$/],
        [['-R1,2,3,4', '-R1,2,3,4', out], /^screencapture: -R given more than once\n$/],
        [['-x', '-q', out], /^screencapture: illegal option -- q\n$/],
        [['-x', '-R', '0,0,10,10', join(dir, 'no-such', 'a.png')], /^screencapture: .*ENOENT.*\n$/],
      ];
      const before = JSON.stringify(calls.picks);
      for (const [args, stderr] of cases) {
        const r = await tools.run(TOOL_PATHS.screencapture, args);
        assert.deepEqual([r.code, r.stdout], [1, ''], args.join(' '));
        assert.match(r.stderr, stderr, args.join(' '));
      }
      // Catches a line such as `-x -w -R …` being taken for a window pick before its second mode
      // is noticed.
      assert.equal(JSON.stringify(calls.picks), before);
      assert.equal(existsSync(out), false);
      // Keeps the server's address and changes just the token. The last argument selects the same
      // kind of client as the one under test, so the refusal is checked in both.
      const intruder = createWebDesktopTools(
        { ...server.env, FRAMORA_STANDIN_TOKEN: 'guess' },
        undefined,
        client === 'in-process',
      );
      const regions = calls.regions.length;
      const r = await intruder.run(TOOL_PATHS.screencapture, ['-x', '-R', '0,0,10,10', file('intruder.png')]);
      assert.deepEqual([r.code, r.stderr], [1, 'screencapture: refused\n']);
      assert.equal(calls.regions.length, regions);
      assert.equal(existsSync(file('intruder.png')), false);
    });
  });

test('screencapture runs in this process unless told not to, the other stand-ins as programs; a slow one times out', async () => {
  const ran: string[] = [];
  const base: Tools = {
    run: async (program, args) => {
      ran.push(`${basename(program)} ${basename(args[0]!)}`);
      return { code: 0, stdout: '', stderr: '', timedOut: false };
    },
    spawnDetached: () => {},
    start: () => ({ stop() {} }),
  };
  for (const inProcess of [true, false]) {
    const routed = createWebDesktopTools(server.env, base, inProcess);
    const r = await routed.run(TOOL_PATHS.screencapture, ['-x', '-R0,0,1,1', file('routed.png')]);
    assert.equal(r.code, 0);
    await routed.run(TOOL_PATHS.afplay, [file('x.mp3')]);
  }
  const node = basename(process.execPath);
  // The first round contributes afplay alone, because screencapture never got to `base`; the
  // second contributes both.
  assert.deepEqual(ran, [`${node} afplay.mjs`, `${node} screencapture.mjs`, `${node} afplay.mjs`]);

  const slow = await startStandinServer({
    ...noHandlers(),
    // The answer takes 400 ms against a limit of 50 ms. This client has no child process to kill,
    // yet it must report the time-out in the same way, with a null code.
    captureRegion: () => new Promise((r) => setTimeout(() => r(PNG_BYTES), 400)),
  });
  try {
    const r = await createWebDesktopTools(slow.env).run(
      TOOL_PATHS.screencapture,
      ['-x', '-R0,0,1,1', file('slow.png')],
      { timeoutMs: 50 },
    );
    assert.deepEqual([r.code, r.timedOut], [null, true]);
  } finally {
    await slow.close();
  }
});

test('idle connections are closed after the time-out, and no more than the cap are kept open', async () => {
  const small = await startStandinServer(
    { ...noHandlers(), windowList: () => WINDOWS },
    { idleMs: 300, maxConnections: 4 },
  );
  try {
    const sockets: Socket[] = [];
    const closed = new Set<Socket>();
    for (let i = 0; i < 10; i++) {
      const s = createConnection(small.socketPath);
      // A socket error without a listener would be thrown and end the test run.
      s.on('error', () => {});
      s.on('close', () => closed.add(s));
      sockets.push(s);
      // Goes on at whichever comes first, so a connection that is closed instead of accepted does
      // not block the loop.
      await new Promise((r) => s.once('connect', r).once('close', r));
    }
    // Beyond the cap at once; the rest once their time-out has passed without a request.
    await waitFor(() => closed.size >= 6, 250);
    // Six of the ten go because of the cap of four, and they are waited for at most 250 ms, less
    // than the 300 ms idle limit. The other four must still be open here.
    assert.ok(closed.size < 10, 'connections within the cap stay until the time-out');
    await waitFor(() => closed.size === 10, 2000);
    // All the earlier connections are gone by now, so an answer also shows that their places were
    // freed.
    const r = await createWebDesktopTools(small.env).run(
      TOOL_PATHS.osascript,
      ['-l', 'JavaScript', '-e', 'x'],
      {
        env: { PX: '300', PY: '250' },
      },
    );
    assert.deepEqual([r.code, r.stdout], [0, 'Text Edit\n'], 'the server still answers');
  } finally {
    await small.close();
  }
});

/**
 * Answers of the right shape that do nothing. Tests that start a server of their own spread these
 * and replace just the handler they need.
 */
function noHandlers() {
  return {
    captureRegion: async () => null,
    pickWindow: async () => null,
    windowList: () => [],
    play: () => {},
    bluetoothDevices: () => ({ connected: [], notConnected: [] }),
    scrollWheel: async () => ({ trusted: false, posted: false }),
  };
}

async function waitFor(check: () => boolean, ms: number) {
  const end = Date.now() + ms;
  // The condition is tested before the deadline, so one that already holds passes at once, even
  // with little time left.
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

test('the window lookup prints the front-most layer-0 owner under PX, PY (edges included) or nothing', async () => {
  // Text Edit spans x 100 to 500 and y 100 to 400, so 500,400 is its corner, and one step further
  // only Finder (50 to 850, 50 to 650) is left. 1000,800 and 700,10 lie under the overlay or the
  // menu bar alone, whose layers are not 0.
  const cases: [px: string, py: string, printed: string][] = [
    ['300', '250', 'Text Edit\n'], // higher layers above it are skipped
    ['500', '400', 'Text Edit\n'], // bottom-right edge
    ['501', '401', 'Finder\n'],
    ['1000', '800', ''], // wallpaper
    ['700', '10', ''], // menu bar only
  ];
  // The point travels in PX and PY, not in the script text. The lookups change no shared state, so
  // they can run side by side.
  const results = await Promise.all(
    cases.map(([PX, PY]) =>
      tools.run(TOOL_PATHS.osascript, ['-l', 'JavaScript', '-e', 'lookup()'], { env: { PX, PY } }),
    ),
  );
  assert.deepEqual(
    results.map((r) => [r.code, r.stdout]),
    cases.map(([, , printed]) => [0, printed]),
  );
});

test('the scroll script posts one wheel event at its point, or only answers the permission check', async () => {
  const run = (env: Record<string, string>) =>
    tools.run(TOOL_PATHS.osascript, ['-l', 'JavaScript', '-e', SCROLL_SCRIPT], { env });
  const answer = async (env: Record<string, string>) => {
    const r = await run(env);
    assert.equal(r.code, 0, r.stderr);
    return JSON.parse(r.stdout) as unknown;
  };
  // The comparison at the end covers the whole list, so it has to start empty.
  calls.wheels.length = 0;
  assert.deepEqual(await answer({ SCROLL_X: '300', SCROLL_Y: '250', SCROLL_DY: '120' }), {
    trusted: true,
    posted: true,
  });
  assert.deepEqual(await answer({ SCROLL_X: '300', SCROLL_Y: '250', SCROLL_DY: '-40' }), {
    trusted: true,
    posted: true,
  });
  // No scroll amount is given, so the permission is reported and no event is posted.
  assert.deepEqual(await answer({ AX_PROMPT: '1' }), { trusted: true, posted: false });
  trusted = false;
  try {
    assert.deepEqual(await answer({ SCROLL_X: '1', SCROLL_Y: '1', SCROLL_DY: '10' }), {
      trusted: false,
      posted: false,
    });
  } finally {
    // Restored even when the assertion fails, so that later requests do not inherit the missing
    // permission.
    trusted = true;
  }
  // Two entries for four requests: neither the permission check nor the refused scroll was
  // recorded. The sign of the amount is kept.
  assert.deepEqual(calls.wheels, [
    [300, 250, 120],
    [300, 250, -40],
  ]);
  // 'left' is no number, so the script must fail instead of scrolling at some other point.
  const bad = await run({ SCROLL_X: 'left', SCROLL_Y: '1', SCROLL_DY: '10' });
  assert.equal(bad.code, 1);
});

test('afplay hands the file to the host', async () => {
  writeFileSync(file('Camera.mp3'), 'mp3');
  const r = await tools.run(TOOL_PATHS.afplay, [file('Camera.mp3')]);
  assert.equal(r.code, 0);
  assert.deepEqual(calls.plays, [file('Camera.mp3')]);
});

test('the Bluetooth report has the real shape and omits empty device lists', async () => {
  const report = async () => {
    const r = await tools.run(TOOL_PATHS.systemProfiler, ['SPBluetoothDataType', '-json']);
    assert.equal(r.code, 0);
    return JSON.parse(r.stdout);
  };
  devices = { connected: [], notConnected: [] };
  const empty = await report();
  assert.deepEqual(Object.keys(empty), ['SPBluetoothDataType']);
  // With no devices the two list keys are absent, not present with empty lists, so a reader of the
  // report has to allow for both being undefined.
  assert.deepEqual(Object.keys(empty.SPBluetoothDataType[0]), ['controller_properties']);

  devices = {
    connected: [{ name: 'Magic Keyboard', properties: { device_minorType: 'Keyboard' } }],
    notConnected: [{ name: 'My Apple Watch' }, { name: 'AirPods' }],
  };
  const [section] = (await report()).SPBluetoothDataType;
  // Each entry is an object keyed by the device's name. Comparing all the keys also shows that an
  // entry holds nothing beside that name.
  const names = (list: Record<string, object>[]) => list.flatMap((e) => Object.keys(e));
  assert.deepEqual(names(section.device_connected), ['Magic Keyboard']);
  assert.equal(section.device_connected[0]['Magic Keyboard'].device_minorType, 'Keyboard');
  assert.deepEqual(names(section.device_not_connected), ['My Apple Watch', 'AirPods']);
  assert.equal(typeof section.device_not_connected[0]['My Apple Watch'].device_address, 'string');
});

test('malformed command lines exit non-zero with a message and reach no handler', async () => {
  // A real file, so that the `-v` line fails for its option and not because the sound is missing.
  writeFileSync(file('sound.mp3'), 'mp3');
  const out = file('never.png');
  const cases: [program: string, args: string[], env?: Record<string, string>][] = [
    [TOOL_PATHS.screencapture, []],
    [TOOL_PATHS.screencapture, ['-x', out]], // neither -R nor -w
    [TOOL_PATHS.screencapture, ['-x', '-R']],
    [TOOL_PATHS.screencapture, ['-x', '-R', '1,2,3', out]],
    [TOOL_PATHS.screencapture, ['-x', '-R', '1,2,3,a', out]],
    [TOOL_PATHS.screencapture, ['-x', '-R', '1, 2,3,4', out]],
    [TOOL_PATHS.screencapture, ['-x', '-R', '1,2,3,4', out, file('second.png')]],
    [TOOL_PATHS.screencapture, ['-x', '-w', '-R', '1,2,3,4', out]],
    [TOOL_PATHS.screencapture, ['-x', '-q', out]],
    [TOOL_PATHS.osascript, ['-e', 'x'], { PX: '1', PY: '1' }],
    [TOOL_PATHS.osascript, ['-l', 'AppleScript', '-e', 'x'], { PX: '1', PY: '1' }],
    [TOOL_PATHS.osascript, ['-l', 'JavaScript', '-e', 'recognise()'], { IMG: out }],
    [TOOL_PATHS.afplay, []],
    [TOOL_PATHS.afplay, ['-v', '1', file('sound.mp3')]],
    [TOOL_PATHS.afplay, [file('missing.mp3')]],
    [TOOL_PATHS.systemProfiler, ['SPBluetoothDataType']],
    [TOOL_PATHS.systemProfiler, ['SPUSBDataType', '-json']],
  ];
  // A snapshot of every record at once, which allows the cases to run in parallel: none of them
  // may change it, so their order does not matter.
  const before = JSON.stringify(calls);
  const results = await Promise.all(cases.map(([p, args, env]) => tools.run(p, args, { env })));
  for (const [i, r] of results.entries()) {
    const label = `${cases[i]![0]} ${cases[i]![1].join(' ')}`;
    assert.equal(r.code, 1, label);
    // One line exactly: the tool's name, a colon and a message that is not empty. `.` does not
    // match a line break, so a stack trace would fail.
    assert.match(r.stderr, /^\w+: \S.*\n$/, label);
    assert.equal(r.stdout, '', label);
  }
  assert.equal(JSON.stringify(calls), before);
  assert.equal(existsSync(out), false);
});

test('a host failure ends the stand-in with its message; other programs run as themselves', async () => {
  const r = await tools.run(TOOL_PATHS.screencapture, [
    '-x',
    '-R',
    '0,0,10,10',
    join(dir, 'no-such', 'a.png'),
  ]);
  assert.equal(r.code, 1);
  assert.match(r.stderr, /^screencapture: .*ENOENT/);
  const own = await tools.run(process.execPath, ['-e', 'process.stdout.write(process.argv[1])', 'as-is']);
  assert.deepEqual([own.code, own.stdout], [0, 'as-is']);
});

test('a wrong token is refused before any handler runs', async () => {
  // Uses the default client, which runs screencapture in this process; the token is checked by the
  // server, so skipping the child process does not skip the check.
  const intruder = createWebDesktopTools({ ...server.env, FRAMORA_STANDIN_TOKEN: 'guess' });
  const before = calls.regions.length;
  const r = await intruder.run(TOOL_PATHS.screencapture, ['-x', '-R', '0,0,10,10', file('intruder.png')]);
  assert.equal(r.code, 1);
  assert.match(r.stderr, /refused/);
  assert.equal(calls.regions.length, before);
  assert.equal(existsSync(file('intruder.png')), false);
});
