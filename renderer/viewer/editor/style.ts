// The common style of every kind: its page copy, the setters that feed the creation defaults
// and the selected object, the debounced store, and the quick row's state.
import { api, type QuickState } from '../api.ts';
import { ANNOTATION_KINDS, selection } from './registry.ts';
import { clamp, SHARED_STYLE_KEYS, type SharedStyle, type StyleChange } from './style-types.ts';

/**
 * Only the keys in SHARED_STYLE_KEYS are taken from the defaults, and the freeze keeps these
 * built-in values intact while SHARED_STYLE, a separate copy, changes.
 */
export const STOCK_STYLE: Readonly<SharedStyle> = Object.freeze(
  Object.fromEntries(SHARED_STYLE_KEYS.map((k) => [k, api.defaultEditStyle[k]])) as SharedStyle,
);

/**
 * Setters and the loader write into this one object in place, so code that imported it sees the
 * current values; replacing it would leave them with a stale one.
 */
export const SHARED_STYLE: SharedStyle = { ...STOCK_STYLE };
let sharedShadow = false;
export const isSharedShadow = () => sharedShadow;

export const PERSIST_DELAY_MS = 250;

let persistTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Each call restarts the timer, so a run of quick changes ends in one save 250 ms after the last.
 * The values are read when the timer fires, not when the save was asked for.
 */
export function persistSharedStyle(): void {
  if (persistTimer) clearTimeout(persistTimer);
  persistTimer = setTimeout(() => {
    persistTimer = null;
    const parts = ANNOTATION_KINDS.map((kind) => kind.storedPart?.() ?? {});
    // Later parts win: a kind's part that repeats a shared key overrides it in the saved record.
    api.saveEditStyle(Object.assign({ ...SHARED_STYLE }, ...parts));
  }, PERSIST_DELAY_MS);
}

/**
 * Every kind's defaults take the change, but only the kind that owns the selection also applies it
 * to its object.
 */
function broadcast(change: StyleChange, selectedToo: boolean): void {
  const sel = selection();
  for (const kind of ANNOTATION_KINDS) {
    kind.applyStyle?.(change, 'defaults');
    if (selectedToo && sel?.kind === kind) kind.applyStyle?.(change, 'selected');
  }
}

/** Pushes every common value into the creation defaults. */
export function applySharedToDefaults(): void {
  const fields = Object.keys(SHARED_STYLE) as (keyof SharedStyle)[];
  for (const field of fields) broadcast({ field, value: SHARED_STYLE[field] } as StyleChange, false);
}

/**
 * Accepts six hex digits or the word none, so #fff is refused; the line and edge setters refuse
 * none as well.
 */
const isHex = (c: unknown): c is string => typeof c === 'string' && /^(#[0-9a-fA-F]{6}|none)$/.test(c);
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function setShared(change: StyleChange): void {
  // A field such as fillOn has no key here, so it reaches the kinds without being added to the
  // shared record.
  if (change.field in SHARED_STYLE)
    (SHARED_STYLE as unknown as Record<string, unknown>)[change.field] = change.value;
  broadcast(change, true);
  persistSharedStyle();
}

export const setSharedFillColor = (c: string) => isHex(c) && setShared({ field: 'fillColor', value: c });
export const setSharedLineColor = (c: string) =>
  isHex(c) && c !== 'none' && setShared({ field: 'lineColor', value: c });
export const setSharedEdgeColor = (c: string) =>
  isHex(c) && c !== 'none' && setShared({ field: 'edgeColor', value: c });
/**
 * A width of 25 becomes 20, while NaN or infinity is dropped and changes nothing.
 */
export const setSharedLineWidth = (w: number) =>
  isNum(w) && setShared({ field: 'lineWidth', value: clamp(w, 0, 20) });
export const setSharedEdgeWidth = (w: number) =>
  isNum(w) && setShared({ field: 'edgeWidth', value: clamp(w, 0, 20) });
export const setSharedFillOpacity = (a: number) =>
  isNum(a) && setShared({ field: 'fillOpacity', value: clamp(a, 0, 1) });

export function setSharedShadow(on: boolean): void {
  // Kept outside SHARED_STYLE, and this setter schedules no save.
  sharedShadow = on;
  broadcast({ field: 'shadow', value: on }, true);
}

/** Takes the stored style field by field; anything missing or malformed keeps the built-in. */
export async function loadSharedStyle(): Promise<void> {
  // The kinds get the built-in values before the wait, so they have a style while the read is
  // pending or if it fails.
  applySharedToDefaults();
  const stored = (await api.getEditStyle().catch(() => null)) as Record<string, unknown> | null;
  if (!stored || typeof stored !== 'object') return;
  if (isHex(stored.fillColor)) SHARED_STYLE.fillColor = stored.fillColor;
  if (isNum(stored.fillOpacity)) SHARED_STYLE.fillOpacity = clamp(stored.fillOpacity, 0, 1);
  if (isHex(stored.lineColor) && stored.lineColor !== 'none') SHARED_STYLE.lineColor = stored.lineColor;
  if (isNum(stored.lineWidth)) SHARED_STYLE.lineWidth = clamp(stored.lineWidth, 0, 20);
  if (isHex(stored.edgeColor) && stored.edgeColor !== 'none') SHARED_STYLE.edgeColor = stored.edgeColor;
  if (isNum(stored.edgeWidth)) SHARED_STYLE.edgeWidth = clamp(stored.edgeWidth, 0, 20);
  // Goes through broadcast rather than setShared, so loading schedules no save. The kinds' own
  // stored parts follow, so they have the last word.
  applySharedToDefaults();
  for (const kind of ANNOTATION_KINDS) kind.loadStored?.(stored);
}

export function fillOpacityPctFor(kindName: string): number {
  const sel = selection();
  const own = sel && sel.kind.tag === kindName ? sel.kind.fillOpacityOf?.(sel.obj) : undefined;
  // An object's own opacity of 0 is kept, since only a missing value falls back to the shared one;
  // 0.29 gives 29 after rounding.
  return Math.round(100 * (own ?? SHARED_STYLE.fillOpacity));
}

/**
 * A kind's quickOf gives fill opacity already in percent, whereas the shared value is a fraction
 * and is scaled here: 0.5 becomes 50.
 */
export function quickState(): QuickState {
  const sel = selection();
  const own = (sel && sel.kind.quickOf?.(sel.obj)) ?? {};
  return {
    fillColor: own.fillColor ?? SHARED_STYLE.fillColor,
    lineColor: own.lineColor ?? SHARED_STYLE.lineColor,
    fillOpacity: Math.round(own.fillOpacity ?? 100 * SHARED_STYLE.fillOpacity),
    lineWidth: clamp(own.lineWidth ?? SHARED_STYLE.lineWidth, 1, 20),
    edgeColor: own.edgeColor ?? SHARED_STYLE.edgeColor,
    edgeWidth: clamp(own.edgeWidth ?? SHARED_STYLE.edgeWidth, 0, 20),
    shadow: own.shadow ?? sharedShadow,
  };
}

/** The quick-style notice: the target names which common value the panel changed. */
export function applyQuickStyle(style: unknown, controlById: (id: string) => HTMLElement | null): void {
  if (!style || typeof style !== 'object') return;
  const { target, color, width, on } = style as Record<string, unknown>;
  const hasColor = isHex(color);
  const hasWidth = isNum(width);
  if (target === 'fill' && hasColor) {
    setShared({ field: 'fillColor', value: color });
    setShared({ field: 'fillOn', value: true });
  } else if (target === 'fill' || target === 'line' || target === 'edge') {
    if (hasColor && target === 'line') setSharedLineColor(color);
    if (hasColor && target === 'edge') setSharedEdgeColor(color);
  } else if (target === 'linewidth' && hasWidth) setSharedLineWidth(width);
  else if (target === 'edgewidth' && hasWidth) setSharedEdgeWidth(width);
  else if (target === 'shadow' && typeof on === 'boolean') setSharedShadow(on);
  else if (typeof target === 'string' && hasColor) {
    // Any other target is taken as a control's id. Setting a value from script fires no event, so
    // one is dispatched for the control's listeners to apply the colour.
    const el = controlById(target);
    if (el instanceof HTMLInputElement && el.type === 'text') {
      el.value = color;
      el.dispatchEvent(new Event('input', { bubbles: true }));
    }
  }
}
