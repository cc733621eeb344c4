#!/usr/bin/env node
// Stand-in for osascript, for the one use it has on this desktop: "-l JavaScript -e SCRIPT"
// with PX, PY set prints the owner of the front-most layer-0 window containing that point
// (edges included), or nothing. The script text itself is not run.
import { StandinError, ask, getopt, main } from './client.mjs';

main('osascript', async (argv) => {
  const { options, operands } = getopt(argv, [], ['l', 'e']);
  if (options.l?.at(-1) !== 'JavaScript' || !options.e || operands.length > 0) {
    throw new StandinError('only "-l JavaScript -e SCRIPT" is supported on this desktop');
  }
  const { PX, PY } = process.env;
  if (PX === undefined || PY === undefined) {
    throw new StandinError('only the window lookup (PX, PY in the environment) is supported on this desktop');
  }
  const px = Number(PX);
  const py = Number(PY);
  const windows = await ask('windowList');
  // Front to back, as the window server lists on-screen windows without desktop elements.
  const hit = windows.find(
    ({ layer, bounds: b }) =>
      layer === 0 && b.x <= px && px <= b.x + b.width && b.y <= py && py <= b.y + b.height,
  );
  const name = hit?.owner ?? '';
  if (name) process.stdout.write(`${name}\n`);
});
