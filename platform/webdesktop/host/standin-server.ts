// The host's end of the stand-in tools: a Unix socket in a private folder, one JSON request
// line in and one JSON reply line out per connection, each request carrying this run's token.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import type { Point, Rect } from '../../shell.ts';

export interface DesktopWindowInfo {
  /** The owning app's name; empty when it has none. */
  owner: string;
  /** 0 for ordinary app windows; the menu bar and the app's overlays sit higher. */
  layer: number;
  /** Global points, origin at the top-left of the primary display. */
  bounds: Rect;
}

export interface BluetoothDevice {
  name: string;
  /** Report properties of the device (device_address, device_minorType, …). */
  properties?: Record<string, string>;
}

/** What the desktop host does for the stand-ins. */
export interface StandinHandlers {
  /** PNG of a rectangle in global points at the displays' native pixels; null when it lies outside every display. */
  captureRegion(rect: Rect): Promise<Uint8Array | null>;
  /** Lets the user pick a window with the pointer; its PNG, or null when the pick was cancelled. */
  pickWindow(): Promise<Uint8Array | null>;
  /** On-screen windows, front-most first, without desktop elements (wallpaper, icons). */
  windowList(): DesktopWindowInfo[] | Promise<DesktopWindowInfo[]>;
  /** Plays a sound file; the stand-in ends when this settles. */
  play(file: string): void | Promise<void>;
  /** A wheel event at a point in global points, `deltaY` points down the content; refused without the permission. */
  scrollWheel(at: Point, deltaY: number): Promise<{ trusted: boolean; posted: boolean }>;
  bluetoothDevices():
    | { connected: BluetoothDevice[]; notConnected: BluetoothDevice[] }
    | Promise<{ connected: BluetoothDevice[]; notConnected: BluetoothDevice[] }>;
}

export interface StandinServer {
  socketPath: string;
  token: string;
  /** The variables a stand-in needs to reach this server. */
  env: Record<string, string>;
  close(): Promise<void>;
}

type Request = Record<string, unknown>;

const MAX_REQUEST_BYTES = 64 * 1024;

export interface StandinServerOptions {
  /** A connection that has not sent its request line by then is closed. */
  idleMs?: number;
  /** Connections open at once; more are closed as they arrive. */
  maxConnections?: number;
}

function absolutePath(value: unknown): string {
  if (typeof value !== 'string' || !isAbsolute(value)) throw new Error('expected an absolute path');
  return value;
}

function rectOf(value: unknown): Rect {
  const r = value as Partial<Record<keyof Rect, unknown>> | null;
  const keys = ['x', 'y', 'width', 'height'] as const;
  if (!r || !keys.every((k) => typeof r[k] === 'number' && Number.isFinite(r[k]))) {
    throw new Error('expected a rectangle');
  }
  return { x: r.x as number, y: r.y as number, width: r.width as number, height: r.height as number };
}

async function writeImage(png: Uint8Array | null, path: string, none: string): Promise<string> {
  if (!png) return none;
  await writeFile(path, png);
  return 'written';
}

const OPS: Record<string, (h: StandinHandlers, req: Request) => Promise<unknown>> = {
  captureRegion: async (h, req) => {
    const path = absolutePath(req.path);
    return writeImage(await h.captureRegion(rectOf(req.rect)), path, 'outside');
  },
  pickWindow: async (h, req) => {
    const path = absolutePath(req.path);
    return writeImage(await h.pickWindow(), path, 'cancelled');
  },
  windowList: async (h) => h.windowList(),
  play: async (h, req) => {
    await h.play(absolutePath(req.file));
    return null;
  },
  bluetoothDevices: async (h) => h.bluetoothDevices(),
  scrollWheel: async (h, req) => {
    const [x, y, dy] = [req.x, req.y, req.dy];
    if (![x, y, dy].every((v) => typeof v === 'number' && Number.isFinite(v))) {
      throw new Error('expected a point and a distance');
    }
    return h.scrollWheel({ x: x as number, y: y as number }, dy as number);
  },
};

function sameToken(given: unknown, token: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

async function answer(handlers: StandinHandlers, token: string, line: string): Promise<object> {
  let req: Request;
  try {
    req = JSON.parse(line) as Request;
  } catch {
    return { ok: false, error: 'malformed request' };
  }
  if (!req || typeof req !== 'object' || !sameToken(req.token, token)) return { ok: false, error: 'refused' };
  const op = typeof req.op === 'string' && Object.hasOwn(OPS, req.op) ? OPS[req.op] : undefined;
  if (!op) return { ok: false, error: `unknown request ${String(req.op)}` };
  try {
    return { ok: true, result: (await op(handlers, req)) ?? null };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}

function serve(socket: Socket, handlers: StandinHandlers, token: string, idleMs: number): void {
  let text = '';
  socket.setEncoding('utf8');
  socket.on('error', () => {});
  // Idle only until the request is in: the answer itself may wait on the user (a window pick).
  socket.setTimeout(idleMs, () => socket.destroy());
  socket.on('data', (chunk: string) => {
    if (text.includes('\n')) return;
    text += chunk;
    if (text.length > MAX_REQUEST_BYTES) return void socket.destroy();
    const end = text.indexOf('\n');
    if (end < 0) return;
    socket.setTimeout(0);
    void answer(handlers, token, text.slice(0, end)).then((reply) => {
      if (!socket.destroyed) socket.end(`${JSON.stringify(reply)}\n`);
    });
  });
}

export async function startStandinServer(
  handlers: StandinHandlers,
  { idleMs = 5000, maxConnections = 64 }: StandinServerOptions = {},
): Promise<StandinServer> {
  // A private folder: only this user can reach the socket at all; the token names this run.
  const dir = mkdtempSync(join(tmpdir(), 'framora-standin-'));
  const socketPath = join(dir, 'host.sock');
  const token = randomBytes(24).toString('hex');
  const open = new Set<Socket>();
  const server = createServer((socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
    serve(socket, handlers, token, idleMs);
  });
  server.maxConnections = maxConnections;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => resolve());
  });
  return {
    socketPath,
    token,
    env: { FRAMORA_STANDIN_SOCKET: socketPath, FRAMORA_STANDIN_TOKEN: token },
    close: () =>
      new Promise<void>((resolve) => {
        // A stand-in still waiting (a window pick) must not hold the host open.
        for (const socket of open) socket.destroy();
        server.close(() => {
          rmSync(dir, { recursive: true, force: true });
          resolve();
        });
      }),
  };
}
