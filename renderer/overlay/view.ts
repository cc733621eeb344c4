// The page's elements and which of them each phase shows.

const byId = (id: string) => {
  const el = document.getElementById(id);
  if (!el) throw new Error(`overlay page lacks #${id}`);
  return el;
};

export const els = {
  dim: byId('dim'),
  selection: byId('selection'),
  size: byId('size'),
  crosshair: byId('crosshair'),
  crossH: byId('cross-h'),
  crossV: byId('cross-v'),
  countdown: byId('countdown'),
  loupe: byId('loupe'),
  loupeLens: byId('loupe-lens') as HTMLCanvasElement,
  loupePos: byId('loupe-pos'),
  loupeHex: byId('loupe-hex'),
};

export type Phase = 'waiting' | 'dragging' | 'adjusting' | 'counting' | 'recording';

interface Look {
  shown: ReadonlyArray<keyof typeof els>;
  selection: 'normal' | 'clear' | 'recording';
  pointer: 'none' | 'arrow';
  /** The eight handles on the selection's edges. */
  handles?: boolean;
}

const TOGGLED = ['dim', 'selection', 'size', 'crosshair', 'countdown'] as const;

const LOOKS: Record<Phase, Look> = {
  waiting: { shown: ['dim', 'crosshair'], selection: 'normal', pointer: 'none' },
  dragging: { shown: ['selection', 'size', 'crosshair'], selection: 'normal', pointer: 'none' },
  adjusting: { shown: ['selection', 'size'], selection: 'normal', pointer: 'arrow', handles: true },
  counting: { shown: ['selection', 'countdown'], selection: 'clear', pointer: 'arrow' },
  recording: { shown: ['selection'], selection: 'recording', pointer: 'arrow' },
};

export function showPhase(phase: Phase): void {
  const look = LOOKS[phase];
  for (const name of TOGGLED) els[name].hidden = !look.shown.includes(name);
  els.selection.dataset.look = look.selection;
  els.selection.toggleAttribute('data-handles', look.handles === true);
  document.documentElement.dataset.pointer = look.pointer;
}

/** Whether the veil waits off the screen for the loupe's picture (a capture would hold it). */
export function holdVeil(held: boolean): void {
  if (held) document.documentElement.dataset.veil = 'held';
  else delete document.documentElement.dataset.veil;
}

export const veilHeld = () => document.documentElement.dataset.veil === 'held';

/** The horizontal line at y, the vertical line at x. */
export function placeCrosshair(x: number, y: number): void {
  els.crossH.style.transform = `translateY(${y}px)`;
  els.crossV.style.transform = `translateX(${x}px)`;
}
