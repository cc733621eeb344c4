// Which app's window lies under the centre of a rectangle: the window server's on-screen list,
// front to back, read through the script runner. Only owner names and bounds are read, so it
// needs no screen-recording permission.
import type { Rect } from '../platform/shell.ts';
import { TOOL_PATHS } from '../platform/tools.ts';
import { roundHalfUp } from '../shared/ipc.ts';
import { tools } from './platform.ts';

export const APP_LOOKUP_TIMEOUT_MS = 2000;

/** On-screen windows only (1) without desktop elements (16); layer 0 holds ordinary app windows. */
export const APP_LOOKUP_SCRIPT = `
ObjC.import('Foundation');
ObjC.import('CoreGraphics');
function num(dict, key) { return Number(ObjC.unwrap(dict.objectForKey(key))); }
function run() {
  const env = $.NSProcessInfo.processInfo.environment;
  const px = Number(ObjC.unwrap(env.objectForKey('PX')));
  const py = Number(ObjC.unwrap(env.objectForKey('PY')));
  const list = ObjC.castRefToObject($.CGWindowListCopyWindowInfo(17, 0));
  for (let i = 0; i < list.count; i++) {
    const w = list.objectAtIndex(i);
    if (num(w, 'kCGWindowLayer') !== 0) continue;
    const b = w.objectForKey('kCGWindowBounds');
    const x = num(b, 'X'), y = num(b, 'Y'), width = num(b, 'Width'), height = num(b, 'Height');
    if (x <= px && px <= x + width && y <= py && py <= y + height) {
      const owner = w.objectForKey('kCGWindowOwnerName');
      return owner && !owner.isNil() ? ObjC.unwrap(owner) : '';
    }
  }
  return '';
}
`;

/** The owner of the front-most ordinary window under the rectangle's centre; empty on any failure. */
/** The app under the rectangle's centre when the settings want it in file names, else "". */
export function appNameIfWanted(settings: { includeAppName: boolean }, rect: Rect): Promise<string> {
  return settings.includeAppName ? appNameAtCenter(rect) : Promise.resolve('');
}

export async function appNameAtCenter(rect: Rect): Promise<string> {
  try {
    const px = roundHalfUp(rect.x + rect.width / 2);
    const py = roundHalfUp(rect.y + rect.height / 2);
    if (!Number.isFinite(px) || !Number.isFinite(py)) return '';
    const r = await tools().run(TOOL_PATHS.osascript, ['-l', 'JavaScript', '-e', APP_LOOKUP_SCRIPT], {
      env: { PX: String(px), PY: String(py) },
      timeoutMs: APP_LOOKUP_TIMEOUT_MS,
      maxOutputBytes: 64 * 1024,
    });
    return r.code === 0 && !r.timedOut ? r.stdout.trim() : '';
  } catch {
    return '';
  }
}
