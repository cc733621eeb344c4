// Playwright keeps a record of every navigation of the desktop page's frames (its request and
// response, on both ends of its channel, about 20 KB) for as long as the page lives, and only
// drops the oldest past 10,000 of a kind. Each window's page load is one navigation, so a day of
// snaps grew the process by megabytes. Its own bound, made small, keeps the newest records only.
import { createRequire } from 'node:module';

/**
 * Records of one kind kept per driver connection: well above what is alive at once (frames,
 * DevTools sessions, handles), and the last hundred navigations for whoever still asks for one.
 * The setting is the driver's internal one and holds for every kind: a kind the host kept alive
 * by the hundred would see its oldest "collected".
 */
export const DRIVER_RECORDS = 100;

interface DriverInternals {
  server?: { setMaxDispatchersForTest?: (max: number | undefined) => void };
}

let bounded = false;

/** Bounds the driver's records (once per process); a driver without the bound is left as it is. */
export function boundDriverRecords(): void {
  if (bounded) return;
  bounded = true;
  try {
    const core = createRequire(import.meta.url)('playwright-core/lib/coreBundle') as DriverInternals;
    const set = core.server?.setMaxDispatchersForTest;
    if (typeof set === 'function') return set(DRIVER_RECORDS);
  } catch {
    // reported below
  }
  console.warn('[webdesktop] the browser driver keeps every navigation record: memory grows per window');
}
