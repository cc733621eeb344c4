#!/usr/bin/env node
// Stand-in for afplay FILE: the desktop host plays the file in its page; the stand-in ends
// when the host has taken it, as the real player ends when the sound has played.
import { accessSync, constants, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { StandinError, ask, main } from './client.mjs';

main('afplay', async (argv) => {
  if (argv.length !== 1 || argv[0].startsWith('-') || argv[0] === '') {
    throw new StandinError('usage: afplay FILE (options are not supported on this desktop)');
  }
  const file = resolve(argv[0]);
  try {
    accessSync(file, constants.R_OK);
    if (!statSync(file).isFile()) throw new Error('not a file');
  } catch {
    throw new StandinError(`AudioFileOpen failed: ${argv[0]}`);
  }
  await ask('play', { file });
});
