// Scrolling capture: a dragged region is taken again and again while the window under it scrolls
// (by the user's wheel, or by auto-scroll), each still frame placed into one tall picture by the
// stitcher, until Done, Escape, the end of the page or the height limit; the picture then opens
// in a viewer as a still capture. Frames go through the capture engine's own still path, so the
// picture holds exactly the pixels a snapshot would.
import { promises as fsp } from 'node:fs';
import { PNG } from 'pngjs';
import type { Display, Rect, ShellWindow } from '../platform/shell.ts';
import type { ScrollState } from '../shared/page-api.ts';
import { afterCapture, afterCaptureParams, settleAfterCapture } from './after-capture.ts';
import { captureRegion, playShutter, removeTempFile, setCaptureApp, writeTempStill } from './capture.ts';
import { tr } from './i18n.ts';
import { showErrorBox, warn } from './log.ts';
import { shell } from './platform.ts';
import { closeScrollWindows, openScrollWindows, showScrollState } from './scroll-bar.ts';
import { createStitcher, type Frame, type StitchStep, type Stitcher } from './scroll-stitch.ts';
import { ensureAccessibility, postScroll } from './scroll-wheel.ts';
import { loadSettings } from './settings.ts';
import { COMPOSITOR_SETTLE_MS } from './snap.ts';
import { refreshTrayMenu } from './tray-icon.ts';
import { appNameIfWanted } from './window-info.ts';
import { closeOverlayWindows, createViewerWindow, restoreViewersAfterCapture } from './windows.ts';

export const SCROLL_ESCAPE = 'Escape';
/** Share of the content band (the region less its sticky header and footer) one auto step scrolls. */
export const AUTO_STEP_SHARE = 2 / 3;
/** Before the bands are known, a first step of half the region keeps an overlap whatever they are. */
const FIRST_STEP_SHARE = 1 / 2;
/** A picture that has not started to move this long after a wheel step did not scroll. */
export const STILL_AFTER_STEP_MS = 600;
/** A picture that keeps changing (an animation) is taken as it is after this long. */
const SETTLE_MAX_MS = 3000;
/** Steps back, each half the one before, that an auto step whose look matches nowhere may take. */
const BACK_STEPS = 3;
/** Between two looks while the user scrolls by hand. */
const LOOK_INTERVAL_MS = 60;

type Ending = 'done' | 'cancel' | 'end' | 'limit' | 'failed';

interface Session {
  /** The region in global points. */
  readonly rect: Rect;
  stitcher: Stitcher | null;
  /** Device pixels per point of the frames. */
  scale: number;
  status: ScrollState['status'];
  /** Set by the bar, Escape, the end of the page or the limit; the loop stops at its next turn. */
  ending: Ending | null;
  autoAsked: boolean;
  /** Auto-scroll is off for this capture: the permission is missing. */
  noAccess: boolean;
  /** Some frame added rows: there was something to scroll. */
  grew: boolean;
  /** The newest look, and the newest frame handed to the stitcher. */
  lastLook: Frame | null;
  lastTried: Frame | null;
  /** Points auto-scroll has moved the content since the last frame placed; null when the user scrolled. */
  scrolled: number | null;
}

let session: Session | null = null;
/** The overlays opened for a scrolling capture: their drag starts it instead of a snap. */
const scrollOverlays = new WeakSet<ShellWindow>();
let escapeHeld = false;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function isScrollCapturing(): boolean {
  return session !== null;
}

/** Marks the overlays just opened as a scrolling capture's. */
export function markScrollOverlays(overlays: readonly ShellWindow[]): void {
  for (const win of overlays) scrollOverlays.add(win);
}

export function isScrollOverlay(win: ShellWindow): boolean {
  return scrollOverlays.has(win);
}

/** Two frames of the same region with the same pixels. */
export function sameFrame(a: Frame | null, b: Frame | null): boolean {
  if (!a || !b || a.width !== b.width || a.height !== b.height) return false;
  return Buffer.from(a.data.buffer, a.data.byteOffset, a.data.byteLength).equals(
    Buffer.from(b.data.buffer, b.data.byteOffset, b.data.byteLength),
  );
}

/** One still of the region through the capture engine, as RGBA; its temporary file is gone after. */
async function grab(rect: Rect): Promise<Frame> {
  const file = await captureRegion(rect, false);
  try {
    const png = PNG.sync.read(await fsp.readFile(file));
    return {
      width: png.width,
      height: png.height,
      data: new Uint8Array(png.data.buffer, png.data.byteOffset, png.data.length),
    };
  } finally {
    await removeTempFile(file);
  }
}

function show(s: Session): void {
  showScrollState({ height: s.stitcher?.height() ?? 0, status: s.status });
}

/** The status the bar falls back to between warnings. */
const restingStatus = (s: Session): ScrollState['status'] =>
  s.noAccess ? 'noAccess' : s.autoAsked ? 'auto' : 'manual';

/** Hands a frame to the stitcher and shows what it made of it. */
function place(s: Session, frame: Frame, byHand = false): StitchStep {
  const expected = s.scrolled === null || byHand ? undefined : Math.round(s.scrolled * s.scale);
  const step = s.stitcher!.add(frame, expected);
  s.lastTried = frame;
  if (byHand) s.scrolled = null;
  if (step.kind === 'appended' || step.kind === 'limit') {
    s.scrolled = 0;
    if (step.rows > 0) s.grew = true;
    s.status = restingStatus(s);
  }
  if (step.kind === 'noMatch') s.status = 'tooFast';
  if (step.kind === 'limit') s.ending ??= 'limit';
  show(s);
  return step;
}

/** The first look at which the picture has stopped moving: two looks alike. */
async function stillFrame(s: Session): Promise<Frame> {
  let prev = await grab(s.rect);
  const start = Date.now();
  for (;;) {
    const look = await grab(s.rect);
    if (sameFrame(look, prev) || Date.now() - start > SETTLE_MAX_MS) return (s.lastLook = look);
    prev = look;
  }
}

/** The picture after a pause long enough for any scrolling still under way to end. */
async function restingAgain(s: Session): Promise<Frame> {
  await sleep(STILL_AFTER_STEP_MS);
  return stillFrame(s);
}

/** After a wheel step: the picture once it has moved and stopped, or as it was when it never moved. */
async function frameAfterStep(s: Session, before: Frame): Promise<Frame> {
  const start = Date.now();
  let prev: Frame | null = null;
  for (;;) {
    const look = await grab(s.rect);
    const waited = Date.now() - start;
    const moved = !sameFrame(look, before);
    if (
      (moved && sameFrame(look, prev)) ||
      (!moved && waited > STILL_AFTER_STEP_MS) ||
      waited > SETTLE_MAX_MS
    ) {
      return (s.lastLook = look);
    }
    prev = look;
  }
}

/** By hand: each picture that has come to rest and differs from the last one tried is placed. */
async function lookOnce(s: Session): Promise<void> {
  const look = await grab(s.rect);
  const still = sameFrame(look, s.lastLook);
  s.lastLook = look;
  if (still && !sameFrame(look, s.lastTried)) place(s, look, true);
  else await sleep(LOOK_INTERVAL_MS);
}

/** Points one auto step scrolls: two thirds of the content band once it is known. */
function stepPoints(s: Session): number {
  const frameHeight = s.lastTried!.height;
  const { top, bottom } = s.stitcher!.bands();
  const known = s.grew;
  const band = known ? frameHeight - top - bottom : frameHeight;
  const px = Math.max(1, Math.floor(band * (known ? AUTO_STEP_SHARE : FIRST_STEP_SHARE)));
  return Math.max(1, Math.round(px / s.scale));
}

const centreOf = (r: Rect) => ({ x: r.x + r.width / 2, y: r.y + r.height / 2 });

/** One wheel step and the frame it brings; null when the permission was taken back. */
async function step(s: Session, points: number): Promise<StitchStep | null> {
  const before = s.lastLook ?? s.lastTried!;
  const posted = await postScroll(centreOf(s.rect), points);
  if (!posted.trusted) return null;
  if (s.scrolled !== null) s.scrolled += points;
  return place(s, await frameAfterStep(s, before));
}

/**
 * Scrolls until the end of the page (two steps in a row with nothing new), the limit or an end
 * from the bar. A step whose frame matches nowhere (an overlap with nothing drawn in it is not
 * believed unless it is half the band) is looked at again once the page is at rest, then taken
 * back by half, which doubles the overlap, a few times over.
 */
async function autoScroll(s: Session): Promise<void> {
  if (!(await ensureAccessibility())) {
    s.noAccess = true;
    s.status = 'noAccess';
    show(s);
    return;
  }
  s.status = 'auto';
  show(s);
  let unchanged = 0;
  while (!s.ending) {
    const points = stepPoints(s);
    let r = await step(s, points);
    for (let back = points, tries = 0; r?.kind === 'noMatch' && !s.ending && tries < BACK_STEPS; tries++) {
      // A look taken while the page still moved matches nowhere: look again once it is at rest.
      r = place(s, await restingAgain(s));
      if (r.kind !== 'noMatch' || s.ending) break;
      back = Math.max(1, Math.round(back / 2));
      r = await step(s, -back);
    }
    if (r === null) {
      s.noAccess = true;
      s.status = 'noAccess';
      show(s);
      return;
    }
    // Still nowhere: the bar says so, and Auto-scroll may be pressed again once a look matches.
    if (r.kind === 'noMatch') return;
    if (r.kind !== 'same') {
      unchanged = 0;
      continue;
    }
    unchanged += 1;
    // The first step changing nothing: there is nothing to scroll under the region.
    if (unchanged >= 2 || !s.grew) s.ending ??= 'end';
  }
}

async function run(s: Session): Promise<void> {
  try {
    await sleep(COMPOSITOR_SETTLE_MS);
    const first = await stillFrame(s);
    s.stitcher = createStitcher(first, loadSettings().scrollMaxHeight);
    s.scale = first.width / s.rect.width;
    s.lastTried = first;
    show(s);
    while (!s.ending) {
      if (s.autoAsked && s.status !== 'noAccess' && s.status !== 'tooFast') await autoScroll(s);
      else await lookOnce(s);
      if (s.autoAsked && s.status === 'tooFast') s.autoAsked = false;
    }
  } catch (err) {
    // A display that went away or a capture refused: what was stitched is kept.
    warn('スクロールキャプチャが途中で止まりました:', err);
    s.ending = 'failed';
  }
  await finish(s);
}

function holdEscape(): void {
  if (escapeHeld) return;
  try {
    escapeHeld = shell().shortcuts.register(SCROLL_ESCAPE, () => endScrollCapture('done'));
  } catch {
    escapeHeld = false;
  }
}

function releaseEscape(): void {
  if (escapeHeld) shell().shortcuts.unregister(SCROLL_ESCAPE);
  escapeHeld = false;
}

function encodePng(picture: Frame): Uint8Array {
  const png = new PNG({ width: picture.width, height: picture.height });
  png.data = Buffer.from(picture.data.buffer, picture.data.byteOffset, picture.data.byteLength);
  return PNG.sync.write(png);
}

async function finish(s: Session): Promise<void> {
  releaseEscape();
  // What is left (the viewer, an error box) never keeps another scrolling capture from starting.
  if (session === s) session = null;
  const stitcher = s.stitcher;
  if (s.ending === 'cancel' || !stitcher) {
    closeScrollWindows();
    restoreViewersAfterCapture();
    refreshTrayMenu();
    if (!stitcher && s.ending !== 'cancel')
      await showErrorBox(tr('errors.scrollFailed'), new Error('no frame'));
    return;
  }
  s.status = 'finishing';
  show(s);
  try {
    const settings = loadSettings();
    const name = appNameIfWanted(settings, s.rect);
    const picture = stitcher.result();
    const file = await writeTempStill(encodePng(picture));
    closeScrollWindows();
    setCaptureApp(file, await name);
    if (settings.shutterSound) playShutter();
    const done = await afterCapture(file, settings);
    restoreViewersAfterCapture();
    const size = { width: picture.width / s.scale, height: picture.height / s.scale };
    const region = { ...s.rect, height: size.height };
    const extra = { ...afterCaptureParams(done), nothingScrolled: s.grew ? '0' : '1' };
    const win = await createViewerWindow(file, size, 'image', 0, region, 'focused', extra);
    refreshTrayMenu();
    await settleAfterCapture(win, done);
  } catch (err) {
    closeScrollWindows();
    restoreViewersAfterCapture();
    refreshTrayMenu();
    await showErrorBox(tr('errors.scrollFailed'), err);
  }
}

/** The region was dragged on a scrolling capture's overlay: the bar, the frame and the first frame. */
export function beginScrollCapture(rect: Rect): void {
  closeOverlayWindows();
  if (session) return;
  const s: Session = {
    rect: { ...rect },
    stitcher: null,
    scale: 1,
    status: 'manual',
    ending: null,
    autoAsked: false,
    noAccess: false,
    grew: false,
    lastLook: null,
    lastTried: null,
    scrolled: 0,
  };
  session = s;
  openScrollWindows(rect, displayOf(rect));
  holdEscape();
  refreshTrayMenu();
  void run(s);
}

function displayOf(rect: Rect): Display {
  return shell().screen.getDisplayNearestPoint({
    x: Math.round(rect.x + rect.width / 2),
    y: Math.round(rect.y + rect.height / 2),
  });
}

/** The bar's buttons and Escape. */
export function scrollAction(action: 'auto' | 'done' | 'cancel'): void {
  const s = session;
  if (!s || s.ending) return;
  if (action === 'auto') {
    if (s.noAccess) return;
    s.autoAsked = true;
    if (s.status === 'tooFast') s.status = 'manual';
    return;
  }
  endScrollCapture(action);
}

function endScrollCapture(how: 'done' | 'cancel'): void {
  if (session && !session.ending) session.ending = how;
}
