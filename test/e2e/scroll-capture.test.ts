// The scrolling capture's flow at scale 1: auto-scroll, the wheel by hand with a scroll too far,
// nothing to scroll, Cancel and Escape.
import { scrollCaptureTests } from '../helpers/scroll-flow.ts';

scrollCaptureTests(1);
