// A recorder's WebM with a damaged stretch, rebuilt from what is intact: its header when that
// reads (else one made from the first key frame), then every cluster that parses, found again
// after the damage by its id. The rebuilt file starts at a key frame.

const ID = {
  ebml: 0x1a45dfa3,
  segment: 0x18538067,
  info: 0x1549a966,
  tracks: 0x1654ae6b,
  trackEntry: 0xae,
  trackNumber: 0xd7,
  codecId: 0x86,
  timecodeScale: 0x2ad7b1,
  cluster: 0x1f43b675,
  timecode: 0xe7,
  simpleBlock: 0xa3,
  blockGroup: 0xa0,
  block: 0xa1,
  referenceBlock: 0xfb,
} as const;

/** What may stand between the segment's start and its first cluster. */
const HEADER_CHILDREN = new Set([
  0x114d9b74, // SeekHead
  ID.info,
  ID.tracks,
  0xec, // Void
  0x1254c367, // Tags
  0x1c53bb6b, // Cues
  0x1043a770, // Chapters
  0x1941a469, // Attachments
]);
/** What a cluster holds besides its timecode and blocks; kept out of the rebuilt file. */
const OTHER_CLUSTER_CHILDREN = new Set([0xa7, 0xab, 0xec, 0x5854]);
const CLUSTER_MAGIC = [0x1f, 0x43, 0xb6, 0x75];

interface Element {
  id: number;
  start: number;
  body: number;
  /** The end of the body; null when the size was left open. */
  end: number | null;
}

function vintLength(first: number | undefined): number {
  if (first === undefined) return 0;
  for (let n = 1; n <= 8; n++) if (first & (0x80 >> (n - 1))) return n;
  return 0;
}

/** The element header at `at`, or null when none can be read there. */
function readElement(b: Uint8Array, at: number): Element | null {
  const idLen = vintLength(b[at]);
  if (idLen === 0 || idLen > 4 || at + idLen > b.length) return null;
  let id = 0;
  for (let i = 0; i < idLen; i++) id = id * 256 + b[at + i]!;
  const s = at + idLen;
  const sizeLen = vintLength(b[s]);
  if (sizeLen === 0 || s + sizeLen > b.length) return null;
  let size = b[s]! & (0xff >> sizeLen);
  let open = size === 0xff >> sizeLen;
  for (let i = 1; i < sizeLen; i++) {
    size = size * 256 + b[s + i]!;
    open &&= b[s + i] === 0xff;
  }
  const body = s + sizeLen;
  return { id, start: at, body, end: open ? null : body + size };
}

/** The children of a known-size element, or null when any of them does not fit. */
function children(b: Uint8Array, from: number, to: number): Element[] | null {
  const out: Element[] = [];
  for (let at = from; at < to;) {
    const e = readElement(b, at);
    if (!e || e.end === null || e.end > to) return null;
    out.push(e);
    at = e.end;
  }
  return out;
}

interface Header {
  info: Uint8Array | null;
  tracks: Uint8Array;
  /** Where the first cluster is looked for. */
  next: number;
}

/** The header as written, when its Info and Tracks read; null when it is damaged. */
function readHeader(b: Uint8Array): Header | null {
  const ebml = readElement(b, 0);
  if (!ebml || ebml.id !== ID.ebml || ebml.end === null || ebml.end > b.length) return null;
  const segment = readElement(b, ebml.end);
  if (!segment || segment.id !== ID.segment) return null;
  let info: Uint8Array | null = null;
  let tracks: Uint8Array | null = null;
  let at = segment.body;
  for (;;) {
    const e = readElement(b, at);
    if (!e || !HEADER_CHILDREN.has(e.id)) break;
    if (e.end === null || e.end > b.length) return null;
    if (e.id === ID.info && children(b, e.body, e.end)) info = b.subarray(e.start, e.end);
    if (e.id === ID.tracks && tracksRead(b, e)) tracks = b.subarray(e.start, e.end);
    at = e.end;
  }
  return tracks ? { info, tracks, next: at } : null;
}

function tracksRead(b: Uint8Array, tracks: Element): boolean {
  const entries = children(b, tracks.body, tracks.end!);
  return (
    entries !== null &&
    entries.some((t) => {
      if (t.id !== ID.trackEntry) return false;
      const fields = children(b, t.body, t.end!);
      return Boolean(fields?.some((f) => f.id === ID.trackNumber) && fields.some((f) => f.id === ID.codecId));
    })
  );
}

interface Cluster {
  timecode: Uint8Array;
  blocks: Uint8Array[];
}

interface Scan {
  clusters: Cluster[];
  track: number | null;
  /** The first key frame's data, for a header made anew. */
  firstKey: Uint8Array | null;
}

interface Block {
  track: number;
  /** Relative to its cluster's timecode. */
  time: number;
  key: boolean;
  frame: Uint8Array;
}

/** A Block or SimpleBlock body: track number, time, flags, frame; null when it cannot be one. */
function blockBody(
  b: Uint8Array,
  body: number,
  end: number,
  simple: boolean,
): (Omit<Block, 'key'> & { flags: number }) | null {
  const len = vintLength(b[body]);
  if (len === 0 || len > 4 || body + len + 3 >= end) return null;
  let track = b[body]! & (0xff >> len);
  for (let i = 1; i < len; i++) track = track * 256 + b[body + i]!;
  const at = body + len;
  const time = (((b[at]! << 8) | b[at + 1]!) << 16) >> 16;
  const flags = b[at + 2]!;
  // Laced frames are not what a video recorder writes.
  if (track === 0 || (flags & 0x06) !== 0 || (!simple && (flags & 0xf0) !== 0)) return null;
  return { track, time, flags, frame: b.subarray(at + 3, end) };
}

/** The block an element holds (a SimpleBlock, or a BlockGroup's Block), checked down to its parts. */
function readBlock(b: Uint8Array, e: Element): Block | null {
  if (e.id === ID.simpleBlock) {
    const body = blockBody(b, e.body, e.end!, true);
    return body && { ...body, key: (body.flags & 0x80) !== 0 };
  }
  if (e.id !== ID.blockGroup) return null;
  const parts = children(b, e.body, e.end!);
  const block = parts?.find((c) => c.id === ID.block);
  const body = block ? blockBody(b, block.body, block.end!, false) : null;
  // A key frame refers to no other.
  return body && { ...body, key: parts!.every((c) => c.id !== ID.referenceBlock) };
}

const isBlock = (id: number) => id === ID.simpleBlock || id === ID.blockGroup;

/** Whether a block of `track` at `time` or later starts at `at` and is followed by more of the stream. */
function blockAt(b: Uint8Array, at: number, end: number, track: number, after: number): Element | null {
  if (b[at] !== ID.simpleBlock && b[at] !== ID.blockGroup) return null;
  const e = readElement(b, at);
  if (!e || e.end === null || e.end > end) return null;
  const block = readBlock(b, e);
  if (!block || block.track !== track || block.time < after || block.time > after + 30_000) return null;
  if (e.end === end || clusterAt(b, e.end)) return e;
  const next = readElement(b, e.end);
  return next && isBlock(next.id) && next.end !== null && next.end <= end ? e : null;
}

/** After a damaged stretch inside a cluster: where its next intact block starts, or -1. */
function resyncBlock(b: Uint8Array, from: number, end: number, track: number | null, after: number): number {
  if (track === null) return -1;
  const stop = Math.min(end, nextCluster(b, from));
  for (let at = from; at < stop; at++) if (blockAt(b, at, stop, track, after)) return at;
  return -1;
}

const clusterAt = (b: Uint8Array, at: number) => CLUSTER_MAGIC.every((v, i) => b[at + i] === v);

function findCluster(b: Uint8Array, from: number): number {
  for (let at = from; at + 4 <= b.length; at++) if (b[at] === 0x1f && clusterAt(b, at)) return at;
  return -1;
}

const nextCluster = (b: Uint8Array, from: number) => {
  const at = findCluster(b, from);
  return at < 0 ? b.length : at;
};

/**
 * Every cluster that parses, from `from` on; after a damaged stretch, the next intact block of the
 * same cluster, else the next cluster. Blocks after damage are kept even before the next key
 * frame: a few frames drawn against a lost one beat losing them.
 */
function scanClusters(b: Uint8Array, from: number): Scan {
  const scan: Scan = { clusters: [], track: null, firstKey: null };
  for (let at = findCluster(b, from); at >= 0;) {
    const head = readElement(b, at);
    if (!head) {
      at = findCluster(b, at + 1);
      continue;
    }
    const end = head.end === null ? b.length : Math.min(head.end, b.length);
    let timecode: Uint8Array | null = null;
    const blocks: Uint8Array[] = [];
    let last = -32_768;
    let p = head.body;
    while (p < end) {
      const e = readElement(b, p);
      // An open-sized cluster ends where the next top-level element begins.
      if (e && head.end === null && (e.id === ID.cluster || HEADER_CHILDREN.has(e.id))) break;
      const block = e && e.end !== null && e.end <= end && isBlock(e.id) ? readBlock(b, e) : null;
      if (e && e.end !== null && e.end <= end && e.id === ID.timecode && !timecode && blocks.length === 0) {
        timecode = b.subarray(e.start, e.end);
      } else if (block && timecode && (scan.track === null || block.track === scan.track)) {
        // The stream starts at a key frame; after that, every block counts.
        if (block.key || scan.track !== null) {
          scan.track ??= block.track;
          if (block.key) scan.firstKey ??= block.frame;
          blocks.push(b.subarray(e!.start, e!.end!));
          last = Math.max(last, block.time);
        }
      } else if (!(e && e.end !== null && e.end <= end && OTHER_CLUSTER_CHILDREN.has(e.id))) {
        // Damage: look for the next intact block of this cluster.
        const next = timecode ? resyncBlock(b, p + 1, end, scan.track, last) : -1;
        if (next < 0) break;
        p = next;
        continue;
      }
      p = e!.end!;
    }
    if (timecode && blocks.length > 0) scan.clusters.push({ timecode, blocks });
    at = findCluster(b, Math.max(p, head.body));
  }
  return scan;
}

// ---- writing

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function idBytes(id: number): Uint8Array {
  const out: number[] = [];
  for (let n = id; n > 0; n = Math.floor(n / 256)) out.unshift(n % 256);
  return Uint8Array.from(out);
}

/** An element with an 8-byte size. */
function element(id: number, ...body: Uint8Array[]): Uint8Array {
  const inner = concat(body);
  const size = new Uint8Array(8);
  size[0] = 0x01;
  for (let i = 7, n = inner.length; i >= 1; i--, n = Math.floor(n / 256)) size[i] = n % 256;
  return concat([idBytes(id), size, inner]);
}

function uint(id: number, value: number): Uint8Array {
  const out: number[] = [];
  for (let n = value; n > 0 || out.length === 0; n = Math.floor(n / 256)) out.unshift(n % 256);
  return element(id, Uint8Array.from(out));
}

const text = (id: number, s: string) => element(id, new TextEncoder().encode(s));

const EBML_HEADER = element(
  ID.ebml,
  uint(0x4286, 1),
  uint(0x42f7, 1),
  uint(0x42f2, 4),
  uint(0x42f3, 8),
  text(0x4282, 'webm'),
  uint(0x4287, 4),
  uint(0x4285, 2),
);
const OPEN_SEGMENT = Uint8Array.from([
  0x18, 0x53, 0x80, 0x67, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff,
]);

/** Codec and frame size read from a key frame's own header (VP8 or VP9). */
export function keyFrameFormat(frame: Uint8Array): { codec: string; width: number; height: number } | null {
  if (
    frame.length >= 10 &&
    (frame[0]! & 1) === 0 &&
    frame[3] === 0x9d &&
    frame[4] === 0x01 &&
    frame[5] === 0x2a
  ) {
    return {
      codec: 'V_VP8',
      width: (frame[6]! | (frame[7]! << 8)) & 0x3fff,
      height: (frame[8]! | (frame[9]! << 8)) & 0x3fff,
    };
  }
  let bit = 0;
  const read = (n: number) => {
    let v = 0;
    for (let i = 0; i < n; i++, bit++) v = (v << 1) | ((frame[bit >> 3]! >> (7 - (bit & 7))) & 1);
    return v;
  };
  if (frame.length < 10 || read(2) !== 2) return null;
  const profile = read(1) | (read(1) << 1);
  if (profile === 3) read(1);
  if (read(1) === 1 || read(1) !== 0) return null; // a repeated frame, or not a key frame
  read(2); // show_frame, error_resilient_mode
  if (read(24) !== 0x498342) return null;
  if (profile >= 2) read(1);
  const rgb = read(3) === 7;
  if (!rgb) {
    read(1);
    if (profile === 1 || profile === 3) read(3);
  } else if (profile === 1 || profile === 3) read(1);
  return { codec: 'V_VP9', width: read(16) + 1, height: read(16) + 1 };
}

function madeTracks(track: number, format: { codec: string; width: number; height: number }): Uint8Array {
  return element(
    ID.tracks,
    element(
      ID.trackEntry,
      uint(ID.trackNumber, track),
      uint(0x73c5, 1),
      uint(0x83, 1),
      text(ID.codecId, format.codec),
      element(0xe0, uint(0xb0, format.width), uint(0xba, format.height)),
    ),
  );
}

const madeInfo = (scale: number) =>
  element(ID.info, uint(ID.timecodeScale, scale), text(0x4d80, 'Framora'), text(0x5741, 'Framora'));

/**
 * The WebM rebuilt from its intact parts, or null when no cluster (or, with a damaged header, no
 * key frame to make one from) survives.
 */
export function repairWebm(bytes: Uint8Array): Uint8Array | null {
  try {
    return rebuilt(bytes);
  } catch {
    // Whatever the damage, the bytes as they came are still tried.
    return null;
  }
}

function rebuilt(bytes: Uint8Array): Uint8Array | null {
  const header = readHeader(bytes);
  const scan = scanClusters(bytes, header?.next ?? 0);
  if (scan.clusters.length === 0) return null;
  let tracks = header?.tracks ?? null;
  if (!tracks) {
    const format = scan.firstKey ? keyFrameFormat(scan.firstKey) : null;
    if (!format || scan.track === null) return null;
    tracks = madeTracks(scan.track, format);
  }
  // Recorders count block times in milliseconds, the format's default.
  const info = header?.info ?? madeInfo(1_000_000);
  return concat([
    EBML_HEADER,
    OPEN_SEGMENT,
    info,
    tracks,
    ...scan.clusters.map((c) => element(ID.cluster, c.timecode, ...c.blocks)),
  ]);
}
