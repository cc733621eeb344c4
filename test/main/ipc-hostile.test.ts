// Every message of the catalogue, fed hostile payloads through the real hub: nothing throws,
// every reply is the neutral value or a valid one, and no file outside the app's own is touched.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs, { mkdirSync, writeFileSync } from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { join, resolve } from 'node:path';
import fc from 'fast-check';
import { fakeDesktop } from '../helpers/platform.ts';
import { pagoraBundles } from '../../main/pagora.ts';
import { registerIpc } from '../../main/ipc.ts';
import { createTray } from '../../main/tray.ts';
import { loadSettings } from '../../main/settings.ts';
import { CATALOGUE, CHANNELS, type Channel, type PageName } from '../../shared/ipc.ts';

/**
 * The synchronous calls that watchFiles records. A method has to be named here, or in the list of
 * promise calls below, for its paths to reach the final check.
 */
const FS_CALLS = [
  'readFileSync',
  'writeFileSync',
  'existsSync',
  'statSync',
  'copyFileSync',
  'rmSync',
  'unlinkSync',
  'mkdirSync',
] as const;
const FSP_CALLS = [
  'readFile',
  'writeFile',
  'copyFile',
  'rm',
  'unlink',
  'mkdir',
  'rename',
  'stat',
  'open',
] as const;

/**
 * Builds arbitrary payloads of any shape: paths, extreme numbers, long strings and bytes, alone or
 * nested in lists and objects.
 */
function hostileValue(temp: string) {
  // Paths inside and outside the temp folder, some with a capture's name. The one with /./ leads
  // to a file in that folder but differs from its normalised spelling, so comparing plain strings
  // and comparing resolved paths give different answers.
  const paths = fc.constantFrom(
    '../../etc/passwd',
    '/etc/passwd',
    join(temp, '..', 'framora-1767225600000.png'),
    join(temp, 'framora-1767225600000.png'),
    join(temp, 'framora-ocr-1767225600000.png'),
    join(temp, 'sub', 'framora-1.png'),
    `${temp}/./framora-2.png`,
    '/tmp/framora-1.png',
    'framora-1.png',
    '',
  );
  const numbers = fc.oneof(
    fc.constantFrom(NaN, Infinity, -Infinity, -0, 1e308, -1e308, 2 ** 53, -1, 0),
    fc.double(),
    fc.integer(),
  );
  const leaf = fc.oneof(
    paths,
    numbers,
    fc.string(),
    fc.constant('x'.repeat(100_000)),
    fc.boolean(),
    fc.constantFrom(null, undefined),
    fc.uint8Array({ maxLength: 64 }),
  );
  // letrec lets a list or object hold further values, and the small depth size keeps the nesting
  // from running away. Object keys are real field names, so that some payloads get past a first
  // look. JSON.parse makes __proto__ an own key, which a careless merge would carry into a
  // prototype.
  return fc.letrec((tie) => ({
    value: fc.oneof({ depthSize: 'small' }, leaf, tie('list'), tie('object'), tie('proto')),
    list: fc.array(tie('value'), { maxLength: 4 }),
    object: fc.dictionary(
      fc.constantFrom('x', 'y', 'width', 'height', 'target', 'language', 'theme', 'editStyle', 'count', 'id'),
      tie('value'),
      { maxKeys: 5 },
    ),
    proto: fc.constant(JSON.parse('{"__proto__":{"polluted":true},"x":1}')),
  })).value;
}

/** Arguments shaped like the message's own, carrying hostile values, so handlers are reached. */
function shapedArgs(channel: Channel, temp: string) {
  const spec = CATALOGUE[channel];
  const any = hostileValue(temp);
  const path = fc.constantFrom(
    '../../etc/passwd',
    join(temp, 'framora-1767225600000.png'),
    join(temp, '..', 'x.png'),
    '',
  );
  // These numbers pass a test for finiteness, but arithmetic on them may not: an x of 1e308 plus a
  // width of 1e308 is Infinity.
  const finite = fc.oneof(fc.constantFrom(1e308, -1e308, -1, 0, 2 ** 53), fc.integer());
  const rect = fc.record({ x: finite, y: finite, width: finite, height: finite });
  // With no required keys a patch may hold any subset of these fields, down to an empty object.
  const settingsPatch = fc.record(
    {
      language: fc.constantFrom('ja', 'en'),
      theme: fc.constantFrom('system', 'light', 'dark'),
      shortcut: fc.constantFrom('', 'Control+S', 'Nope+++', 'Command+Shift+5'),
      timerSeconds: finite,
      saveFolder: path,
      filePrefix: fc.string(),
    },
    { requiredKeys: [] },
  );
  // Chooses a generator by the describe text of the catalogue's argument. A text not matched here
  // falls back to an arbitrary hostile value, so a new kind of argument needs its own branch to
  // reach its handler well formed.
  const byDescription = (describe: string) => {
    if (describe === 'string') return fc.oneof(path, fc.string(), fc.constant('x'.repeat(100_000)));
    if (describe === 'number') return finite;
    if (describe === 'bytes | null') return fc.oneof(fc.constant(null), fc.uint8Array({ maxLength: 64 }));
    if (describe === 'bytes') return fc.uint8Array({ maxLength: 64 });
    if (describe === '{x, y, width, height}') return rect;
    if (describe.startsWith('{theme')) return settingsPatch;
    return any;
  };
  return fc.tuple(...spec.args.map((a) => byDescription(a.describe)));
}

/**
 * Replaces the listed file calls with recorders that note the resolved path and then run the
 * original. The path is noted first, so a call that fails is recorded too.
 */
function watchFiles() {
  const touched: string[] = [];
  const restore: (() => void)[] = [];
  const wrap = (obj: Record<string, unknown>, name: string) => {
    const original = obj[name] as (...a: unknown[]) => unknown;
    obj[name] = function (this: unknown, ...args: unknown[]) {
      if (typeof args[0] === 'string') touched.push(resolve(args[0]));
      // For these three the second argument is a path as well. For a call such as writeFile it is
      // the data, which must not be taken for a path.
      if (name === 'rename' || name === 'copyFile' || name === 'copyFileSync') {
        if (typeof args[1] === 'string') touched.push(resolve(args[1]));
      }
      return original.apply(this, args);
    };
    restore.push(() => (obj[name] = original));
  };
  for (const n of FS_CALLS) wrap(fs as unknown as Record<string, unknown>, n);
  for (const n of FSP_CALLS) wrap(fs.promises as unknown as Record<string, unknown>, n);
  // Modules that import fs functions by name hold bindings that do not follow a change to the fs
  // object. This call updates them; without it the recorders would miss those modules. stop needs
  // it again to bring the originals back.
  syncBuiltinESMExports();
  return {
    touched,
    stop() {
      restore.forEach((r) => r());
      syncBuiltinESMExports();
    },
  };
}

/**
 * Picks the first page the catalogue lets send this message, so that payloads are not turned away
 * for their sender alone. Synchronous queries list their pages in an array, while the other kinds
 * key their operations by page.
 */
function senderPage(channel: Channel): PageName {
  const spec = CATALOGUE[channel];
  return (spec.kind === 'sync' ? spec.pages[0] : (Object.keys(spec.ops)[0] as PageName))!;
}

test('200 hostile payloads for every message through the real hub', async () => {
  const d = fakeDesktop();
  mkdirSync(d.temp, { recursive: true });
  // Has the same name as one of the generated paths, so some payloads point at a file that exists
  // but cannot be decoded.
  writeFileSync(join(d.temp, 'framora-1767225600000.png'), 'not a png');
  registerIpc();
  createTray();
  // Each run of an outside tool fails, which sends the handlers down their error paths.
  d.tools.setScript(() => ({ code: 1, stderr: 'refused' }));
  const settings = loadSettings();
  const allowed = [
    d.temp,
    d.home,
    settings.saveFolder,
    settings.pagoraRoot,
    join(import.meta.dirname, '..', '..'),
    // The note app's bundle is looked up (never opened) at its fixed place.
    ...pagoraBundles(d.home),
  ];
  const watch = watchFiles();
  const pageWindows = new Map<PageName, number>();
  try {
    for (const channel of CHANNELS) {
      const spec = CATALOGUE[channel];
      if (spec.kind === 'push') continue;
      const page = senderPage(channel);
      // One window per sending page is opened and then shared by the messages that page may send.
      if (!pageWindows.has(page)) {
        const win = d.shell.windows.create({ width: 400, height: 300 });
        await win.loadPage(page);
        pageWindows.set(page, win.id);
      }
      const senderId = pageWindows.get(page)!;
      const handler = d.state.handlers.get(channel)!;
      // The fixed seed makes each run try the same 200 payloads per message, so a failure can be
      // repeated.
      await fc.assert(
        fc.asyncProperty(
          fc.oneof(fc.array(hostileValue(d.temp), { maxLength: 5 }), shapedArgs(channel, d.temp)),
          async (args) => {
            const reply = await handler.fn(senderId, args);
            if (spec.kind === 'request' || spec.kind === 'sync') {
              // A reply passes if it is the neutral value itself or satisfies the catalogue's own
              // check. The ocr message may also answer null.
              const ok =
                reply === spec.neutral || spec.reply.is(reply) || (reply === null && channel === 'ocr');
              assert.ok(ok, `${channel} replied ${JSON.stringify(reply)?.slice(0, 200)}`);
            } else {
              assert.equal(reply, undefined);
            }
          },
        ),
        { numRuns: 200, seed: 20261223 },
      );
    }
  } finally {
    // The recorders sit on the fs module of the whole process, so they must come off even when a
    // payload fails.
    watch.stop();
  }
  // The slash after the root matters: /a/bc begins with /a/b but does not lie inside it.
  const outside = watch.touched.filter(
    (p) => !allowed.some((root) => p === root || p.startsWith(`${root}/`)),
  );
  // An empty list would pass the next check without proving anything, so the recorders must have
  // seen at least one call.
  assert.ok(watch.touched.length > 0, 'the watch saw file access');
  assert.deepEqual([...new Set(outside)], [], 'files touched outside the app folders');
  // A fresh object would inherit this member if a payload's __proto__ had been merged into
  // Object.prototype.
  assert.equal(({} as Record<string, unknown>).polluted, undefined);
  d.cleanup();
});
