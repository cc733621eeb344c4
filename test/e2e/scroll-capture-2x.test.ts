// The scrolling capture's flow at scale 2: auto-scroll gives the document pixel for pixel.
import { scrollCaptureTests } from '../helpers/scroll-flow.ts';

scrollCaptureTests(2);
