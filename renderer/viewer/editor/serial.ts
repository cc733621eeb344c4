// The annotations as JSON: one versioned record per object, in layer order, bottom first. Reading
// checks every record against its kind's schema before anything is built; a record that fails is
// named in the errors and left out, and the others are still read.
import { chars, record, within, type Field } from './fields.ts';
import { kindOf, objectLayers, ownerOf } from './registry.ts';

/** One object: its kind's tag, the version of the kind's form, and the kind's own record. */
export interface SerialObject {
  kind: string;
  version: number;
  data: Record<string, unknown>;
}

/** The kind's record is checked by the kind; here only that it is a plain record. */
const ANY_RECORD: Field<Record<string, unknown>> = {
  describe: 'record',
  is: (v): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v),
};
const ENTRY = record<SerialObject>({
  kind: chars(64),
  version: within(1, 1_000_000, true),
  data: ANY_RECORD,
});

/** Every object on the overlay, bottom first. */
export function writeObjects(overlay: Element): SerialObject[] {
  const out: SerialObject[] = [];
  for (const layer of objectLayers(overlay)) {
    const owner = ownerOf(layer);
    if (!owner) continue;
    const { serial, tag } = owner.kind;
    out.push({ kind: tag, version: serial.version, data: serial.write(owner.obj) });
  }
  return out;
}

/** Builds the objects of a list on top of what is there; the errors say which records were refused. */
export function readObjects(list: unknown): { read: number; errors: string[] } {
  if (!Array.isArray(list)) return { read: 0, errors: ['the objects are not a list'] };
  const errors: string[] = [];
  let read = 0;
  list.forEach((entry, i) => {
    const error = readOne(entry);
    if (error) errors.push(`object ${i + 1}: ${error}`);
    else read++;
  });
  return { read, errors };
}

function readOne(entry: unknown): string | null {
  if (!ENTRY.is(entry)) return 'not a {kind, version, data} record';
  const kind = kindOf(entry.kind);
  if (!kind) return `unknown kind "${entry.kind}"`;
  if (entry.version !== kind.serial.version) {
    return `${entry.kind} record of version ${entry.version}; this viewer reads version ${kind.serial.version}`;
  }
  const problem = kind.serial.check(entry.data);
  if (problem) return `${entry.kind} record: ${problem}`;
  kind.serial.read(entry.data);
  return null;
}
