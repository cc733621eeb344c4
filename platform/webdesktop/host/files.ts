// Serving files from disk: content types by extension, byte ranges (video elements seek with them).
import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';

/**
 * Answers HTTP requests with short texts or with files streamed from disk. The path check is
 * separate from the sending: sendFile opens whatever path it is given, so a path taken from a
 * request has to go through the root check first. No state is kept between calls; each one reads
 * the file's size afresh.
 */
const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

export function contentType(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** `rel` resolved inside `root`, or null when it would leave it. */
export function inside(root: string, rel: string): string | null {
  const base = resolve(root);
  // The leading dot keeps an absolute `rel` under the root: "/a.js" becomes "./" plus "/a.js".
  const full = resolve(base, `.${sep}${rel}`);
  // Comparing with the separator added matters: for root /srv/app, "../app2/x" gives /srv/app2/x,
  // which a bare prefix test would accept.
  return full === base || full.startsWith(base + sep) ? full : null;
}

export function sendText(
  res: ServerResponse,
  status: number,
  body: string,
  type = 'text/plain; charset=utf-8',
) {
  res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
  res.end(body);
}

export function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  headers: Record<string, string> = {},
): void {
  let size: number;
  try {
    const st = statSync(path);
    if (!st.isFile()) return sendText(res, 404, 'not found');
    size = st.size;
  } catch {
    return sendText(res, 404, 'not found');
  }
  const base = {
    'content-type': contentType(path),
    'accept-ranges': 'bytes',
    'cache-control': 'no-store',
    ...headers,
  };
  // Several ranges or another unit do not match, and the whole file goes out with 200.
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  if (range && size > 0) {
    // With 1000 bytes, "bytes=-200" gives 800-999, and "bytes=900-5000" is cut to 900-999, a
    // length of 100.
    const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
    const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
    if (start > end || start >= size) {
      res.writeHead(416, { 'content-range': `bytes */${size}` });
      return void res.end();
    }
    res.writeHead(206, {
      ...base,
      'content-range': `bytes ${start}-${end}/${size}`,
      'content-length': end - start + 1,
    });
    stream(createReadStream(path, { start, end }), res);
    return;
  }
  res.writeHead(200, { ...base, 'content-length': size });
  if (req.method === 'HEAD') return void res.end();
  stream(createReadStream(path), res);
}

/** A file that fails while being read ends its response, never the host. */
function stream(from: ReturnType<typeof createReadStream>, res: ServerResponse) {
  // pipe does not pass on read errors, and the headers may already be sent, so the connection is
  // cut instead of the status changed.
  from.on('error', () => res.destroy());
  from.pipe(res);
}
