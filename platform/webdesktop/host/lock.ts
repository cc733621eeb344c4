// The single-instance lock: a file in the user-data folder naming the holding process. A lock
// whose process is gone is stale and taken over; within one process (tests) a set keeps count.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const heldHere = new Set<string>();

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export function acquireLock(userData: string): (() => void) | null {
  mkdirSync(userData, { recursive: true });
  const path = join(userData, 'SingletonLock');
  if (heldHere.has(path)) return null;
  try {
    writeFileSync(path, String(process.pid), { flag: 'wx' });
  } catch {
    const pid = Number(readFileSync(path, 'utf8').trim());
    if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && alive(pid)) return null;
    writeFileSync(path, String(process.pid));
  }
  heldHere.add(path);
  return () => {
    if (!heldHere.delete(path)) return;
    rmSync(path, { force: true });
  };
}
