#!/usr/bin/env node
// Stand-in for screencapture as a program of its own. The web desktop's tools run the same body
// inside the calling process instead, which spares every capture a process start.
import { main } from './client.mjs';
import { screencapture } from './screencapture-body.mjs';

main('screencapture', screencapture);
