// What screencapture does, for the script and for a run inside the core's own process:
// "-x -R x,y,w,h FILE" captures a rectangle of the desktop in global points, "-x -w FILE" lets
// the user pick a window. A rejected region or a cancelled pick writes nothing and exits 0, as
// the real tool does; a malformed command line exits 1.
import { resolve } from 'node:path';
import { StandinError, ask, getopt } from './client.mjs';

const NUMBER = /^-?\d+(\.\d+)?$/;

function parseRect(text) {
  const parts = text.split(',');
  if (parts.length !== 4 || !parts.every((p) => NUMBER.test(p))) {
    throw new StandinError(`bad rectangle "${text}": expected x,y,w,h`);
  }
  const [x, y, width, height] = parts.map(Number);
  return { x, y, width, height };
}

export async function screencapture(argv, env = process.env) {
  const { options, operands } = getopt(argv, ['x', 'w'], ['R']);
  if (operands.length !== 1 || operands[0] === '') throw new StandinError('expected exactly one file');
  if ((options.R?.length ?? 0) > 1) throw new StandinError('-R given more than once');
  if (Boolean(options.R) === Boolean(options.w)) throw new StandinError('expected one of -R x,y,w,h or -w');
  const path = resolve(operands[0]);
  if (options.w) {
    await ask('pickWindow', { path }, env);
    return;
  }
  const rect = parseRect(options.R[0]);
  // An empty rectangle is a region the tool rejects silently, not a usage error.
  if (rect.width <= 0 || rect.height <= 0) return;
  await ask('captureRegion', { rect, path }, env);
}
