// The web desktop for browser tests: the probe test page registered, and helpers to open it.
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { ShellWindow, WindowOptions } from '../../platform/shell.ts';
import type { Tools } from '../../platform/tools.ts';
import { desktopStandins } from '../../platform/webdesktop/app.ts';
import { startStandinServer } from '../../platform/webdesktop/host/standin-server.ts';
import { launchDesktop, type DesktopHandle, type LaunchOptions } from '../../platform/webdesktop/index.ts';
import { createWebDesktopTools } from '../../platform/webdesktop/tools.ts';
import type { PageName } from '../../shared/ipc.ts';

const FIXTURES = join(import.meta.dirname, '..', 'e2e', 'fixtures');

export function probeDesktop(options: LaunchOptions = {}): Promise<DesktopHandle> {
  return launchDesktop({
    headless: true,
    ...options,
    extraPages: {
      probe: {
        dir: join(FIXTURES, 'pages', 'probe'),
        bridge: join(FIXTURES, 'bridges', 'probe.ts'),
        bridgeName: 'probeApi',
      },
      ...options.extraPages,
    },
  });
}

/** A window of the probe page, loaded. */
export async function openProbe(
  d: DesktopHandle,
  options: Partial<WindowOptions> = {},
  query: Record<string, string> = {},
): Promise<ShellWindow> {
  const win = d.shell.windows.create({ width: 300, height: 200, x: 200, y: 200, ...options });
  await win.loadPage('probe' as PageName, query);
  return win;
}

/** What the probe page recorded. */
export function seen(d: DesktopHandle, win: ShellWindow) {
  return d.frame(win.id).evaluate(
    () =>
      (
        window as unknown as {
          seen: {
            bridgeAtStart: string;
            keys: string[];
            moves: [number, number][];
            clicks: number;
            messages: number;
            notices: unknown[];
          };
        }
      ).seen,
  );
}

/** RGBA of one pixel of a PNG. */
export function pixel(png: Uint8Array, x: number, y: number): [number, number, number, number] {
  const img = PNG.sync.read(Buffer.from(png));
  const i = (y * img.width + x) * 4;
  return [img.data[i]!, img.data[i + 1]!, img.data[i + 2]!, img.data[i + 3]!];
}

/** The element of the desktop page under a point in global points (page origin at 0, 0). */
export function topmostAt(d: DesktopHandle, x: number, y: number) {
  const o = d.host.area;
  return d.page.evaluate(
    ([px, py]) => {
      const e = document.elementFromPoint(px!, py!);
      const box = e?.closest('[data-window]');
      return (
        box?.getAttribute('data-window') ??
        (e?.closest('[data-menubar]') ? 'menubar' : (e?.className ?? null))
      );
    },
    [x - o.x, y - o.y],
  );
}

/** The desktop's stand-in tools, answered by its host as the app's are (closed with the desktop). */
export async function standinTools(d: DesktopHandle): Promise<Tools> {
  const server = await startStandinServer(desktopStandins(d.host));
  d.host.onStop(() => server.close());
  return createWebDesktopTools(server.env);
}

/** Width and height of a PNG, from its header. */
export function pngSize(png: Uint8Array): [number, number] {
  const view = new DataView(png.buffer, png.byteOffset);
  return [view.getUint32(16), view.getUint32(20)];
}
