// The paired-watch indicator: asked once when the page starts, shown only for a paired watch.
import { api } from '../api.ts';
import { els } from './dom.ts';

export function startWatchIndicator(): void {
  api.appleWatchPaired().then(
    (paired) => (els.watch.hidden = paired !== true),
    () => (els.watch.hidden = true),
  );
}
