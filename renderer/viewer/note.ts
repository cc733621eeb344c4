// The note modal: a capture saved as a Pagora note under the note root, in an optional folder.
import { api } from './api.ts';
import { holdClose } from './frame/sending.ts';
import { isVideoMode } from './frame/stage.ts';
import { showToast } from './frame/toast.ts';
import { hasEdits, snapshotPng } from './flatten.ts';
import { onEscapeStep, provide } from './hooks.ts';

// Japanese in both languages, like the core's own boxes.

function byId<T extends HTMLElement>(id: string, type: abstract new () => T): T {
  const el = document.getElementById(id);
  if (!(el instanceof type)) throw new Error(`viewer markup lacks #${id}`);
  return el;
}

const ui = {
  backdrop: byId('note-backdrop', HTMLElement),
  dir: byId('note-dir', HTMLInputElement),
  name: byId('note-name', HTMLInputElement),
  path: byId('note-path', HTMLElement),
  cancel: byId('note-cancel', HTMLButtonElement),
  save: byId('note-save', HTMLButtonElement),
};

let open = false;
let saving = false;

/** Where the note will go, as typed: the core's name rules and a number may still change it. */
export function notePreview(root: string, dir: string, name: string): string {
  const folder = dir.trim().replace(/^\/+|\/+$/g, '');
  const file = name.trim() ? `${name.trim()}.png` : '…';
  return [root, folder, file].filter((part) => part !== '').join('/');
}

export function refreshNote(): void {
  ui.path.textContent = notePreview(api.pagoraRoot, ui.dir.value, ui.name.value);
  ui.save.disabled = saving || ui.name.value.trim() === '';
}

function openNote(): void {
  open = true;
  ui.backdrop.hidden = false;
  refreshNote();
  ui.name.focus();
}

function closeNote(): void {
  open = false;
  ui.backdrop.hidden = true;
}

async function saveNote(): Promise<void> {
  if (saving || ui.name.value.trim() === '') return;
  saving = true;
  refreshNote();
  try {
    const edited = !isVideoMode() && hasEdits();
    const video = isVideoMode();
    // Never let the untouched capture stand in for an edited picture that could not be drawn.
    const sent = await holdClose(
      snapshotPng().then((bytes) =>
        !bytes && (video || edited) ? null : { reply: api.savePagora(ui.dir.value, ui.name.value, bytes) },
      ),
    );
    if (!sent) return showToast(video ? api.t('viewer.toast.frameFailed') : api.t('viewer.toast.saveFailed'));
    const written = await sent.reply.catch(() => null);
    // No reply: refused, or the core has shown why; the modal stays for another try.
    if (!written) return;
    closeNote();
    showToast(api.t('viewer.toast.pagoraSaved', { path: written }));
  } finally {
    saving = false;
    refreshNote();
  }
}

export function startNote(): void {
  provide({ pagora: openNote, noteOpen: () => open });
  onEscapeStep('note', () => {
    if (!open) return false;
    closeNote();
    return true;
  });
  ui.dir.addEventListener('input', refreshNote);
  ui.name.addEventListener('input', refreshNote);
  ui.cancel.addEventListener('click', closeNote);
  ui.save.addEventListener('click', () => void saveNote());
  for (const field of [ui.dir, ui.name]) {
    field.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' && !e.isComposing) void saveNote();
    });
  }
  ui.backdrop.addEventListener('click', (e) => {
    if (e.target === ui.backdrop) closeNote();
  });
}
