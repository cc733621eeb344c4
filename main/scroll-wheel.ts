// Scroll-wheel events for auto-scroll, posted to whatever window lies under a point, through the
// script runner's bridge to CoreGraphics. Posting events needs the Accessibility permission: the
// same script answers whether the app has it, and can ask the system to offer it.
import type { Point } from '../platform/shell.ts';
import { TOOL_PATHS } from '../platform/tools.ts';
import { roundHalfUp } from '../shared/ipc.ts';
import { tr } from './i18n.ts';
import { openOutside, shell, tools } from './platform.ts';

export const SCROLL_SCRIPT_TIMEOUT_MS = 3000;

/**
 * With SCROLL_DY set, one pixel-unit wheel event at SCROLL_X, SCROLL_Y (global points) that moves
 * the content up by SCROLL_DY (further down the page); without it, only the permission check.
 * AX_PROMPT=1 lets the system show its own Accessibility prompt when the app lacks it.
 */
export const SCROLL_SCRIPT = `
ObjC.import('Foundation');
ObjC.import('CoreGraphics');
ObjC.import('ApplicationServices');
function run() {
  const env = $.NSProcessInfo.processInfo.environment;
  const get = (k) => { const v = env.objectForKey(k); return v && !v.isNil() ? ObjC.unwrap(v) : ''; };
  const options = $.NSDictionary.dictionaryWithObjectForKey(
    $.NSNumber.numberWithBool(get('AX_PROMPT') === '1'), $.kAXTrustedCheckOptionPrompt);
  const trusted = !!$.AXIsProcessTrustedWithOptions(options);
  if (!trusted || get('SCROLL_DY') === '') return JSON.stringify({ trusted, posted: false });
  const dy = Math.round(Number(get('SCROLL_DY')));
  const at = $.CGPointMake(Number(get('SCROLL_X')), Number(get('SCROLL_Y')));
  // A positive wheel value moves the content down, towards its top.
  const event = typeof $.CGEventCreateScrollWheelEvent2 === 'function'
    ? $.CGEventCreateScrollWheelEvent2(null, $.kCGScrollEventUnitPixel, 1, -dy, 0, 0)
    : $.CGEventCreateScrollWheelEvent(null, $.kCGScrollEventUnitPixel, 1, -dy);
  $.CGEventSetLocation(event, at);
  $.CGEventPost($.kCGHIDEventTap, event);
  return JSON.stringify({ trusted, posted: true });
}
`;

export interface WheelAnswer {
  /** The app may post events (the Accessibility permission). */
  trusted: boolean;
  posted: boolean;
}

async function runScript(env: Record<string, string>): Promise<WheelAnswer> {
  const r = await tools().run(TOOL_PATHS.osascript, ['-l', 'JavaScript', '-e', SCROLL_SCRIPT], {
    env,
    timeoutMs: SCROLL_SCRIPT_TIMEOUT_MS,
    maxOutputBytes: 4096,
  });
  if (r.code !== 0 || r.timedOut) throw new Error(`osascript failed: ${r.stderr.trim() || r.code}`);
  const answer = JSON.parse(r.stdout.trim() || 'null') as Partial<WheelAnswer> | null;
  return { trusted: answer?.trusted === true, posted: answer?.posted === true };
}

/** Whether the app may post events; `prompt` lets the system offer the permission. */
export async function accessibilityTrusted(prompt: boolean): Promise<boolean> {
  try {
    return (await runScript(prompt ? { AX_PROMPT: '1' } : {})).trusted;
  } catch {
    return false;
  }
}

/** Scrolls the window under `at` down its content by `points` (up when negative). */
export function postScroll(at: Point, points: number): Promise<WheelAnswer> {
  return runScript({
    SCROLL_X: String(roundHalfUp(at.x)),
    SCROLL_Y: String(roundHalfUp(at.y)),
    SCROLL_DY: String(roundHalfUp(points)),
  });
}

export const ACCESSIBILITY_PANE =
  'x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility';

/** The system's own prompt and the explanation are offered once per run. */
let asked = false;

async function explainAccessibility(): Promise<void> {
  try {
    const { response } = await shell().dialogs.showMessageBox({
      type: 'warning',
      message: tr('accessibility.title'),
      detail: [
        tr('accessibility.where'),
        tr('accessibility.enable', { app: 'Framora' }),
        '',
        tr('accessibility.meanwhile'),
      ].join('\n'),
      buttons: [tr('permission.openSettings'), tr('permission.cancel')],
      defaultId: 0,
      cancelId: 1,
    });
    if (response === 0) openOutside(ACCESSIBILITY_PANE);
  } catch {
    // A box that cannot be shown leaves auto-scroll off, nothing more.
  }
}

/**
 * Whether auto-scroll may post events: checked every time (the user may have just allowed it);
 * the first refusal of a run lets the system prompt and then says where to switch it on.
 */
export async function ensureAccessibility(): Promise<boolean> {
  if (await accessibilityTrusted(false)) return true;
  if (asked) return false;
  asked = true;
  if (await accessibilityTrusted(true)) return true;
  await explainAccessibility();
  return false;
}

/** Back to a fresh run; tests only. */
export function resetAccessibilityAsked(): void {
  asked = false;
}
