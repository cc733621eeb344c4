// A file as a protocol response: its type by extension, and byte ranges (a video element seeks
// with them). Reads through Node's fs, which Electron also points into the app's archive.
import { createReadStream, promises as fsp } from 'node:fs';
import { extname } from 'node:path';
import { Readable } from 'node:stream';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.woff2': 'font/woff2',
};

/** A "bytes=a-b" header within `size`, or null for the whole file. */
export function byteRange(header: string | null, size: number): { start: number; end: number } | null {
  // A list of ranges or a unit other than bytes does not match, so it gets the whole file.
  const m = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!m || (m[1] === '' && m[2] === '')) return null;
  // With no first number the second counts from the end: "bytes=-500" of 2000 bytes gives 1500 to
  // 1999, and a count above the size starts at 0.
  const start = m[1] === '' ? Math.max(0, size - Number(m[2])) : Number(m[1]);
  const end = m[1] === '' || m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  // Refuses a reversed range, a start past the end, and an empty file, whose end would be -1.
  return start <= end && start < size ? { start, end } : null;
}

export async function fileResponse(
  path: string,
  range: string | null,
  headers: Record<string, string>,
): Promise<Response> {
  let size: number;
  try {
    const stat = await fsp.stat(path);
    // A folder passes stat too; throwing here gives it the same 404 as a missing path.
    if (!stat.isFile()) throw new Error('not a file');
    size = stat.size;
  } catch {
    return new Response('not found', { status: 404 });
  }
  const type = TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
  const part = byteRange(range, size);
  // These names come after the caller's headers and win over them.
  const common = { ...headers, 'content-type': type, 'accept-ranges': 'bytes', 'cache-control': 'no-store' };
  // Both ends are inclusive, as byteRange returns them; the file opens only when this is called.
  const body = (start: number, end: number) =>
    Readable.toWeb(createReadStream(path, { start, end })) as ReadableStream<Uint8Array>;
  if (!part) {
    // An empty file has no last byte to name, so it gets no stream.
    return new Response(size === 0 ? null : body(0, size - 1), {
      status: 200,
      headers: { ...common, 'content-length': String(size) },
    });
  }
  // "bytes=0-99" sends 100 bytes, hence the + 1.
  return new Response(body(part.start, part.end), {
    status: 206,
    headers: {
      ...common,
      'content-length': String(part.end - part.start + 1),
      'content-range': `bytes ${part.start}-${part.end}/${size}`,
    },
  });
}
