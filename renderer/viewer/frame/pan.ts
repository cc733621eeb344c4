// Middle-button pan of the stage; left and right buttons never pan.
import { els } from './dom.ts';

const MIDDLE = 1;
const MIDDLE_HELD = 4;

let pan: { x: number; y: number; left: number; top: number } | null = null;

function endPan(): void {
  pan = null;
  els.stage.classList.remove('panning');
}

export function startPan(): void {
  els.stage.addEventListener('mousedown', (e) => {
    if (e.button !== MIDDLE) return;
    e.preventDefault(); // no auto-scroll
    pan = { x: e.clientX, y: e.clientY, left: els.stage.scrollLeft, top: els.stage.scrollTop };
    els.stage.classList.add('panning');
  });
  window.addEventListener('mousemove', (e) => {
    if (!pan) return;
    // A release outside the window never reaches us: the held buttons tell.
    if (e.isTrusted && (e.buttons & MIDDLE_HELD) === 0) return endPan();
    els.stage.scrollLeft = pan.left - (e.clientX - pan.x);
    els.stage.scrollTop = pan.top - (e.clientY - pan.y);
  });
  window.addEventListener('mouseup', (e) => {
    if (e.button === MIDDLE && pan) endPan();
  });
  els.stage.addEventListener('auxclick', (e) => {
    if (e.button === MIDDLE) e.preventDefault();
  });
}
