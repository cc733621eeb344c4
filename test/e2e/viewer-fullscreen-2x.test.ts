// A full-screen snap on a 2× display: its viewer lies wholly within the work area.
import { after, before, test } from 'node:test';
import type { AppDesktop } from '../helpers/app-desktop.ts';
import { editingDesktop, fullScreenViewerFits } from '../helpers/editing-desktop.ts';

let d: AppDesktop;
before(async () => {
  d = await editingDesktop({ scaleFactor: 2 });
});
after(() => d.stop());

test("a full-screen capture's viewer fills the work area of a 2× display and its zoom buttons work", async () => {
  await fullScreenViewerFits(d);
});
