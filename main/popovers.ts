// The colour and align popovers: at most one of each, opened by an edit panel beside the control
// that asked, placed inside the work area, closed on losing focus, and the partner their picks
// are handed on to.
import type { Point, Rect, ShellWindow } from '../platform/shell.ts';
import { roundHalfUp, type Catalogue, type Infer, type InferArgs, type TRIGGER_RECT } from '../shared/ipc.ts';
import { cleanPanelSize, type PanelSize } from './editpanel-place.ts';
import { partnerOf } from './editpanel.ts';
import { warnUnlessStopping } from './log.ts';
import { shell } from './platform.ts';
import { helperWindow } from './helper-window.ts';

export type PopoverSort = 'colorpop' | 'alignpop';
export type TriggerRect = Infer<typeof TRIGGER_RECT>;
export type ColorPopOptions = InferArgs<Catalogue['colorPopOpen']['args']>[0];
export type AlignPopOptions = InferArgs<Catalogue['alignPopOpen']['args']>[0];

export interface Popover {
  win: ShellWindow;
  viewer: ShellWindow;
  panel: ShellWindow;
  target: string;
  /** The control that opened it, in screen points. */
  trigger: TriggerRect;
  /** From the page's size report; null until it has measured itself. */
  size: PanelSize | null;
}

interface SortRule {
  placeholder: { width: number; height: number };
  /** Points between the control and the popover. */
  gap: number;
}

const SORTS: Readonly<Record<PopoverSort, SortRule>> = {
  colorpop: { placeholder: { width: 220, height: 180 }, gap: 8 },
  alignpop: { placeholder: { width: 80, height: 120 }, gap: 0 },
};

/** The open popover of each sort. */
export const popovers: Partial<Record<PopoverSort, Popover>> = {};

const live = (win: ShellWindow | null | undefined): win is ShellWindow => !!win && !win.isDestroyed();

/** `value` kept within [low, high − side]; when the side does not fit, the high bound wins. */
const within = (value: number, low: number, high: number, side: number) =>
  Math.min(Math.max(value, low), high - side);

/** Above the control, centred on it; below it when above would leave the work area. */
export function popoverBounds(
  trigger: TriggerRect,
  size: PanelSize,
  gap: number,
  workAreaNear: (p: Point) => Rect,
): Rect {
  const cx = trigger.x + trigger.w / 2;
  const area = workAreaNear({ x: roundHalfUp(cx), y: roundHalfUp(trigger.y) });
  const x = roundHalfUp(cx - size.width / 2);
  let y = roundHalfUp(trigger.y - size.height - gap);
  if (y < area.y) y = roundHalfUp(trigger.y + trigger.h + gap);
  return {
    x: within(x, area.x, area.x + area.width, size.width),
    y: within(y, area.y, area.y + area.height, size.height),
    width: size.width,
    height: size.height,
  };
}

function sortOf(win: ShellWindow): PopoverSort | null {
  for (const sort of Object.keys(SORTS) as PopoverSort[]) if (popovers[sort]?.win === win) return sort;
  return null;
}

function closeSort(sort: PopoverSort): void {
  const rec = popovers[sort];
  if (!rec) return;
  delete popovers[sort];
  if (live(rec.win)) rec.win.destroy();
}

export const closeColorPopup = () => closeSort('colorpop');
export const closeAlignPopup = () => closeSort('alignpop');

const closingWithPanel = new WeakSet<ShellWindow>();

/**
 * A press on the control that opened a popover moves the focus to the panel, closing the popover,
 * before its click asks to open it again. A popover closed that way is remembered for a moment,
 * so the click only closes it; a blur that sent the focus anywhere else is forgotten at once.
 */
export const REOPEN_GRACE_MS = 600;
/** When focus has settled after a blur (as for the panels' reconcile). */
const FOCUS_SETTLE_MS = 50;

interface Blurred {
  panel: ShellWindow;
  target: string;
  timers: ReturnType<typeof setTimeout>[];
}

const blurredAway: Partial<Record<PopoverSort, Blurred>> = {};

function forgetBlur(sort: PopoverSort): Blurred | undefined {
  const last = blurredAway[sort];
  for (const t of last?.timers ?? []) clearTimeout(t);
  delete blurredAway[sort];
  return last;
}

function rememberBlur(sort: PopoverSort, rec: Popover): void {
  forgetBlur(sort);
  const entry: Blurred = { panel: rec.panel, target: rec.target, timers: [] };
  blurredAway[sort] = entry;
  const drop = () => blurredAway[sort] === entry && forgetBlur(sort);
  entry.timers.push(
    setTimeout(() => shell().windows.focused() !== rec.panel && drop(), FOCUS_SETTLE_MS),
    setTimeout(drop, REOPEN_GRACE_MS),
  );
}

/** Whether this open request is the second click on the control whose popover just lost focus to it. */
function takeBlurred(sort: PopoverSort, panel: ShellWindow, target: string): boolean {
  const last = forgetBlur(sort);
  return !!last && last.panel === panel && last.target === target && shell().windows.focused() === panel;
}

function openPopover(
  sort: PopoverSort,
  panel: ShellWindow,
  target: string,
  rect: TriggerRect,
  query: Record<string, string>,
): void {
  const viewer = partnerOf(panel, 'viewer');
  if (!viewer) return;
  const same = popovers[sort]?.target === target;
  const blurred = takeBlurred(sort, panel, target);
  closeSort(sort);
  // A second click on the control that opened it only closes it.
  if (same || blurred) return;
  const origin = panel.getContentBounds();
  const trigger = { x: rect.x + origin.x, y: rect.y + origin.y, w: rect.w, h: rect.h };
  const win = shell().windows.create(helperWindow({ ...SORTS[sort].placeholder, acceptFirstMouse: true }));
  const rec: Popover = { win, viewer, panel, target, trigger, size: null };
  popovers[sort] = rec;
  // A click anywhere outside takes its focus away.
  win.on('blur', () => {
    if (popovers[sort] !== rec) return;
    rememberBlur(sort, rec);
    closeSort(sort);
  });
  win.on('closed', () => {
    if (popovers[sort] === rec) delete popovers[sort];
  });
  if (sort === 'colorpop' && !closingWithPanel.has(panel)) {
    closingWithPanel.add(panel);
    panel.on('closed', () => {
      if (popovers.colorpop?.panel === panel) closeColorPopup();
    });
  }
  win
    .loadPage(sort, query)
    .catch((err: unknown) => warnUnlessStopping('ポップオーバーを開けませんでした:', err));
}

export function openColorPopup(panel: ShellWindow, options: ColorPopOptions): void {
  openPopover('colorpop', panel, options.target, options.rect, {
    target: options.target,
    color: options.color,
    fill: options.fill ? '1' : '0',
    plain: options.plain ? '1' : '0',
    opacity: String(options.opacity),
    width: String(options.width),
  });
}

export function openAlignPopup(panel: ShellWindow, options: AlignPopOptions): void {
  openPopover('alignpop', panel, options.target, options.rect, {
    target: options.target,
    current: options.current,
  });
}

function setPopoverSize(sort: PopoverSort, pop: ShellWindow, size: PanelSize): void {
  const rec = popovers[sort];
  if (!rec || rec.win !== pop || !live(pop)) return;
  rec.size = cleanPanelSize(size);
  const workArea = (p: Point) => shell().screen.getDisplayNearestPoint(p).workArea;
  pop.setBounds(popoverBounds(rec.trigger, rec.size, SORTS[sort].gap, workArea));
  // Shown with focus, so that losing it later closes the popover.
  if (!pop.isVisible()) pop.show();
}

export const setColorPopSize = (pop: ShellWindow, size: PanelSize) => setPopoverSize('colorpop', pop, size);
export const setAlignPopSize = (pop: ShellWindow, size: PanelSize) => setPopoverSize('alignpop', pop, size);

/** The popover's own close notice; the keyboard goes back to its viewer. */
export function closePopover(pop: ShellWindow): void {
  const sort = sortOf(pop);
  if (!sort) return;
  const { viewer } = popovers[sort]!;
  const hadFocus = pop.isFocused();
  closeSort(sort);
  if (hadFocus && live(viewer)) viewer.focus();
}

/** The viewer a popover was opened for, or null when it is not an open popover or the viewer is gone. */
export function popoverViewer(pop: ShellWindow): ShellWindow | null {
  const sort = sortOf(pop);
  const viewer = sort ? popovers[sort]!.viewer : null;
  return live(viewer) ? viewer : null;
}

/** The colour popover's target ("fill", "line", "edge", …), or null when it is not the open one. */
export function colorPopTarget(pop: ShellWindow): string | null {
  return popovers.colorpop?.win === pop ? popovers.colorpop.target : null;
}
