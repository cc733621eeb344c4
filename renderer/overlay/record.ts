// Video snap: arms the recording for the rectangle, records the cropped display until a stop,
// and hands the take to the core: piece by piece as it comes, then whole with its duration.
import { api, recordingInfo, type Rect, type RecordingInfo } from './api.ts';
import {
  canvasRecorder,
  openDisplayStream,
  openMicrophone,
  playOffscreen,
  startCropping,
  stopStream,
  WEBM,
} from './recorder.ts';
import { createClickRings, type ClickRings } from './click-rings.ts';
import { layoutSelection } from './selection.ts';
import { cancelSelection, endSelection, page } from './session.ts';
import { showPhase } from './view.ts';

/** The recorder delivers a piece every second, so a crash loses at most the last one. */
const PIECE_MS = 1000;
/** About one frame: how soon a stop waiting for the first frame looks again. */
const RETRY_MS = 1000 / 30;
/** How long a stop waits for the first frame before it stops an empty take. */
const FIRST_FRAME_WAIT_MS = 2000;
/** A recorder that failed gets this long to hand over its last piece before the take is closed. */
const ERROR_GRACE_MS = 500;

interface Take {
  run: number;
  /** The core answered with recording info: a recording exists there. */
  armed: boolean;
  /** Escape before the core answered the arm request: the recording is cancelled once armed. */
  abandoned: boolean;
  /** A stop was asked; one that came before the recorder existed is applied once it starts. */
  stopAsked: boolean;
  recorder: MediaRecorder | null;
  startedAt: number | null;
  pieces: Blob[];
  /** The pieces sent so far, one after another. */
  sending: Promise<void>;
  cap: number;
  /** Undoes the stream, the playback and the drawing timer. */
  teardown: (() => void)[];
  done: boolean;
  /** The presses drawn into the picture, once the recording runs. */
  rings: ClickRings | null;
}

let take: Take | null = null;

/** Whether `t` is still this page's recording. */
const live = (t: Take) => take === t && t.run === page.run && !page.ended;

export async function startRecording(rect: Rect): Promise<void> {
  page.armed = true;
  const t: Take = {
    run: page.run,
    armed: false,
    abandoned: false,
    stopAsked: false,
    recorder: null,
    startedAt: null,
    pieces: [],
    sending: Promise.resolve(),
    cap: 0,
    teardown: [],
    done: false,
    rings: null,
  };
  take = t;
  const info = recordingInfo(await api.videoArm(rect).catch(() => null));
  if (!live(t)) return;
  if (info === null || t.abandoned) {
    // Whatever part of the recording the core set up goes.
    take = null;
    api.videoCancel();
    // Escape while arming ends the selection; a refused arm leaves the veil up for another drag.
    if (t.abandoned) cancelSelection();
    else waitAgain();
    return;
  }
  t.armed = true;
  const region = deviceRect(info.region);
  showRecordingLook(region, info.scaleFactor);
  try {
    await record(t, { ...info, region });
  } catch (e) {
    console.warn('録画を開始できませんでした:', e);
    if (live(t)) closeTake(t);
  }
}

/** Back to the waiting state: the veil up, nothing selected, the crosshair where the pointer is. */
function waitAgain(): void {
  page.armed = false;
  layoutSelection(0, 0, 0, 0);
  showPhase('waiting');
}

function deviceRect(r: Rect): Rect {
  return { x: Math.round(r.x), y: Math.round(r.y), width: Math.round(r.width), height: Math.round(r.height) };
}

/**
 * The frame hugs the recorded device pixels from outside: the selection is put back on exactly
 * those pixels, and its outline lies beyond its box.
 */
function showRecordingLook(region: Rect, scale: number): void {
  layoutSelection(region.x / scale, region.y / scale, region.width / scale, region.height / scale);
  showPhase('recording');
}

async function record(t: Take, info: RecordingInfo): Promise<void> {
  const stream = await openDisplayStream(info);
  t.teardown.push(() => stopStream(stream));
  if (!live(t)) return release(t);
  const video = await playOffscreen(stream);
  t.teardown.push(() => (video.srcObject = null));
  if (!live(t)) return release(t);
  const rings = createClickRings(info.region, info.scaleFactor);
  const crop = startCropping(video, info.region, info.fps, (ctx) => rings.draw(ctx));
  t.rings = rings;
  t.teardown.push(crop.stop);
  // Opened last, so the sound starts with the picture; without it the recording goes on silent.
  const sound = info.microphone ? await openMicrophone() : null;
  if (sound) t.teardown.push(() => stopStream(sound));
  if (!live(t)) return release(t);
  const recorder = canvasRecorder(crop.canvas, info.fps, sound);
  t.teardown.push(() => stopStream(recorder.stream));
  recorder.ondataavailable = (e) => keepPiece(t, e.data);
  recorder.onstop = () => void handOver(t);
  recorder.onerror = (e) => {
    console.warn('録画中にエラーが発生しました:', (e as Event & { error?: unknown }).error ?? e);
    stopTake(t);
    window.setTimeout(() => void handOver(t), ERROR_GRACE_MS);
  };
  // The display went away or its capture ended: what was recorded so far is the take.
  stream.getVideoTracks()[0]?.addEventListener('ended', () => stopTake(t));
  t.cap = window.setTimeout(() => stopTake(t), info.maxSeconds * 1000);
  recorder.start(PIECE_MS);
  t.startedAt = performance.now();
  t.recorder = recorder;
  if (t.stopAsked) stopTake(t);
}

function keepPiece(t: Take, piece: Blob): void {
  if (piece.size > 0) {
    t.pieces.push(piece);
    t.sending = t.sending.then(async () => {
      const bytes = new Uint8Array(await piece.arrayBuffer());
      await api.videoPiece(bytes).catch((e: unknown) => console.warn('録画の一部を送れませんでした:', e));
    });
  }
  // A stop is waiting for the take's first frame: try again a moment later.
  if (t.stopAsked && t.recorder?.state === 'recording') window.setTimeout(() => stopTake(t), RETRY_MS);
}

/**
 * The stop step: a second stop, or one after the recorder ended, does nothing. A recorder stopped
 * before it has encoded a frame hands over nothing, so a stop that comes that early (even one sent
 * before the recorder existed) ends the take as soon as its first piece is in.
 */
function stopTake(t: Take): void {
  clearTimeout(t.cap);
  t.stopAsked = true;
  const recorder = t.recorder;
  if (recorder === null || recorder.state === 'inactive') return;
  const waited = performance.now() - (t.startedAt ?? 0);
  if (t.pieces.length > 0 || waited > FIRST_FRAME_WAIT_MS) recorder.stop();
  else recorder.requestData();
}

/** The recorder has stopped: the whole take goes to the core after its pieces. */
async function handOver(t: Take): Promise<void> {
  if (t.done) return;
  const durationMs = t.startedAt === null ? 0 : Math.round(performance.now() - t.startedAt);
  const handing = take === t && t.run === page.run;
  release(t);
  if (!handing) return;
  endSelection();
  await t.sending;
  const bytes = new Uint8Array(await new Blob(t.pieces, { type: WEBM }).arrayBuffer());
  // Nothing was recorded: the core would refuse empty data all the same.
  if (bytes.length === 0) api.videoCancel();
  else
    await api.videoData(bytes, durationMs).catch((e: unknown) => console.warn('録画を渡せませんでした:', e));
}

/** Stops everything the take holds; it ends here. */
function release(t: Take): void {
  t.done = true;
  clearTimeout(t.cap);
  for (const undo of t.teardown.splice(0).reverse()) undo();
  if (take === t) take = null;
}

/** The take ends before anything was recorded: the core tears the recording down. */
function closeTake(t: Take): void {
  release(t);
  endSelection();
  api.videoCancel();
}

/** The record-click notice: a press to show in the recording. */
export function showClick(press: { x: number; y: number; time: number }): void {
  if (take !== null && live(take)) take.rings?.add(press);
}

/** The recorder-stop notice. */
export function stopRecording(): void {
  if (take !== null && live(take)) stopTake(take);
}

/** Escape on the page: before the core has armed it backs out; afterwards it stops and keeps the take. */
export function escapeRecording(): void {
  if (take === null || !live(take)) return;
  if (take.armed) stopTake(take);
  else take.abandoned = true;
}

/** A fresh start: an unfinished take is dropped without a word to the core. */
export function resetRecording(): void {
  if (take) release(take);
}
