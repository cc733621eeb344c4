// A virtual X screen of the test's own, for headed runs of the desktop: Xvfb on a free display
// number, the X clipboard through xclip, window geometry through xwininfo.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { PNG } from 'pngjs';

export interface XScreen {
  display: string;
  /** The X clipboard's content of one type, or null when nothing of that type is offered. */
  clipboard(type: string): Buffer | null;
  /** Puts bytes of one type on the X clipboard, as another program's copy does. */
  offer(type: string, bytes: Uint8Array | string): Promise<void>;
  /** What the X screen shows in this rectangle now (through ffmpeg's X grabber). */
  grab(rect: { x: number; y: number; width: number; height: number }): PNG;
  /** Position and size on the X screen of the top-level window named `name`. */
  window(name: string): { x: number; y: number; width: number; height: number } | null;
  stop(): void;
}

const has = (program: string) => spawnSync('which', [program]).status === 0;

/** What is missing for a headed run, or null when everything is there. */
export function missingForHeaded(): string | null {
  const missing = ['Xvfb', 'xclip', 'xwininfo', 'ffmpeg'].filter((p) => !has(p));
  return missing.length ? `not installed: ${missing.join(', ')}` : null;
}

export async function startXvfb(width = 1600, height = 1000): Promise<XScreen> {
  let n = 90 + Math.floor(Math.random() * 100);
  while (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) n++;
  const display = `:${n}`;
  const server: ChildProcess = spawn(
    'Xvfb',
    [display, '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'],
    { stdio: 'ignore' },
  );
  const env = { ...process.env, DISPLAY: display };
  const end = Date.now() + 5000;
  while (spawnSync('xwininfo', ['-root'], { env, stdio: 'ignore' }).status !== 0) {
    if (Date.now() > end) {
      server.kill();
      throw new Error(`Xvfb did not start on ${display}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  const owners: ChildProcess[] = [];
  return {
    display,
    clipboard(type) {
      const r = spawnSync('xclip', ['-selection', 'clipboard', '-t', type, '-o'], { env, timeout: 5000 });
      return r.status === 0 ? r.stdout : null;
    },
    async offer(type, bytes) {
      // xclip stays to serve the selection until another program takes it over.
      const owner = spawn('xclip', ['-selection', 'clipboard', '-t', type, '-i'], {
        env,
        stdio: ['pipe', 'ignore', 'ignore'],
      });
      owners.push(owner);
      owner.stdin!.end(bytes);
      await new Promise((r) => setTimeout(r, 200));
    },
    grab(r) {
      const args = ['-loglevel', 'error', '-f', 'x11grab', '-video_size', `${r.width}x${r.height}`];
      const input = [
        '-i',
        `${display}+${r.x},${r.y}`,
        '-frames:v',
        '1',
        '-f',
        'image2pipe',
        '-vcodec',
        'png',
        '-',
      ];
      return PNG.sync.read(execFileSync('ffmpeg', [...args, ...input], { env, maxBuffer: 1 << 27 }));
    },
    window(name) {
      const out = execFileSync('xwininfo', ['-root', '-tree'], { env }).toString();
      const line = out.split('\n').find((l) => l.includes(`"${name}"`));
      const m = line && /(\d+)x(\d+)\+(-?\d+)\+(-?\d+)/.exec(line);
      return m ? { width: Number(m[1]), height: Number(m[2]), x: Number(m[3]), y: Number(m[4]) } : null;
    },
    stop() {
      for (const o of owners) o.kill();
      server.kill();
    },
  };
}
