// Region capture on the web desktop, as the core runs it: the screencapture stand-in through
// the desktop's tools → socket → host → PNG file; and the host's screenshot alone, to see
// where the time goes, with the stand-in's trip alone (a region off every display). One
// 1440 × 900 display at scale 1, then the same display at scale 2.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TOOL_PATHS } from '../platform/tools.ts';
import { desktopStandins } from '../platform/webdesktop/app.ts';
import { startStandinServer } from '../platform/webdesktop/host/standin-server.ts';
import { launchDesktop } from '../platform/webdesktop/index.ts';
import { createWebDesktopTools } from '../platform/webdesktop/tools.ts';
import { figures, RUNS, WARM_UP } from './figures.ts';

const REGION = { x: 0, y: 0, width: 1440, height: 900 };

async function timed(run: () => Promise<unknown>): Promise<number[]> {
  for (let i = 0; i < WARM_UP; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b);
}

const dir = mkdtempSync(join(tmpdir(), 'framora-bench-'));
try {
  for (const scale of [1, 2]) {
    const d = await launchDesktop({ headless: true, scaleFactor: scale });
    try {
      const server = await startStandinServer(desktopStandins(d.host));
      d.host.onStop(() => server.close());
      const tools = createWebDesktopTools(server.env);
      const file = join(dir, `capture-${scale}.png`);
      const args = ['-x', '-R', `${REGION.x},${REGION.y},${REGION.width},${REGION.height}`, file];
      const whole = await timed(async () => {
        const r = await tools.run(TOOL_PATHS.screencapture, args);
        if (r.code !== 0) throw new Error(`screencapture failed: ${r.stderr}`);
      });
      const host = await timed(() => d.host.captureRect(REGION));
      // The same trip with nothing to capture: what the stand-in and the socket cost.
      const nothing = ['-x', '-R', '99999,0,1,1', file];
      const trip = await timed(() => tools.run(TOOL_PATHS.screencapture, nothing));
      // The same with the stand-in started as a program of its own.
      const nodeTools = createWebDesktopTools(server.env, undefined, false);
      const nodeTrip = await timed(() => nodeTools.run(TOOL_PATHS.screencapture, nothing));
      const size = `${REGION.width * scale} × ${REGION.height * scale}`;
      console.log(`${size}  screencapture -x -R (stand-in → host → file): ${figures(whole)}`);
      console.log(`${size}  host captureRect alone:                       ${figures(host)}`);
      console.log(`${size}  stand-in trip, nothing captured:              ${figures(trip)}`);
      console.log(`${size}  the same trip with the stand-in a program:    ${figures(nodeTrip)}`);
    } finally {
      await d.stop();
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
