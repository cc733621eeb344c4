// The form of a history entry's record on disk, checked whole before anything reads it: a record
// that fails (too large, too deep, a number out of range, an unknown member, too many objects) is
// refused with a reason, never half-read. The version field picks the reader.
import { MAX_PATH_CHARS } from '../shared/settings-types.ts';
import { S, type Infer, type Schema } from '../shared/schema.ts';

export const ENTRY_VERSION = 1;
/** More objects than a user draws on one capture; a record with more is refused unread. */
export const MAX_OBJECTS = 10_000;
/** Largest record file read (pasted pictures ride inside their objects as data addresses). */
export const MAX_ENTRY_BYTES = 64 * 1024 * 1024;
/** Longest recognised text kept for the search. */
export const MAX_TEXT_CHARS = 200_000;

const SIDE = S.range(0, 1_000_000);
const SIZE = S.record({ width: SIDE, height: SIDE });

/** One annotation object in its kind's serialised form; the viewer checks the kind's own record. */
export const SERIAL_OBJECT = S.record({
  kind: S.text(64, (s) => /^[a-z][a-z0-9-]*$/.test(s), 'kind tag'),
  version: S.range(1, 1_000_000, true),
  data: S.json,
});
export type SerialObject = Infer<typeof SERIAL_OBJECT>;
export const SERIAL_OBJECTS = S.list(SERIAL_OBJECT, MAX_OBJECTS);

/** When each object shows on a video's time line (seconds; end null: to the end), in object order. */
export const TIMINGS = S.list(
  S.nullable(S.record({ start: S.range(0, 86_400), end: S.nullable(S.range(0, 86_400)) })),
  MAX_OBJECTS,
);

export const ENTRY_ID = S.text(32, (s) => /^[0-9]{1,16}(-[0-9]{1,4})?$/.test(s), 'entry id');

const ENTRY_V1 = S.record({
  version: S.literal(1),
  id: ENTRY_ID,
  kind: S.literal('image', 'video'),
  capturedAt: S.range(0, 8.64e15, true),
  base: S.literal('base.png', 'base.webm', 'base.mp4'),
  points: SIZE,
  pixels: SIZE,
  scale: S.range(0.1, 16),
  app: S.text(256),
  durationMs: S.range(0, 86_400_000),
  saved: S.list(S.text(MAX_PATH_CHARS), 100),
  /** The words in the picture, once recognised; null until then. */
  text: S.nullable(S.text(MAX_TEXT_CHARS)),
  objects: SERIAL_OBJECTS,
  timings: S.optional(TIMINGS),
  /** The crop replaced the picture: crop.png holds what the viewer shows. */
  cropped: S.boolean,
});

export type HistoryEntry = Infer<typeof ENTRY_V1>;

/** Each version's schema and how its record becomes the current one. */
const READERS: Readonly<Record<number, { schema: Schema<unknown>; upgrade: (v: never) => HistoryEntry }>> = {
  1: { schema: ENTRY_V1, upgrade: (v: HistoryEntry) => v },
};

/** The entry in a record's text, or why it was refused. */
export function parseEntry(text: string): { entry: HistoryEntry } | { error: string } {
  if (text.length > MAX_ENTRY_BYTES) return { error: 'the record is too large' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (err) {
    return { error: `not JSON: ${err instanceof Error ? err.message : String(err)}` };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return { error: 'not a record' };
  const version = (value as { version?: unknown }).version;
  const reader =
    typeof version === 'number' && Object.hasOwn(READERS, version) ? READERS[version] : undefined;
  if (!reader) return { error: `no reader for version ${JSON.stringify(version)}` };
  if (!reader.schema.is(value)) return { error: `not a version ${String(version)} entry` };
  return { entry: reader.upgrade(value as never) };
}

/** Whether a list the viewer sent is timings the store may keep. */
export const isTimings = (v: unknown): v is Infer<typeof TIMINGS> => TIMINGS.is(v);

/** Whether a list the viewer sent is objects the store may keep. */
export const isSerialObjects = (v: unknown): v is SerialObject[] => SERIAL_OBJECTS.is(v);
