// A pin's page: the picture, and what the user does to it. Dragging, the wheel and the context
// menu are the core's to carry out (it owns the window); copy, save and close are asked of it.
import type { PageI18n, PageOps } from '../../shared/page-api.ts';

type PinApi = PageOps<'pin'> & PageI18n;

const api = (window as unknown as { pinApi: PinApi }).pinApi;
const picture = document.querySelector<HTMLImageElement>('[data-pin-picture]')!;
const badge = document.querySelector<HTMLElement>('[data-pin-badge]')!;
const BADGE_MS = 900;
/** A wheel delta in lines or pages, in pixels as a mouse notch gives them. */
const DELTA_UNIT = [1, 33, 400] as const;
/** From this zoom on, pixels are drawn as squares. */
const SHARP_ZOOM = 200;

let badgeTimer: ReturnType<typeof setTimeout> | undefined;
function showBadge(text: string): void {
  badge.textContent = text;
  badge.classList.add('show');
  clearTimeout(badgeTimer);
  badgeTimer = setTimeout(() => badge.classList.remove('show'), BADGE_MS);
}

api.onPicture(async (png) => {
  // A window made ready earlier reads the texts of the language in use now.
  api.refreshI18n();
  document.documentElement.lang = api.language;
  const url = URL.createObjectURL(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
  picture.src = url;
  try {
    await picture.decode();
    if (picture.naturalWidth === 0 || picture.naturalHeight === 0) throw new Error('empty picture');
    // Decoded is enough: a hidden window's animation frames may wait, and the window shows it at once.
    picture.hidden = false;
    api.drawn(true);
  } catch {
    URL.revokeObjectURL(url);
    api.drawn(false);
  }
});

api.onZoom((percent) => {
  document.documentElement.classList.toggle('sharp', percent >= SHARP_ZOOM);
  showBadge(api.t('pin.zoom', { n: percent }));
});
api.onOpacity((percent) => (picture.style.opacity = String(percent / 100)));

async function copy(): Promise<void> {
  const ok = await api.copy().catch(() => false);
  showBadge(api.t(ok ? 'pin.toast.copied' : 'pin.toast.copyFailed'));
}

async function save(): Promise<void> {
  const name = await api.save().catch(() => null);
  showBadge(name ? api.t('pin.toast.saved', { name }) : api.t('pin.toast.saveFailed'));
}

const close = () => api.close();

const COMMANDS = { copy, save, close } as const;
api.onCommand((name) => void COMMANDS[name]());

/** The keys of a pin: ⌘C copies, ⌘S saves, Escape and ⌘W close. */
const KEYS: readonly { key: string; command: keyof typeof COMMANDS; chord: boolean }[] = [
  { key: 'c', command: 'copy', chord: true },
  { key: 's', command: 'save', chord: true },
  { key: 'w', command: 'close', chord: true },
  { key: 'escape', command: 'close', chord: false },
];

window.addEventListener('keydown', (e) => {
  const chord = e.metaKey || e.ctrlKey;
  const hit = KEYS.find(
    (k) => k.key === e.key.toLowerCase() && k.chord === chord && !e.altKey && !e.shiftKey,
  );
  if (!hit) return;
  e.preventDefault();
  if (!e.repeat) void COMMANDS[hit.command]();
});

// A drag moves the window: the pointer's offset on the screen from where the press began.
let press: { x: number; y: number } | null = null;
let queued: { dx: number; dy: number } | null = null;
window.addEventListener('mousedown', (e) => {
  if (e.button !== 0) return;
  press = { x: e.screenX, y: e.screenY };
  document.documentElement.classList.add('dragging');
  api.drag('start', 0, 0);
});
window.addEventListener('mousemove', (e) => {
  if (!press) return;
  if ((e.buttons & 1) === 0) return endDrag(e);
  if (queued === null) {
    requestAnimationFrame(() => {
      if (queued && press) api.drag('move', queued.dx, queued.dy);
      queued = null;
    });
  }
  queued = { dx: e.screenX - press.x, dy: e.screenY - press.y };
});
function endDrag(e: MouseEvent): void {
  if (!press) return;
  api.drag('move', e.screenX - press.x, e.screenY - press.y);
  press = null;
  queued = null;
  document.documentElement.classList.remove('dragging');
}
window.addEventListener('mouseup', (e) => {
  if (e.button === 0) endDrag(e);
});

window.addEventListener('dblclick', (e) => {
  if (e.button === 0) close();
});

window.addEventListener(
  'wheel',
  (e) => {
    e.preventDefault();
    api.wheel(e.deltaY * DELTA_UNIT[e.deltaMode as 0 | 1 | 2], e.clientX, e.clientY);
  },
  { passive: false },
);

window.addEventListener('contextmenu', (e) => {
  e.preventDefault();
  api.menu(e.clientX, e.clientY);
});
