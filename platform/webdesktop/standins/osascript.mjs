#!/usr/bin/env node
// Stand-in for osascript, for the two uses it has on this desktop, both "-l JavaScript -e SCRIPT"
// told apart by their variables (the script text itself is not run):
// - PX, PY: prints the owner of the front-most layer-0 window containing that point (edges
//   included), or nothing;
// - the scroll script (SCROLL_X, SCROLL_Y, SCROLL_DY, or none of them for the permission check
//   alone): posts a wheel event at that point through the desktop's input and prints
//   {"trusted", "posted"}, as the Mac's script does.
import { StandinError, ask, getopt, main } from './client.mjs';

async function windowOwner(px, py) {
  const windows = await ask('windowList');
  // Front to back, as the window server lists on-screen windows without desktop elements.
  const hit = windows.find(
    ({ layer, bounds: b }) =>
      layer === 0 && b.x <= px && px <= b.x + b.width && b.y <= py && py <= b.y + b.height,
  );
  const name = hit?.owner ?? '';
  if (name) process.stdout.write(`${name}\n`);
}

async function scroll(env) {
  const number = (name) => {
    const n = Number(env[name]);
    if (!Number.isFinite(n)) throw new StandinError(`${name} is not a number`);
    return n;
  };
  const posting = env.SCROLL_DY !== undefined;
  const answer = await ask('scrollWheel', {
    x: posting ? number('SCROLL_X') : 0,
    y: posting ? number('SCROLL_Y') : 0,
    dy: posting ? Math.round(number('SCROLL_DY')) : 0,
  });
  process.stdout.write(
    `${JSON.stringify({ trusted: answer.trusted === true, posted: answer.posted === true })}\n`,
  );
}

main('osascript', async (argv) => {
  const { options, operands } = getopt(argv, [], ['l', 'e']);
  if (options.l?.at(-1) !== 'JavaScript' || !options.e || operands.length > 0) {
    throw new StandinError('only "-l JavaScript -e SCRIPT" is supported on this desktop');
  }
  const env = process.env;
  if (env.PX !== undefined && env.PY !== undefined) return windowOwner(Number(env.PX), Number(env.PY));
  if (/AXIsProcessTrustedWithOptions/.test(options.e.at(-1))) return scroll(env);
  throw new StandinError('only the window lookup and the scroll script are supported on this desktop');
});
