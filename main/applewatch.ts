// Whether an Apple Watch is paired with this Mac, from the system profiler's Bluetooth report.
// The report gives a watch no device type, so it is known by its name alone.
import { TOOL_PATHS } from '../platform/tools.ts';
import { tools } from './platform.ts';

export const WATCH_NAME = /apple\s*watch/i;
export const CACHE_MS = 60_000;

const RUN = { timeoutMs: 8_000, maxOutputBytes: 8 * 1024 * 1024 };
const DEVICE_LISTS = new Set(['device_connected', 'device_not_connected']);

let cached: { paired: boolean; at: number } | null = null;
let inFlight: Promise<boolean> | null = null;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A device list: one entry or a list of them, each mapping device names to their properties. */
function listsWatch(entries: unknown): boolean {
  const list = Array.isArray(entries) ? entries : [entries];
  return list.some((entry) => isObject(entry) && Object.keys(entry).some((name) => WATCH_NAME.test(name)));
}

/** Searches the parsed report for a watch under either device list, at any depth. */
export function reportListsWatch(node: unknown): boolean {
  if (Array.isArray(node)) return node.some(reportListsWatch);
  if (!isObject(node)) return false;
  return Object.entries(node).some(([key, value]) =>
    DEVICE_LISTS.has(key) ? listsWatch(value) : reportListsWatch(value),
  );
}

async function queryProfiler(): Promise<boolean> {
  try {
    const r = await tools().run(TOOL_PATHS.systemProfiler, ['SPBluetoothDataType', '-json'], RUN);
    if (r.code !== 0 || r.timedOut || r.overflowed || !r.stdout.trim()) return false;
    return reportListsWatch(JSON.parse(r.stdout));
  } catch {
    return false;
  }
}

/** Never fails: every failure counts as not paired, and is cached like any other answer. */
export function isAppleWatchPaired(): Promise<boolean> {
  if (cached && Date.now() - cached.at < CACHE_MS) return Promise.resolve(cached.paired);
  inFlight ??= queryProfiler().then((paired) => {
    cached = { paired, at: Date.now() };
    inFlight = null;
    return paired;
  });
  return inFlight;
}

/** Forgets the cached answer (tests start each case afresh). */
export function forgetWatchPairing(): void {
  cached = null;
  inFlight = null;
}
