// The page requests the core is handling, by sending window. A viewer's outputs (a save, a copy,
// an export, a note) outlast its close and the app's quit: both wait, up to a limit, for what the
// page has sent, and a capture stays on disk until every request that reads it is done.
import type { PreventableEvent } from '../platform/shell.ts';
import type { Channel } from '../shared/ipc.ts';
import { tr } from './i18n.ts';
import { showErrorBox } from './log.ts';
import { shell } from './platform.ts';

/** The outputs a close or a quit waits for, each with the dictionary key of its error box's headline. */
export const OUTPUT_HEADLINES = {
  save: 'errors.saveFailed',
  copy: 'errors.copyFailed',
  noteSave: 'errors.noteSaveFailed',
  saveVideoFile: 'errors.videoSaveFailed',
  saveVideoBytes: 'errors.videoSaveFailed',
} as const satisfies Partial<Record<Channel, string>>;
type Output = keyof typeof OUTPUT_HEADLINES;

/** How long a close or a quit waits for the outputs asked for before it. */
export const OUTPUT_WAIT_MS = 10_000;
/** How often a wait looks again while the transport still carries a message. */
const TRANSIT_POLL_MS = 20;

interface Request {
  readonly channel: Channel;
  readonly done: Promise<unknown>;
}

const inFlight = new Map<number, Set<Request>>();

const isOutput = (channel: Channel): channel is Output => Object.hasOwn(OUTPUT_HEADLINES, channel);

/** Called by the hub the moment a request reaches it; `work` is its handling. */
export function track(senderId: number, channel: Channel, work: Promise<unknown>): void {
  const request: Request = { channel, done: work.catch(() => {}) };
  let set = inFlight.get(senderId);
  if (!set) inFlight.set(senderId, (set = new Set()));
  set.add(request);
  void request.done.then(() => {
    set.delete(request);
    if (set.size === 0 && inFlight.get(senderId) === set) inFlight.delete(senderId);
  });
}

const outputsOf = (senderId: number) =>
  [...(inFlight.get(senderId) ?? [])].filter((r) => isOutput(r.channel));
const inTransit = (senderId: number) => shell().ipc.pending(senderId);

/** Whether this window has an output under way: being handled, or still on its way. */
export function outputsUnderWay(senderId: number): boolean {
  return inTransit(senderId) || outputsOf(senderId).length > 0;
}

/** Settles once every request of this window (whatever its kind) is done, however long it takes. */
export async function requestsDone(senderId: number): Promise<void> {
  for (let set = inFlight.get(senderId); set; set = inFlight.get(senderId)) {
    await Promise.all([...set].map((r) => r.done));
  }
}

/**
 * Waits until none of these windows has an output under way, at most `limitMs`; answers the
 * outputs still running then (a message still on its way counts as a save).
 */
export async function outputsSettled(
  senderIds: () => readonly number[],
  limitMs = OUTPUT_WAIT_MS,
): Promise<Output[]> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let late = false;
  const deadline = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      late = true;
      resolve();
    }, limitMs);
  });
  try {
    for (;;) {
      const ids = senderIds();
      const running = ids.flatMap(outputsOf);
      const carried = ids.some(inTransit);
      if (running.length === 0 && !carried) return [];
      if (late) return [...running.map((r) => r.channel as Output), ...(carried ? (['save'] as const) : [])];
      const poll = carried ? [new Promise((r) => setTimeout(r, TRANSIT_POLL_MS))] : [];
      await Promise.race([deadline, ...poll, ...running.map((r) => r.done)]);
    }
  } finally {
    clearTimeout(timer);
  }
}

/** One error box for each kind of output that did not complete in time. */
export async function reportUnfinished(outputs: readonly Output[], at: 'close' | 'quit'): Promise<void> {
  const detail = tr(at === 'close' ? 'notice.unfinishedAtClose' : 'notice.unfinishedAtQuit');
  for (const headline of new Set(outputs.map((o) => OUTPUT_HEADLINES[o]))) {
    await showErrorBox(tr(headline), detail).catch(() => {});
  }
}

let quitHeld = false;
/** Set once a quit has waited (or had nothing to wait for): the windows may then go as they are. */
let quitGoing = false;

export const quitLetThrough = () => quitGoing;

/** The quit went through (its windows are gone): a later one waits again. */
export function quitDone(): void {
  quitGoing = false;
}

/**
 * At quit: the pages are asked to send what they are drawing (`askPages`, null when there is no
 * page to ask), and while an output is under way the quit is held until it is done (or the limit
 * passes), then asked again. True when this quit was held.
 */
export function holdQuitForOutputs(
  event: PreventableEvent,
  askPages: (limitMs: number) => Promise<void> | null,
): boolean {
  if (quitGoing) return false;
  if (quitHeld) {
    event.preventDefault();
    return true;
  }
  const ids = () => [
    ...new Set([
      ...inFlight.keys(),
      ...shell()
        .windows.all()
        .map((w) => w.id),
    ]),
  ];
  const asking = askPages(OUTPUT_WAIT_MS);
  if (!asking && !ids().some(outputsUnderWay)) {
    quitGoing = true;
    return false;
  }
  event.preventDefault();
  quitHeld = true;
  const deadline = Date.now() + OUTPUT_WAIT_MS;
  const settled = asking
    ? asking.then(() => outputsSettled(ids, Math.max(0, deadline - Date.now())))
    : outputsSettled(ids);
  void settled
    .then((late) => reportUnfinished(late, 'quit'))
    .finally(() => {
      quitHeld = false;
      quitGoing = true;
      shell().app.quit();
    });
  return true;
}
