// Large page payloads: bytes up to a message's cap reach the core's handler intact (uploaded
// over HTTP, never one giant string), anything larger is refused with the neutral reply before
// it is kept, and the desktop goes on opening windows and answering them. Large bytes to a page
// arrive intact and in their notice's place among the others.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { DesktopHandle } from '../../platform/webdesktop/index.ts';
import { openProbe, probeDesktop } from '../helpers/webdesktop.ts';

const FIXTURES = join(import.meta.dirname, 'fixtures');
const MB = 1024 * 1024;

// The same bytes on both sides: position-dependent, so a piece in the wrong place shows.
const patternSource = `(i) => (Math.imul(i ^ (i >>> 11), 0x9e3779b1) >>> 24) & 255`;
const pattern = eval(patternSource) as (i: number) => number;

function patternHash(size: number): string {
  const hash = createHash('sha256');
  const step = 16 * MB;
  const chunk = Buffer.allocUnsafe(step);
  for (let at = 0; at < size; at += step) {
    const n = Math.min(step, size - at);
    for (let j = 0; j < n; j++) chunk[j] = pattern(at + j);
    hash.update(chunk.subarray(0, n));
  }
  return hash.digest('hex');
}

let d: DesktopHandle;
/** What the core's handlers were given: channel, byte length and checksum of each byte argument. */
const arrived: { channel: string; sizes: number[]; hashes: string[] }[] = [];

before(async () => {
  d = await probeDesktop({
    extraPages: {
      payload: {
        dir: join(FIXTURES, 'pages', 'probe'),
        bridge: join(FIXTURES, 'bridges', 'payload.ts'),
        bridgeName: 'payloadApi',
      },
    },
  });
  for (const channel of ['videoData', 'save', 'ping']) {
    d.shell.ipc.handle(channel, (_id, args) => {
      const bytes = args.filter((a): a is Uint8Array => a instanceof Uint8Array);
      arrived.push({
        channel,
        sizes: bytes.map((b) => b.length),
        hashes: bytes.map((b) => createHash('sha256').update(b).digest('hex')),
      });
      return 'taken';
    });
  }
  d.shell.ipc.on('noted', (_id, args) => {
    arrived.push({ channel: 'noted', sizes: args.map((a) => (a as Uint8Array).length), hashes: [] });
  });
});
after(async () => {
  await d?.stop();
});

/** Sends from a payload page: one byte argument of `size` (filled with the pattern when `fill`), or a long text. */
async function sendFromPage(
  channel: string,
  payload: { bytes: number; fill: boolean } | { text: number },
): Promise<unknown> {
  const win = d.shell.windows.create({ width: 200, height: 120, x: 100, y: 100 });
  await win.loadPage('payload' as never);
  try {
    return await d.frame(win.id).evaluate(
      async ([channel, payload, source]) => {
        const api = (
          window as unknown as { payloadApi: { invoke(c: string, a: unknown[]): Promise<unknown> } }
        ).payloadApi;
        if ('text' in payload) return api.invoke(channel, ['x'.repeat(payload.text), null]);
        const bytes = new Uint8Array(payload.bytes);
        if (payload.fill) {
          const at = (0, eval)(source) as (i: number) => number;
          for (let i = 0; i < bytes.length; i++) bytes[i] = at(i);
        }
        return api.invoke(channel, channel === 'save' ? ['/tmp/x.png', bytes] : [bytes, 1000]);
      },
      [channel, payload, patternSource] as const,
    );
  } finally {
    win.destroy();
  }
}

test('bytes up to the cap arrive intact; past it, the neutral reply and nothing kept; the desktop stays', async () => {
  const cases = [
    // A recording of 1 GB (cap 2,000,000,000) reaches the handler byte for byte.
    { channel: 'videoData', payload: { bytes: 1_000_000_000, fill: true }, reply: 'taken' },
    // 3 GB is refused on its declared size, before a byte of it is taken.
    { channel: 'videoData', payload: { bytes: 3_000_000_000, fill: false }, reply: null },
    // An edited still above 256 MiB; text too long for the socket; bytes above the default cap.
    { channel: 'save', payload: { bytes: 300 * MB, fill: false }, reply: null },
    { channel: 'save', payload: { text: 40 * MB }, reply: null },
    { channel: 'ping', payload: { bytes: 6 * MB, fill: false }, reply: null },
    // Just past the upload threshold and below the cap: still arrives.
    { channel: 'save', payload: { bytes: 3 * MB + 5, fill: true }, reply: 'taken' },
  ];
  for (const c of cases) {
    const before = arrived.length;
    const label = `${c.channel} ${JSON.stringify(c.payload)}`;
    assert.deepEqual(await sendFromPage(c.channel, c.payload), c.reply, label);
    const seen = arrived.slice(before);
    if (c.reply === null) assert.deepEqual(seen, [], label);
    else {
      const size = (c.payload as { bytes: number }).bytes;
      assert.deepEqual(seen, [{ channel: c.channel, sizes: [size], hashes: [patternHash(size)] }], label);
    }
  }
  // Nothing of any upload is left behind.
  const temp = d.host.folders.temp;
  for (const folder of readdirSync(temp).filter((f) => f.startsWith('framora-uploads-'))) {
    // A refused upload's last pieces may still be landing: its file goes once they have.
    await d
      .until(() => readdirSync(join(temp, folder)).length === 0, `${folder} emptied`, 30_000)
      .catch(() => {});
    assert.deepEqual(readdirSync(join(temp, folder)), [], folder);
  }
  // A window still opens and answers.
  const win = await openProbe(d);
  const api = await d
    .frame(win.id)
    .evaluate(() =>
      (window as unknown as { probeApi: { ping(v: unknown): Promise<unknown> } }).probeApi.ping(7),
    );
  assert.equal(api, 'taken');
  win.destroy();
});

test('a notice with large bytes reaches the page intact, before the notices sent after it', async () => {
  const win = d.shell.windows.create({ width: 200, height: 120, x: 100, y: 100 });
  await win.loadPage('payload' as never);
  try {
    // A plain script: the bundler's helpers do not exist in the page.
    await d.frame(win.id).evaluate(`(() => {
      const got = (window.got = []);
      const hex = async (b) =>
        Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', b)))
          .map((n) => n.toString(16).padStart(2, '0'))
          .join('');
      const look = (channel) => (args) =>
        void got.push(Promise.all(args.map((a) => (a instanceof Uint8Array ? hex(a) : a))).then((a) => [channel, ...a]));
      window.payloadApi.on('big', look('big'));
      window.payloadApi.on('small', look('small'));
    })()`);
    const bytes = new Uint8Array(MB);
    for (let i = 0; i < bytes.length; i++) bytes[i] = pattern(i);
    const small = new Uint8Array([1, 2]);
    win.send('big', [bytes, 'beside']);
    win.send('small', [small]);
    const got = () => d.frame(win.id).evaluate('Promise.all(window.got)') as Promise<unknown[]>;
    await d.until(async () => (await got()).length === 2, 'both notices');
    const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
    assert.deepEqual(await got(), [
      ['big', patternHash(MB), 'beside'],
      ['small', sha(small)],
    ]);
  } finally {
    win.destroy();
  }
});
