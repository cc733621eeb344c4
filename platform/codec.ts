// How a page's messages travel, for every shell: their size as counted against a channel's cap,
// the upload sizes, and the web desktop's JSON text. Bytes must survive that trip: Uint8Array
// becomes {$b: base64}; a real key starting with "$" gets one more "$" so no page payload can pass
// itself off as bytes.

/** Largest message the desktop page relays over its socket; bigger bytes take the upload path. */
export const INLINE_MAX_BYTES = 8 * 1024 * 1024;
/** Byte arguments from this size on travel as an upload; the message carries a reference. */
export const UPLOAD_MIN_BYTES = 1024 * 1024;
/**
 * Byte arguments of a notice to a page from this size on are fetched by the page over HTTP; the
 * notice carries a reference.
 */
export const DOWNLOAD_MIN_BYTES = 256 * 1024;
/** One piece of an upload: far below what Chromium's IPC or the browser driver carries at once. */
export const UPLOAD_PIECE_BYTES = 8 * 1024 * 1024;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

// The engine's own base64 where it has one (Chromium's Uint8Array methods, Node's Buffer): a
// display's picture is a megabyte, and the character loops take tens of milliseconds over it.
interface Base64Native {
  fromBase64?: (text: string) => Uint8Array;
}
interface Base64Bytes {
  toBase64?: () => string;
}
interface NodeBuffer {
  from(buffer: ArrayBufferLike, offset: number, length: number): { toString(encoding: string): string };
  from(text: string, encoding: 'base64'): Uint8Array;
}
const nodeBuffer = (globalThis as { Buffer?: NodeBuffer }).Buffer;

function toBase64(bytes: Uint8Array): string {
  const native = (bytes as Base64Bytes).toBase64;
  if (native) return native.call(bytes);
  if (nodeBuffer) return nodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function fromBase64(text: string): Uint8Array {
  const native = (Uint8Array as Base64Native).fromBase64;
  if (native) return native(text);
  if (nodeBuffer) {
    // Buffer skips what is not base64; a damaged payload must fail here as atob would.
    if (text.length % 4 !== 0 || !BASE64.test(text)) throw new SyntaxError('not base64');
    const b = nodeBuffer.from(text, 'base64');
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  }
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/** Byte arrays from this size on may travel beside the text as binary frames: no base64 either way. */
export const ATTACH_MIN_BYTES = 64 * 1024;

/** `attached`: where large bytes go instead of the text, referred to there as {$a: index}. */
function pack(value: unknown, attached?: Uint8Array[]): Json {
  const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : value;
  if (bytes instanceof Uint8Array) {
    if (!attached || bytes.byteLength < ATTACH_MIN_BYTES) return { $b: toBase64(bytes) };
    attached.push(bytes);
    return { $a: attached.length - 1 };
  }
  if (Array.isArray(value)) return value.map((v) => (v === undefined ? null : pack(v, attached)));
  if (value && typeof value === 'object') {
    const out: Record<string, Json> = {};
    for (const [k, v] of Object.entries(value)) {
      if (v !== undefined && typeof v !== 'function')
        out[k.startsWith('$') ? `$${k}` : k] = pack(v, attached);
    }
    return out;
  }
  if (typeof value === 'number' && !Number.isFinite(value)) return null;
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return null;
  if (typeof value === 'bigint') return Number(value);
  return value as Json;
}

function unpack(value: Json, attached: readonly Uint8Array[]): unknown {
  if (Array.isArray(value)) return value.map((v) => unpack(v, attached));
  if (value && typeof value === 'object') {
    const keys = Object.keys(value);
    if (keys.length === 1 && keys[0] === '$b' && typeof value.$b === 'string') return fromBase64(value.$b);
    if (keys.length === 1 && keys[0] === '$a') {
      const bytes = typeof value.$a === 'number' ? attached[value.$a] : undefined;
      if (!bytes) throw new SyntaxError('no such attachment');
      return bytes;
    }
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k.startsWith('$') ? k.slice(1) : k] = unpack(v, attached);
    return out;
  }
  return value;
}

export function encode(value: unknown): string {
  return JSON.stringify(pack(value));
}

export function decode(text: string): unknown {
  return unpack(JSON.parse(text) as Json, []);
}

/** The text of a message and the large bytes that travel beside it, in order. */
export function encodeAttached(value: unknown): { text: string; attached: Uint8Array[] } {
  const attached: Uint8Array[] = [];
  const text = JSON.stringify(pack(value, attached));
  return { text, attached };
}

export function decodeAttached(text: string, attached: readonly Uint8Array[]): unknown {
  return unpack(JSON.parse(text) as Json, attached);
}

/**
 * The size of a payload as it would travel (bytes, text, a few bytes per other value), counted
 * without building it; anything past `limit`, too deep or cyclic counts as `limit + 1`.
 */
export function payloadSize(value: unknown, limit: number): number {
  let total = 0;
  const over = limit + 1;
  const walk = (v: unknown, depth: number): boolean => {
    if (depth > 64) return false;
    if (typeof v === 'string') total += v.length * 3 + 2;
    else if (ArrayBuffer.isView(v) || v instanceof ArrayBuffer) total += v.byteLength;
    else if (Array.isArray(v)) {
      total += 2;
      for (const x of v) if (total > limit || !walk(x, depth + 1)) return false;
    } else if (v && typeof v === 'object') {
      total += 2;
      for (const [k, x] of Object.entries(v)) {
        total += k.length * 3 + 3;
        if (total > limit || !walk(x, depth + 1)) return false;
      }
    } else total += 8;
    return total <= limit;
  };
  return walk(value, 0) ? total : over;
}

/**
 * The buffers of a decoded value's byte arrays, each its array's alone: what a relay may hand on
 * by transfer instead of copying (a display's picture copied into a page costs tens of ms).
 */
export function ownBuffers(value: unknown): ArrayBuffer[] {
  const found = new Set<ArrayBuffer>();
  const walk = (v: unknown, depth: number): void => {
    if (depth > 64) return;
    if (v instanceof Uint8Array) {
      const { buffer } = v;
      if (buffer instanceof ArrayBuffer && v.byteOffset === 0 && v.byteLength === buffer.byteLength) {
        found.add(buffer);
      }
    } else if (Array.isArray(v)) for (const x of v) walk(x, depth + 1);
    else if (v && typeof v === 'object') for (const x of Object.values(v)) walk(x, depth + 1);
  };
  walk(value, 0);
  return [...found];
}
