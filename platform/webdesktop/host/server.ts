// The host's HTTP and WebSocket server: 127.0.0.1 only, a fresh token per run on every request.
// The desktop page lives at 127.0.0.1; window N's pages at wN.localhost, an origin of their own,
// so that pages are isolated from the desktop and from each other.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { decode, encode } from '../../codec.ts';
import { FILE_PREFIX } from '../../file-addresses.ts';
import { bundlePreload, bundleScript, bundleStyle } from './bundle.ts';
import { pagePolicy } from '../../page-policy.ts';
import { inside, sendFile, sendText } from './files.ts';

export const TOKEN_HEADER = 'x-framora-token';

export interface PageSource {
  dir: string;
  /** Module exporting createBridge(transport, search), or null for a page without a bridge. */
  bridge: string | null;
  bridgeName: string | null;
}

export interface ServerHooks {
  appPath: string;
  page(name: string): PageSource | null;
  windowSecret(id: number): string | null;
  sync(id: number, channel: string, args: unknown[]): unknown;
  /** Whether window `id` may read this local file. */
  allowFile(id: number, path: string): boolean;
  /** The sound file the desktop page may load under this one-off name, or null. */
  sound(name: string): string | null;
  socket(ws: WebSocket): void;
  /** Serves a window's upload of large bytes (POST /__upload, origin and secret checked). */
  upload(id: number, req: IncomingMessage, res: ServerResponse, query: URLSearchParams): Promise<void>;
  /** Serves large bytes offered to a window's page (POST /__download, origin and secret checked). */
  download(id: number, req: IncomingMessage, res: ServerResponse, query: URLSearchParams): void;
  /** Settles once window `id`'s page may run its scripts (its input world is in place). */
  beforePreload(id: number): Promise<void>;
  /** Whether a window's document loaded now may open a screen stream at all. */
  screenCapture(): boolean;
  /** A window's copy, cut or paste on the desktop's clipboard: the answer's text, or null when refused. */
  clipboard(id: number, op: string, body: string): Promise<string | null>;
}

export interface HostServer {
  port: number;
  token: string;
  desktopOrigin: string;
  desktopUrl: string;
  pageOrigin(id: number): string;
  /** Whether an address is served by this host (desktop or page origin). */
  isOwn(url: string): boolean;
  close(): Promise<void>;
}

const DESKTOP_SIDE = join(import.meta.dirname, '..', 'desktop');
const MAX_SYNC_BODY = 4 * 1024 * 1024;
// A copied picture travels as base64 text: room for a large capture's PNG.
const MAX_CLIPBOARD_BODY = 256 * 1024 * 1024;
// Far above what the desktop page relays (bigger bytes are uploaded), far below a string too long.
const MAX_SOCKET_MESSAGE = 64 * 1024 * 1024;

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function desktopPolicy(port: number): string {
  return [
    "default-src 'self'",
    "img-src 'self' data:",
    `connect-src ws://127.0.0.1:${port}`,
    // Not narrowed here: a frame's navigation elsewhere must reach the guard (and be cancelled
    // there, the page staying as it was) rather than end on an error page.
    'frame-src http: https:',
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ');
}

/** The page's HTML with its preload as the first script of the document. */
export function withPreload(html: string, src: string): string {
  const tag = `<script src="${src}"></script>`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + tag + html.slice(head.index + head[0].length);
  const root = /<html(\s[^>]*)?>/i.exec(html);
  if (root) return html.slice(0, root.index + root[0].length) + tag + html.slice(root.index + root[0].length);
  return tag + html;
}

/** A request the host cannot make sense of: 400 and the connection closed. */
class BadRequest extends Error {}

function decodePart(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new BadRequest('malformed escape');
  }
}

function parseAddress(raw: string | undefined): URL {
  try {
    return new URL(raw ?? '/', 'http://host');
  } catch {
    throw new BadRequest('malformed address');
  }
}

function badRequest(res: ServerResponse) {
  if (res.headersSent) return void res.destroy();
  res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
  res.end('bad request');
}

function readBody(req: IncomingMessage, max = MAX_SYNC_BODY): Promise<string> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > max) return req.destroy(new Error('too large'));
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export async function startServer(hooks: ServerHooks): Promise<HostServer> {
  const token = randomBytes(24).toString('hex');
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_SOCKET_MESSAGE });
  let port = 0;
  const desktopHost = () => `127.0.0.1:${port}`;
  const windowOf = (host: string | undefined): number | null => {
    const m = /^w(\d+)\.localhost:(\d+)$/.exec(host ?? '');
    return m && Number(m[2]) === port ? Number(m[1]) : null;
  };

  async function desktopRoute(req: IncomingMessage, res: ServerResponse, path: string) {
    if (path === '/' || path === '/index.html') {
      const html = readFileSync(join(DESKTOP_SIDE, 'index.html'), 'utf8');
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'content-security-policy': desktopPolicy(port),
        'cache-control': 'no-store',
      });
      return void res.end(html);
    }
    if (path === '/desktop.js') {
      return sendText(
        res,
        200,
        await bundleScript(join(DESKTOP_SIDE, 'main.ts')),
        'text/javascript; charset=utf-8',
      );
    }
    if (path === '/desktop.css') return sendFile(req, res, join(DESKTOP_SIDE, 'desktop.css'));
    if (path.startsWith('/__sound/')) {
      const file = hooks.sound(path.slice('/__sound/'.length));
      return file ? sendFile(req, res, file) : sendText(res, 404, 'not found');
    }
    if (path.startsWith('/assets/')) {
      const file = inside(join(hooks.appPath, 'assets'), decodePart(path.slice(8)));
      return file ? sendFile(req, res, file) : sendText(res, 404, 'not found');
    }
    sendText(res, 404, 'not found');
  }

  async function windowRoute(req: IncomingMessage, res: ServerResponse, id: number, url: URL) {
    const secret = hooks.windowSecret(id);
    if (secret === null) return sendText(res, 404, 'no such window');
    const path = url.pathname;
    if (path === '/__preload.js') {
      const source = hooks.page(url.searchParams.get('page') ?? '');
      if (!source) return sendText(res, 404, 'no such page');
      await hooks.beforePreload(id);
      return sendText(
        res,
        200,
        await bundlePreload(source.bridge, source.bridgeName),
        'text/javascript; charset=utf-8',
      );
    }
    // Only the window's own document: its origin, its secret.
    const ownDocument = () =>
      req.method === 'POST' &&
      req.headers.origin === `http://w${id}.localhost:${port}` &&
      same(url.searchParams.get('s') ?? '', secret);
    if (path === '/__upload') {
      return ownDocument() ? hooks.upload(id, req, res, url.searchParams) : sendText(res, 403, 'refused');
    }
    if (path === '/__download') {
      return ownDocument() ? hooks.download(id, req, res, url.searchParams) : sendText(res, 403, 'refused');
    }
    if (path === '/__sync') {
      if (!ownDocument()) return sendText(res, 403, 'refused');
      let body: unknown;
      try {
        body = decode(await readBody(req));
      } catch {
        throw new BadRequest('malformed body');
      }
      const { channel, args } = (body ?? {}) as { channel?: unknown; args?: unknown };
      let value: unknown = null;
      if (typeof channel === 'string' && Array.isArray(args)) {
        try {
          value = hooks.sync(id, channel, args);
        } catch {
          value = null;
        }
      }
      return sendText(res, 200, encode(value ?? null), 'application/json');
    }
    if (path === '/__clipboard') {
      if (!ownDocument()) return sendText(res, 403, 'refused');
      const answer = await hooks.clipboard(
        id,
        url.searchParams.get('op') ?? '',
        await readBody(req, MAX_CLIPBOARD_BODY),
      );
      return answer === null ? sendText(res, 400, 'refused') : sendText(res, 200, answer, 'application/json');
    }
    if (path.startsWith(`${FILE_PREFIX}/`)) {
      const file = decodePart(path.slice(FILE_PREFIX.length));
      if (!hooks.allowFile(id, file)) return sendText(res, 403, 'not a file this page was given');
      return sendFile(req, res, file);
    }
    if (path.startsWith('/assets/')) {
      const file = inside(join(hooks.appPath, 'assets'), decodePart(path.slice(8)));
      return file ? sendFile(req, res, file) : sendText(res, 404, 'not found');
    }
    const [, pageName, ...rest] = path.split('/');
    const source = hooks.page(decodePart(pageName ?? ''));
    const file = source ? inside(source.dir, decodePart(rest.join('/') || 'index.html')) : null;
    if (!source || !file) return sendText(res, 404, 'not found');
    // Origin-keyed: no document.domain trick can join two windows' pages into one origin.
    const policy = {
      'content-security-policy': pagePolicy(`http://${desktopHost()}`),
      'origin-agent-cluster': '?1',
      // Without the permission a document may not capture the tab itself: only the desktop's
      // answer to a desktop-source request (checked there too) leads to a screen stream.
      'permissions-policy': `display-capture=${hooks.screenCapture() ? '(self)' : '()'}`,
    };
    if (file.endsWith('.html')) {
      let html: string;
      try {
        html = readFileSync(file, 'utf8');
      } catch {
        return sendText(res, 404, 'not found');
      }
      const preload = `/__preload.js?page=${encodeURIComponent(pageName!)}&s=${secret}`;
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
        ...policy,
      });
      return void res.end(withPreload(html, preload));
    }
    if (/\.(ts|tsx|mts)$/.test(file)) {
      return sendText(res, 200, await bundleScript(file), 'text/javascript; charset=utf-8');
    }
    if (file.endsWith('.css') && existsSync(file))
      return sendText(res, 200, await bundleStyle(file), 'text/css; charset=utf-8');
    sendFile(req, res, file, policy);
  }

  const route = async (req: IncomingMessage, res: ServerResponse) => {
    const given = req.headers[TOKEN_HEADER];
    if (typeof given !== 'string' || !same(given, token)) return sendText(res, 403, 'refused');
    const url = parseAddress(req.url);
    const id = windowOf(req.headers.host);
    if (req.headers.host === desktopHost()) return desktopRoute(req, res, url.pathname);
    if (id !== null) return windowRoute(req, res, id, url);
    sendText(res, 404, 'unknown host');
  };
  // Whatever a request holds, the host answers it and keeps serving.
  const server = createServer((req, res) => {
    route(req, res).catch((e: unknown) => {
      if (e instanceof BadRequest) return badRequest(res);
      if (!res.headersSent) sendText(res, 500, e instanceof Error ? e.message : String(e));
      else res.destroy();
    });
  });
  server.on('clientError', (_e, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nconnection: close\r\n\r\n');
    else socket.destroy();
  });

  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    let ok = false;
    try {
      const url = parseAddress(req.url);
      ok =
        url.pathname === '/ws' &&
        req.headers.host === desktopHost() &&
        req.headers.origin === `http://${desktopHost()}` &&
        same(url.searchParams.get('token') ?? '', token);
    } catch {
      socket.end('HTTP/1.1 400 Bad Request\r\nconnection: close\r\n\r\n');
      return;
    }
    if (!ok) return void socket.destroy();
    wss.handleUpgrade(req, socket, head, (ws) => {
      ws.on('error', () => ws.terminate());
      hooks.socket(ws);
    });
  });
  wss.on('error', () => {});

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  port = (server.address() as AddressInfo).port;
  const desktopOrigin = `http://127.0.0.1:${port}`;
  return {
    port,
    token,
    desktopOrigin,
    desktopUrl: `${desktopOrigin}/?token=${token}`,
    pageOrigin: (id) => `http://w${id}.localhost:${port}`,
    isOwn(address) {
      try {
        const u = new URL(address);
        return u.protocol === 'http:' && (u.host === desktopHost() || windowOf(u.host) !== null);
      } catch {
        return false;
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const ws of wss.clients) ws.terminate();
        wss.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
