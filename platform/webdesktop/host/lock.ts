// The single-instance lock: a Unix socket in the user-data folder that the running instance
// listens on. A second start connects to it, which also asks the first to show itself; a socket
// file that nobody listens on is stale and taken over. Unlike a process id in a file, nothing
// another process does can pass for a running instance.
import { spawnSync } from 'node:child_process';
import { accessSync, chmodSync, constants, lstatSync, mkdirSync, rmSync, type Stats } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';

export const LOCK_NAME = 'SingletonSocket';
const SHOW = 'show\n';
// Unix socket addresses are short; a longer path is bound relative to its folder.
const MAX_SOCKET_PATH = 100;
const PROBE_TIMEOUT_MS = 2000;

export type LockResult =
  | { held: true; release(): void }
  /** `running`: another instance holds it (and was asked to show itself); else the folder is unusable. */
  | { held: false; running: boolean; message: string };

/** Locks held by this process (tests start several desktops in one), by socket path. */
const heldHere = new Map<string, { show: () => void }>();

// Connects to the socket and asks its holder to show itself: exit 0 when someone listens,
// 3 when nobody does (stale), 4 on anything else.
const PROBE = `
const c = require('node:net').connect(process.argv[1]);
c.on('connect', () => c.end(${JSON.stringify(SHOW)}, () => process.exit(0)));
c.on('error', (e) => process.exit(e.code === 'ECONNREFUSED' || e.code === 'ENOENT' ? 3 : 4));
`;

function probe(folder: string, address: string): 'live' | 'stale' | 'unknown' {
  const r = spawnSync(process.execPath, ['-e', PROBE, address], {
    cwd: folder,
    timeout: PROBE_TIMEOUT_MS,
    stdio: 'ignore',
  });
  return r.status === 0 ? 'live' : r.status === 3 ? 'stale' : 'unknown';
}

function statOrNull(path: string): Stats | null {
  try {
    return lstatSync(path);
  } catch {
    return null;
  }
}

function listenSync(folder: string, address: string, onShow: () => void): Server | null {
  const server = createServer((conn) => {
    conn.setTimeout(1000, () => conn.destroy());
    conn.on('error', () => conn.destroy());
    let text = '';
    conn.on('data', (chunk: Buffer) => {
      text += chunk.toString('latin1');
      if (text.length > 16) return void conn.destroy();
      if (text === SHOW) onShow();
    });
  });
  server.on('error', () => {});
  const back = address === LOCK_NAME ? process.cwd() : null;
  if (back) process.chdir(folder);
  try {
    // Binding a Unix socket happens within listen(); a refusal shows as not listening.
    server.listen(address);
  } finally {
    if (back) process.chdir(back);
  }
  if (!server.listening) return null;
  server.unref();
  return server;
}

const unusable = (message: string): LockResult => ({ held: false, running: false, message });
const reasonOf = (e: unknown) => (e as NodeJS.ErrnoException).code ?? String(e);

export function acquireLock(userData: string, onShow: () => void = () => {}): LockResult {
  try {
    mkdirSync(userData, { recursive: true });
    accessSync(userData, constants.W_OK | constants.X_OK);
  } catch (e) {
    return unusable(`the user-data folder ${userData} cannot be written (${reasonOf(e)})`);
  }
  const path = join(userData, LOCK_NAME);
  const address = Buffer.byteLength(path) <= MAX_SOCKET_PATH ? path : LOCK_NAME;
  const here = heldHere.get(path);
  if (here) {
    here.show();
    return { held: false, running: true, message: `Framora is already running with ${userData}` };
  }
  for (let attempt = 0; attempt < 2; attempt++) {
    const found = statOrNull(path);
    if (found && !found.isSocket()) {
      const what = found.isDirectory() ? 'a folder' : 'a file';
      return unusable(`${path} is ${what}, not the single-instance lock: move it away and start again`);
    }
    if (found) {
      const state = probe(userData, address);
      if (state === 'live') {
        return { held: false, running: true, message: `Framora is already running with ${userData}` };
      }
      if (state === 'unknown') return unusable(`the single-instance lock ${path} cannot be checked`);
      try {
        rmSync(path, { force: true });
      } catch (e) {
        return unusable(`the stale single-instance lock ${path} cannot be removed (${reasonOf(e)})`);
      }
    }
    const server = listenSync(userData, address, onShow);
    // Another start may have bound it between the look and the bind: look again once.
    if (!server) continue;
    try {
      chmodSync(path, 0o600);
    } catch {
      // The folder's own permissions still apply.
    }
    const ino = statOrNull(path)?.ino;
    const entry = { show: onShow };
    const release = () => {
      if (heldHere.get(path) !== entry) return;
      heldHere.delete(path);
      server.close();
      // Only our own socket: a later holder's file stays.
      if (statOrNull(path)?.ino === ino) rmSync(path, { force: true });
    };
    heldHere.set(path, entry);
    return { held: true, release };
  }
  return unusable(`the single-instance lock ${path} cannot be taken`);
}
