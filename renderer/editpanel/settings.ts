// The settings row: a mirror of the viewer's block for the active tool or object. A change here
// goes to the viewer; the viewer's snapshot coming back fills the controls again.
import { alignFromItems } from './align.ts';
import { api, triggerRect, type SettingsItem, type SettingsSnapshot } from './api.ts';
import { panelIdOf, updateReadout } from './blocks.ts';
import { paintSwatch, quickRuleFor } from './quick.ts';
import { reportSize } from './size.ts';
import { toolOf } from './tools.ts';

/**
 * Kept so that a language change can rebuild the title; hiding the row does not clear it.
 */
let currentSettingsKind = '';
/** While a snapshot is applied, the controls' own events are not changes of the user. */
let applyingSnapshot = false;

const row = () => document.getElementById('settings-row')!;

/**
 * The readout is written here at once, so a dragged range shows its number without waiting for the
 * viewer's snapshot.
 */
function forward(el: HTMLInputElement | HTMLSelectElement, evt: 'input' | 'change'): void {
  if (applyingSnapshot) return;
  if (el instanceof HTMLInputElement) updateReadout(el);
  api.control({
    id: el.id,
    value: el.value,
    ...(el instanceof HTMLInputElement ? { checked: el.type === 'checkbox' && el.checked } : {}),
    evt,
  });
}

/** The text colour swatch shows its hidden control's value. */
function paintDetailColors(): void {
  for (const b of document.querySelectorAll<HTMLButtonElement>('[data-detail-color]')) {
    const hidden = document.getElementById(b.dataset.detailColor!) as HTMLInputElement | null;
    paintSwatch(b, hidden?.value || '#000000');
  }
}

/**
 * Empty when no tool belongs to the kind, which also covers the empty kind before the first
 * snapshot.
 */
export function titleFor(kind: string): string {
  const tool = toolOf(kind);
  return tool ? `${tool.icon} ${api.t(`editor.tools.${kind}`)}` : '';
}

function applyItem(item: SettingsItem): void {
  const el = document.getElementById(item.id);
  // An id that is unknown, or belongs to an element outside the row, is skipped, so a snapshot
  // can't alter other parts of the page.
  if (!el || !row().contains(el)) return;
  // A snapshot item that doesn't say `hidden` shows its control again, so hiding lasts only while
  // each snapshot repeats it.
  el.hidden = item.hidden === true;
  if (el instanceof HTMLInputElement && el.type === 'checkbox' && typeof item.checked === 'boolean') {
    el.checked = item.checked;
  } else if ((el instanceof HTMLInputElement || el instanceof HTMLSelectElement) && item.value != null) {
    el.value = String(item.value);
  }
  // Assigning a value from script fires no input event, so the readout has to be refreshed by
  // hand.
  if (el instanceof HTMLInputElement) updateReadout(el);
}

const validItem = (i: unknown): i is SettingsItem =>
  !!i && typeof i === 'object' && typeof (i as SettingsItem).id === 'string';

/**
 * Takes the viewer's snapshot in full: picks the block and title for the kind, fills the controls,
 * then sets the layer buttons. A payload that is not an object changes nothing; malformed items
 * are dropped one by one and the rest still apply.
 */
export function showSettings(raw: unknown): void {
  if (!raw || typeof raw !== 'object') return;
  const snap = raw as Partial<SettingsSnapshot>;
  const kind = typeof snap.kind === 'string' ? snap.kind : '';
  const items = Array.isArray(snap.items) ? snap.items.filter(validItem) : [];
  // Reset in `finally`, because a throw that left the flag set would make `forward` drop every
  // later change by the user.
  applyingSnapshot = true;
  try {
    // Align buttons carry no id, only `data-align-for`, so `applyItem` can't find them and they
    // are filled separately.
    alignFromItems(items);
    currentSettingsKind = kind;
    document.getElementById('settings-title')!.textContent = titleFor(kind);
    quickRuleFor(kind);
    // Leaves one block visible at most: kind `text` shows `text-panel`, and a kind without a block
    // hides them all.
    for (const block of row().querySelectorAll<HTMLElement>('.block'))
      block.hidden = block.id !== panelIdOf(kind);
    for (const item of items) applyItem(item);
    const order = snap.order && typeof snap.order === 'object' ? snap.order : null;
    const up = document.getElementById('layer-up') as HTMLButtonElement;
    const down = document.getElementById('layer-down') as HTMLButtonElement;
    up.hidden = down.hidden = !order;
    up.disabled = !order?.canUp;
    down.disabled = !order?.canDown;
    // Must follow the `applyItem` loop, since the swatches copy the hidden inputs it has just
    // filled.
    paintDetailColors();
    row().hidden = false;
  } finally {
    applyingSnapshot = false;
  }
  // Comes last because the blocks and controls now shown decide the size to report.
  reportSize();
}

export function hideSettings(): void {
  row().hidden = true;
  // The empty kind has no block, and without a block `quickApplies` allows every target, so all
  // colour controls are enabled again.
  quickRuleFor('');
  reportSize();
}

/** The settings title follows a language change without waiting for the next snapshot. */
export function retitleSettings(): void {
  document.getElementById('settings-title')!.textContent = titleFor(currentSettingsKind);
}

/**
 * Listeners go on the elements present now, so the blocks must be built first. Call it once: a
 * second call would send every change twice.
 */
export function startSettingsRow(): void {
  for (const el of row().querySelectorAll<HTMLInputElement | HTMLSelectElement>('input, select')) {
    el.addEventListener('input', () => forward(el, 'input'));
    el.addEventListener('change', () => forward(el, 'change'));
  }
  // A block's action button: the viewer's own button of the same id is pressed.
  for (const b of row().querySelectorAll<HTMLButtonElement>('button[data-control]')) {
    b.addEventListener('click', () => api.control({ id: b.id, evt: 'click' }));
  }
  for (const b of row().querySelectorAll<HTMLButtonElement>('[data-layer]')) {
    b.addEventListener('click', () => api.reorder(b.dataset.layer === 'up' ? 'up' : 'down'));
  }
  for (const b of row().querySelectorAll<HTMLButtonElement>('[data-trim]')) {
    b.addEventListener('click', () => api.trimAction(b.dataset.trim === 'apply' ? 'apply' : 'cancel'));
  }
  for (const b of row().querySelectorAll<HTMLButtonElement>('[data-detail-color]')) {
    b.addEventListener('click', () => {
      // Read at the click, so the popover opens with the colour last filled in, or black while the
      // input is empty.
      const hidden = document.getElementById(b.dataset.detailColor!) as HTMLInputElement | null;
      api.openColorPop({
        target: b.dataset.detailColor!,
        color: hidden?.value || '#000000',
        fill: false,
        plain: true,
        opacity: 100,
        width: 0,
        rect: triggerRect(b),
      });
    });
  }
  // The hidden inputs are built without a value, so the swatches start black until a snapshot
  // fills them.
  paintDetailColors();
}
