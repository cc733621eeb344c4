// Messages between the desktop page and the host travel as JSON text; bytes must survive the
// trip. Uint8Array becomes {$b: base64}; a real key starting with "$" gets one more "$" so no
// page payload can pass itself off as bytes.

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * Takes the bytes in slices of 32768, because each byte is spread as one argument and a large
 * array in one call would overflow the stack; 70000 bytes go as 32768, 32768 and 4464. btoa
 * accepts only characters up to 0xFF, which single bytes always are.
 */
function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/**
 * Undefined array items become null so later items keep their index. An ArrayBuffer comes back as
 * a Uint8Array, and a Date, having no entries of its own, as {}.
 */
function pack(value: unknown): Json {
  if (value instanceof Uint8Array) return { $b: toBase64(value) };
  if (value instanceof ArrayBuffer) return { $b: toBase64(new Uint8Array(value)) };
  if (Array.isArray(value)) return value.map((v) => (v === undefined ? null : pack(v)));
  if (value && typeof value === 'object') {
    const out: Record<string, Json> = {};
    for (const [k, v] of Object.entries(value)) {
      if (v !== undefined && typeof v !== 'function') out[k.startsWith('$') ? `$${k}` : k] = pack(v);
    }
    return out;
  }
  if (typeof value === 'number' && !Number.isFinite(value)) return null;
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return null;
  // JSON.stringify throws on a bigint; beyond 2^53 the conversion loses precision.
  if (typeof value === 'bigint') return Number(value);
  return value as Json;
}

function unpack(value: Json): unknown {
  if (Array.isArray(value)) return value.map(unpack);
  if (value && typeof value === 'object') {
    const keys = Object.keys(value);
    // Must come before the unescaping below: an ordinary "$b" key arrives as "$$b", fails this
    // test and gets its single "$" back.
    if (keys.length === 1 && keys[0] === '$b' && typeof value.$b === 'string') return fromBase64(value.$b);
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k.startsWith('$') ? k.slice(1) : k] = unpack(v);
    return out;
  }
  return value;
}

export function encode(value: unknown): string {
  return JSON.stringify(pack(value));
}

export function decode(text: string): unknown {
  return unpack(JSON.parse(text) as Json);
}
