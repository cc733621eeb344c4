// Large byte arguments under Electron: the adapter's upload bookkeeping (on real files), and the
// preload's outbox wired straight to it as the upload and message channels would carry it.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { UPLOAD_PIECE_BYTES } from '../../platform/codec.ts';
import { createOutbox } from '../../platform/electron/page/outbox.ts';
import { createUploads, inOrder, type UploadOwner, type Uploads } from '../../platform/electron/uploads.ts';
import { MAX_VIDEO_BYTES, MESSAGE_MAX_BYTES, messageMaxBytes } from '../../shared/ipc.ts';

/**
 * Every harness makes its folder inside this one, so the single recursive removal at the end also
 * clears what a failed case left behind.
 */
const root = mkdtempSync(join(tmpdir(), 'framora-electron-uploads-'));
after(() => rmSync(root, { recursive: true, force: true }));

/**
 * Ownership is the pair of window and frame. A and B differ in both, while A2 shares A's window
 * and differs in the frame alone, so a check on the window number by itself would let A2 through.
 */
const A: UploadOwner = { window: 1, frame: '7:a' };
const B: UploadOwner = { window: 2, frame: '8:b' };
/** A later document of A's window. */
const A2: UploadOwner = { window: 1, frame: '7:c' };
const STALE_MS = 60_000;

/** Two whole pieces and a short last one, no two pieces alike. */
const SIZE = 2 * UPLOAD_PIECE_BYTES + 12_345;
/**
 * `i * 7` alone repeats every 256 bytes, so pieces cut at a multiple of 256 would be equal and a
 * swapped pair would go unnoticed. `i >> 20` adds one for each further MiB: byte 0 is 0, byte
 * 1,048,576 is 1.
 */
const bytes = Uint8Array.from({ length: SIZE }, (_, i) => (i * 7 + (i >> 20)) & 0xff);
/**
 * `slice` clamps its end to the array, so `piece(2)` is just the last 12,345 bytes. It also
 * copies, so no piece shares memory with `bytes`.
 */
const piece = (i: number) => bytes.slice(i * UPLOAD_PIECE_BYTES, (i + 1) * UPLOAD_PIECE_BYTES);

interface Harness {
  u: Uploads;
  temp: string;
  advance(ms: number): void;
  /** Files the uploads hold on disk now. */
  files(): string[];
  /** Begins an upload of `bytes` on `channel` and sends its pieces; the id (or null when refused). */
  upload(owner: UploadOwner, channel?: string): Promise<string | null>;
}

/**
 * Each case gets an empty folder and a clock that starts at 0 and moves only through `advance`, so
 * the time-out is reached without waiting. Whoever makes a harness must close its `u`.
 */
function harness(): Harness {
  const temp = mkdtempSync(join(root, 'case-'));
  let clock = 0;
  const u = createUploads({ temp, capOf: messageMaxBytes, staleMs: STALE_MS, now: () => clock });
  // Looks exactly two levels down: each entry of `temp` is read as a folder, and `readdirSync`
  // would throw on a plain file there.
  const files = () =>
    readdirSync(temp).flatMap((d) => readdirSync(join(temp, d)).map((f) => join(temp, d, f)));
  return {
    u,
    temp,
    files,
    advance: (ms) => void (clock += ms),
    async upload(owner, channel = 'videoData') {
      const id = await u.receive(owner, ['begin', channel, SIZE]);
      if (typeof id !== 'string') return null;
      // Runs for pieces 0, 1 and 2. Each is awaited and must be accepted before the next one goes
      // out, so a returned id stands for a complete upload.
      for (let i = 0; i * UPLOAD_PIECE_BYTES < SIZE; i++) {
        assert.equal(await u.receive(owner, ['piece', id, i, piece(i)]), true);
      }
      return id;
    },
  };
}

/** Lets the uploads' files be closed and removed (that happens in the background). */
const settle = () => new Promise((r) => setTimeout(r, 50));

test('uploads: assembled intact, or refused before any byte is kept', async (t) => {
  const cases: { name: string; run: (h: Harness) => Promise<unknown>; want: unknown }[] = [
    {
      name: 'intact assembly into owner-only files, swapped in where the reference stood',
      run: async (h) => {
        const id = await h.upload(A);
        const [file] = h.files();
        // The file and its folder have to be inspected before `resolve`, after which they are
        // removed. The mask drops the file-type bits of `mode` and keeps the permissions.
        const modes = [statSync(join(file!, '..')).mode & 0o777, statSync(file!).mode & 0o777];
        // The last argument maps an argument's index to an upload id: index 0 holds null until the
        // bytes replace it, and the 4 at index 1 must come through unchanged.
        const full = await h.u.resolve(A, 'videoData', [null, 4], { 0: id });
        await settle();
        return {
          modes,
          intact: full?.[0] instanceof Uint8Array && Buffer.from(full[0]).equals(bytes),
          rest: full?.[1],
          left: h.files().length,
        };
      },
      want: { modes: [0o700, 0o600], intact: true, rest: 4, left: 0 },
    },
    {
      name: 'over the cap: refused at its declaration, before a file exists',
      // Two declarations are one byte over their channel's cap, and 1.5 is no whole number of
      // bytes. `files` counts the entries of `temp` itself, so even an empty folder left behind
      // would fail the case.
      run: async (h) => ({
        plain: await h.u.receive(A, ['begin', 'panelOpen', MESSAGE_MAX_BYTES + 1]),
        video: await h.u.receive(A, ['begin', 'videoData', MAX_VIDEO_BYTES + 1]),
        odd: await h.u.receive(A, ['begin', 'videoData', 1.5]),
        files: readdirSync(h.temp).length,
      }),
      want: { plain: null, video: null, odd: null, files: 0 },
    },
    {
      name: 'a piece of the wrong length ends the upload: its message is refused',
      run: async (h) => {
        const id = await h.u.receive(A, ['begin', 'videoData', SIZE]);
        // `subarray(1)` drops the first byte, leaving the piece one byte short. The next piece is
        // correct and in turn, yet it is refused too, because the upload has already ended.
        const short = await h.u.receive(A, ['piece', id, 0, piece(0).subarray(1)]);
        const later = await h.u.receive(A, ['piece', id, 1, piece(1)]);
        const full = await h.u.resolve(A, 'videoData', [null, 0], { 0: id });
        await settle();
        return { short, later, full, left: h.files().length };
      },
      want: { short: false, later: false, full: null, left: 0 },
    },
    {
      name: 'a missing piece, or a second copy of one, leaves the message refused',
      run: async (h) => {
        const id = await h.u.receive(A, ['begin', 'videoData', SIZE]);
        await h.u.receive(A, ['piece', id, 0, piece(0)]);
        const again = await h.u.receive(A, ['piece', id, 0, piece(0)]);
        // The valid indexes are 0 to 2. Index 3 is refused although the bytes sent with it are
        // those of the real last piece.
        const beyond = await h.u.receive(A, ['piece', id, 3, piece(2)]);
        return { again, beyond, full: await h.u.resolve(A, 'videoData', [null, 0], { 0: id }) };
      },
      want: { again: false, beyond: false, full: null },
    },
    {
      name: 'unknown or malformed references are refused',
      run: async (h) => {
        // The upload is complete, so none of these refusals can come from missing bytes. Key 2
        // lies past the two arguments, and an array is refused even though its entry 0 holds the
        // valid id.
        const id = await h.upload(A);
        return {
          unknown: await h.u.resolve(A, 'videoData', [null, 0], { 0: 'f'.repeat(32) }),
          pastArgs: await h.u.resolve(A, 'videoData', [null, 0], { 2: id }),
          list: await h.u.resolve(A, 'videoData', [null, 0], [id]),
          // Declared for the recording, it cannot stand in another message.
          otherChannel: await h.u.resolve(A, 'panelOpen', [null], { 0: id }),
        };
      },
      want: { unknown: null, pastArgs: null, list: null, otherChannel: null },
    },
    {
      name: "another window's (or document's) reference is refused and stays its owner's",
      run: async (h) => {
        const id = await h.upload(A);
        const pieceOfB = await h.u.receive(B, ['piece', id, 2, piece(2)]);
        const byB = await h.u.resolve(B, 'videoData', [null, 0], { 0: id });
        const byA2 = await h.u.resolve(A2, 'videoData', [null, 0], { 0: id });
        // A has to come last: its success shows that the refused attempts of B and A2 neither used
        // up nor ended the upload.
        const byA = await h.u.resolve(A, 'videoData', [null, 0], { 0: id });
        return { pieceOfB, byB, byA2, owner: byA?.[0] instanceof Uint8Array };
      },
      want: { pieceOfB: false, byB: null, byA2: null, owner: true },
    },
    {
      name: 'an upload left untouched is removed after the time-out, file and all',
      run: async (h) => {
        const id = await h.u.receive(A, ['begin', 'videoData', SIZE]);
        await h.u.receive(A, ['piece', id, 0, piece(0)]);
        // Begin and piece both happen at clock 0. At 59,999 ms the upload still counts; one more
        // millisecond makes its age equal to the limit, and the sweep removes it, so the limit
        // itself is already stale.
        h.advance(STALE_MS - 1);
        const kept = h.u.pending(A.window);
        h.advance(1);
        h.u.sweep();
        await settle();
        return {
          kept,
          after: h.u.pending(A.window),
          piece: await h.u.receive(A, ['piece', id, 1, piece(1)]),
          left: h.files().length,
        };
      },
      want: { kept: 1, after: 0, piece: false, left: 0 },
    },
    {
      name: 'pending uploads are bounded per window, and go when the window does',
      run: async (h) => {
        const ids = [];
        // Four uploads may be pending for a window and the fifth is refused. B's first one still
        // begins, so the count is kept per window.
        for (let i = 0; i < 5; i++) ids.push(await h.u.receive(A, ['begin', 'videoData', SIZE]));
        const other = await h.u.receive(B, ['begin', 'videoData', SIZE]);
        // B has a single upload pending here, well below the count of four, so this refusal shows
        // that the number of uploads is not the only bound.
        const tooMuch = await h.u.receive(B, ['begin', 'videoData', MAX_VIDEO_BYTES]);
        // Drops A's four uploads and leaves B's. B's file is the one still on disk, though no
        // piece was sent for it.
        h.u.forget(A.window);
        await settle();
        return {
          refused: ids.map((id) => id === null),
          other: typeof other,
          tooMuch,
          afterClose: [h.u.pending(A.window), h.u.pending(B.window)],
          files: h.files().length,
        };
      },
      want: {
        refused: [false, false, false, false, true],
        other: 'string',
        tooMuch: null,
        afterClose: [0, 1],
        files: 1,
      },
    },
  ];
  for (const c of cases) {
    // A fresh harness per case keeps clocks, folders and pending uploads apart, and the `finally`
    // closes it when an assertion fails as well.
    await t.test(c.name, async () => {
      const h = harness();
      try {
        assert.deepEqual(await c.run(h), c.want);
      } finally {
        h.u.close();
      }
    });
  }
});

test('the preload outbox over the upload channel: bytes arrive whole, messages in order', async () => {
  const h = harness();
  const seen: [string, unknown[]][] = [];
  let calls = 0;
  const ordered = inOrder();
  // Without `refs` there is nothing to resolve and the arguments pass as they are. Otherwise
  // `resolve` is handed over as a function, to be called by `ordered`; when it yields null, the
  // message is recorded as refused and answered with 'neutral'.
  const deliver = (channel: string, args: unknown[], refs: unknown) =>
    ordered(A.window, args, refs === undefined ? null : () => h.u.resolve(A, channel, args, refs), (full) => {
      seen.push([channel, full ?? ['refused']]);
      return full === null ? 'neutral' : 'handled';
    });
  // `structuredClone` plays the part of the message channel: the receiving side gets copies, and a
  // value that cannot be cloned would throw here. Upload requests are counted on their way to
  // `receive`.
  const outbox = createOutbox({
    upload: (request) => (calls++, h.u.receive(A, request)),
    invoke: async (channel, args, refs) => deliver(channel, structuredClone(args), structuredClone(refs)),
    send: (channel, args, refs) => void deliver(channel, structuredClone(args), structuredClone(refs)),
  });
  try {
    // All three messages are issued before anything is awaited, so the two small ones are ready
    // while the big one is still uploading. Without the ordering they would overtake it in `seen`.
    const big = outbox.invoke('videoData', [bytes, 3]);
    outbox.send('videoCancel', []);
    const small = outbox.invoke('videoData', [new Uint8Array(10), 1]);
    assert.deepEqual(await Promise.all([big, small]), ['handled', 'handled']);
    assert.deepEqual(
      seen.map(([channel]) => channel),
      ['videoData', 'videoCancel', 'videoData'],
    );
    const [, args] = seen[0]!;
    assert.ok(Buffer.from(args[0] as Uint8Array).equals(bytes));
    assert.equal(args[1], 3);
    // The total of four also shows that the ten-byte recording and the cancel message went without
    // any upload request.
    assert.equal(calls, 1 + 3, 'one declaration and three pieces');
    // Too large for the message it was declared for: the adapter refuses it, the page gets neutral.
    assert.equal(await outbox.invoke('panelOpen', [new Uint8Array(MESSAGE_MAX_BYTES + 1)]), 'neutral');
    // Nothing is left over: the first upload was used up by its message, and the refused
    // declaration left no entry.
    assert.equal(h.u.pending(A.window), 0);
  } finally {
    h.u.close();
  }
});
