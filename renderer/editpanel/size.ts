// The size report: the whole gutter-and-card box, measured once per frame however often asked.
import { api } from './api.ts';

let queued = false;

export function reportSize(): void {
  if (queued) return;
  queued = true;
  requestAnimationFrame(() => {
    queued = false;
    const box = document.getElementById('box')!.getBoundingClientRect();
    const row = document.getElementById('button-row')!.getBoundingClientRect();
    api.ready({
      width: Math.ceil(box.width),
      height: Math.ceil(box.height),
      buttonTop: Math.floor(row.top - box.top + 0.5),
    });
  });
}
