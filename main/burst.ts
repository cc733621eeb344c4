// Burst capture of the last region: every shot saved straight to the capture folder on a fixed
// schedule, the menu-bar badge counting down to the next one, Escape anywhere ending it early.
import { join } from 'node:path';
import type { Rect } from '../platform/shell.ts';
import { BURST_COUNTS, BURST_INTERVALS, formatStamp, type BURST_OPTIONS, type Infer } from '../shared/ipc.ts';
import { showBurstWindow } from './burst-window.ts';
import { captureRegion, captureTimeOf, removeTempFile, setCaptureApp } from './capture.ts';
import { tr } from './i18n.ts';
import { showErrorBox, warn } from './log.ts';
import { shell } from './platform.ts';
import { captureFolder, saveCaptureToFolder } from './save.ts';
import { keepShot } from './history.ts';
import { loadSettings } from './settings.ts';
import { COMPOSITOR_SETTLE_MS, getLastRegion } from './snap.ts';
import { destroyTrayBadge, renderTrayBadge } from './tray-badge.ts';
import { resetTrayIcon, setTrayImage, setTrayTitle } from './tray-icon.ts';
import { appNameIfWanted } from './window-info.ts';

export { closeBurstWindow } from './burst-window.ts';

export type BurstOptions = Infer<typeof BURST_OPTIONS>;

export const BURST_ESCAPE = 'Escape';
/** How often the pie is redrawn during the wait for the next shot. */
export const BADGE_STEP_MS = 60;
/** A badge that takes longer than this is given up for the rest of the burst. */
const BADGE_TIMEOUT_MS = 1000;
/** Kept free before a shot besides the slowest recent badge, for the timer's own slack. */
const BADGE_MARGIN_MS = 8;

// In the language chosen at the moment each is shown.
export const burstFailedText = () => tr('errors.burstFailed');
export const burstNotStartedText = () => tr('errors.burstNotStarted');
export const regionOffScreenText = () => tr('errors.regionOffScreen');
export const burstDoneText = (saved: number) => tr('burst.done', { n: saved });
export const burstStoppedText = (saved: number) => tr('burst.stopped', { n: saved });

const state = {
  running: false,
  canceled: false,
  /** The region left every display during the burst (a display was unplugged). */
  regionGone: false,
  wakeWaiter: null as (() => void) | null,
};

export function burstRunning(): boolean {
  return state.running;
}

const span = (list: readonly number[]) => ({ min: Math.min(...list), max: Math.max(...list) });

/** The whole part, `fallback` for 0 or not a number, then kept within the choices. */
function clampChoice(value: unknown, fallback: number, choices: readonly number[]): number {
  const whole = typeof value === 'number' ? Math.trunc(value) : NaN;
  const n = Number.isFinite(whole) && whole !== 0 ? whole : fallback;
  const { min, max } = span(choices);
  return Math.min(max, Math.max(min, n));
}

/** A request as the burst runs it: clamped, never refused. */
export function clampBurst(options: Partial<Record<keyof BurstOptions, unknown>>): BurstOptions {
  return {
    count: clampChoice(options.count, 2, BURST_COUNTS),
    intervalSec: clampChoice(options.intervalSec, 1, BURST_INTERVALS),
    sound: options.sound === true,
  };
}

/** Whether any part of the region is still on a display (one may have been unplugged). */
export function regionOnScreen(rect: Rect): boolean {
  return shell()
    .screen.getAllDisplays()
    .some(({ bounds: b }) => {
      const w = Math.min(rect.x + rect.width, b.x + b.width) - Math.max(rect.x, b.x);
      const h = Math.min(rect.y + rect.height, b.y + b.height) - Math.max(rect.y, b.y);
      return w > 0 && h > 0;
    });
}

/** Displays changed: a running burst whose region is on none of them any more stops. */
export function checkBurstRegion(): void {
  const region = getLastRegion();
  if (!state.running || !region || regionOnScreen(region)) return;
  state.regionGone = true;
  onEscape();
}

/** The menu item's window; a region that left every display is said at once, not after the setup. */
export async function openBurstWindow(): Promise<void> {
  const region = getLastRegion();
  if (!region) return;
  if (!regionOnScreen(region)) {
    await showErrorBox(burstNotStartedText(), new Error(regionOffScreenText()));
    return;
  }
  showBurstWindow();
}

/** A wait that Escape cuts short. */
function wait(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const wake = () => {
      clearTimeout(timer);
      if (state.wakeWaiter === wake) state.wakeWaiter = null;
      resolve();
    };
    const timer = setTimeout(wake, Math.max(0, ms));
    state.wakeWaiter = wake;
  });
}

function onEscape(): void {
  state.canceled = true;
  state.wakeWaiter?.();
}

function borrowEscape(): boolean {
  try {
    if (shell().shortcuts.register(BURST_ESCAPE, onEscape)) return true;
  } catch {
    // reported below like a refusal
  }
  warn('連続撮影: Escape を登録できませんでした');
  return false;
}

/** Installs badges one after another, knowing how long the last few took. */
function badgePainter() {
  const recent: number[] = [];
  let broken = false;
  let titleLeft = -1;
  const asTitle = (left: number) => {
    // Without a badge the count still shows, as the icon's title.
    if (titleLeft !== left) setTrayTitle(tr('burst.left', { n: left }));
    titleLeft = left;
  };
  const show = async (left: number, fraction: number): Promise<void> => {
    if (broken) return asTitle(left);
    const start = performance.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const image = await Promise.race([
        renderTrayBadge(left, fraction),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('the badge took too long')), BADGE_TIMEOUT_MS);
        }),
      ]);
      setTrayImage(image);
      recent.push(performance.now() - start);
      if (recent.length > 5) recent.shift();
    } catch (err) {
      warn('連続撮影: バッジを描けませんでした:', err);
      broken = true;
      resetTrayIcon();
      asTitle(left);
    } finally {
      clearTimeout(timer);
    }
  };
  /** Time a badge is expected to take: the slowest of the last few. */
  const cost = () => (broken ? 0 : Math.max(0, ...recent) + BADGE_MARGIN_MS);
  return { show, cost };
}

type Painter = ReturnType<typeof badgePainter>;

/**
 * Redraws the pie every step until the deadline. The next shot is due at the deadline itself,
 * so a badge is only started when it can be in place before then.
 */
async function countdown(painter: Painter, deadline: number, ms: number, left: number): Promise<void> {
  while (!state.canceled) {
    const tick = performance.now();
    const remaining = deadline - tick;
    if (remaining <= 0) return;
    if (remaining > painter.cost()) await painter.show(left, remaining / ms);
    if (state.canceled) return;
    const rest = deadline - performance.now();
    if (rest <= 0) return;
    await wait(Math.min(Math.max(0, tick + BADGE_STEP_MS - performance.now()), rest));
  }
}

/**
 * Every name pattern ends in seconds: a shot late by a few milliseconds and the next one on
 * time can fall in the same second, and with "overwrite" the second would replace the first.
 */
export async function keepStampApart(pattern: string, previous: string | null): Promise<void> {
  if (!previous) return;
  const taken = formatStamp(pattern, captureTimeOf(previous));
  while (!state.canceled && formatStamp(pattern, new Date()) === taken) {
    await wait(1000 - (Date.now() % 1000) + 1);
  }
}

async function shoot(region: Rect, sound: boolean, app: Promise<string>): Promise<string> {
  const file = await captureRegion(region, sound);
  setCaptureApp(file, await app);
  return file;
}

async function save(file: string): Promise<void> {
  let savedPath: string | undefined;
  try {
    const name = await saveCaptureToFolder(file);
    savedPath = join(await captureFolder(loadSettings()), name);
  } finally {
    // Each shot is kept in the history too, before its file goes.
    await keepShot(file, savedPath).catch(() => {});
    // Saved or not, nothing else will ever show this capture.
    await removeTempFile(file);
  }
}

/** One burst of the last region; a second one while it runs, or without a region, is ignored. */
export async function runBurst(options: BurstOptions): Promise<void> {
  const region = getLastRegion();
  if (state.running || !region) return;
  const { count, intervalSec, sound } = clampBurst(options);
  if (!regionOnScreen(region)) {
    await showErrorBox(burstNotStartedText(), new Error(regionOffScreenText()));
    return;
  }
  // The burst window has just been closed over the screen the first shot takes.
  const settled = performance.now() + COMPOSITOR_SETTLE_MS;
  state.running = true;
  state.canceled = false;
  state.regionGone = false;
  const escape = borrowEscape();
  const painter = badgePainter();
  const ms = intervalSec * 1000;
  let saved = 0;
  let failure: unknown = null;
  try {
    const settings = loadSettings();
    // Looked up once, beside the first shot, and used for all of them.
    const app = appNameIfWanted(settings, region);
    setTrayTitle('');
    let previous: string | null = null;
    let start = 0;
    for (let i = 0; i < count && !state.canceled; i++) {
      if (i === 0) {
        await painter.show(count, 1);
        await wait(settled - performance.now());
      } else {
        await countdown(painter, start + i * ms, ms, count - i);
      }
      if (!regionOnScreen(region)) state.regionGone = state.canceled = true;
      if (state.canceled) break;
      await keepStampApart(settings.datePattern, previous);
      if (i === 0) start = performance.now();
      const file = await shoot(region, sound, app);
      // The shot is taken on time; the full pie follows it instead of holding it up.
      if (i > 0) await painter.show(count - i, 1);
      await save(file);
      previous = file;
      saved += 1;
    }
  } catch (err) {
    failure = err;
  } finally {
    setTrayTitle('');
    resetTrayIcon();
    destroyTrayBadge();
    if (escape) shell().shortcuts.unregister(BURST_ESCAPE);
    state.wakeWaiter = null;
    state.running = false;
  }
  // The shots saved so far stay; the message says why the rest were not taken.
  if (state.regionGone && !failure) failure = new Error(regionOffScreenText());
  if (failure) {
    await showErrorBox(burstFailedText(), failure);
    return;
  }
  try {
    shell().notify({ title: 'Framora', body: (state.canceled ? burstStoppedText : burstDoneText)(saved) });
  } catch {
    // A system without notifications only misses the report.
  }
}
