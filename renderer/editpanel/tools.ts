// The tool buttons: the drawing tools in one group, trim in its own, each marked while active.
import { api, type EditToolRecord } from './api.ts';

/**
 * Keyed by tool id and filled by buildToolButtons; until that has run, highlightTools finds
 * nothing to mark.
 */
const buttons = new Map<string, HTMLButtonElement>();

function toolButton(tool: EditToolRecord): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.dataset.tool = tool.id;
  const icon = document.createElement('span');
  icon.className = 'tool-icon';
  icon.textContent = tool.icon;
  const label = document.createElement('span');
  label.className = 'tool-label';
  // Only the text key is set here, `editor.tools.trim` for trim; the label stays empty until
  // something reads data-i18n and fills it.
  label.dataset.i18n = `editor.tools.${tool.id}`;
  b.append(icon, label);
  b.addEventListener('click', () => api.action(tool.id));
  return b;
}

export function buildToolButtons(): void {
  const draw = document.getElementById('draw-tools')!;
  const trim = document.getElementById('trim-group')!;
  for (const tool of api.tools) {
    const b = toolButton(tool);
    buttons.set(tool.id, b);
    (tool.id === 'trim' ? trim : draw).append(b);
  }
  // Without a trim tool its group and the divider go together, so no empty group or stray line is
  // left.
  const noTrim = !buttons.has('trim');
  trim.hidden = noTrim;
  document.getElementById('trim-divider')!.hidden = noTrim;
}

/** Marks exactly the buttons whose ids the viewer reports active. */
export function highlightTools(active: unknown): void {
  // The payload is unknown: anything but an array counts as an empty list, which clears every
  // mark.
  const ids = new Set(Array.isArray(active) ? active : []);
  for (const [id, b] of buttons) b.classList.toggle('active', ids.has(id));
}

export function toolOf(kind: string): EditToolRecord | undefined {
  return api.tools.find((t) => t.id === kind);
}
