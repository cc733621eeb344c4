// The quick style controls: fill, line and edge swatches that open the colour popover, and the
// shadow switch; they show the viewer's quick state.
import { quickApplies, type QuickTarget as ColorTarget } from '../edit-blocks.ts';
import { api, triggerRect, type QuickState } from './api.ts';
import { blockOf } from './blocks.ts';

/** Shown until the viewer's first quick state arrives. */
const quick: Omit<QuickState, 'shadow'> = {
  fillColor: '#000000',
  lineColor: '#000000',
  edgeColor: '#FFFFFF',
  fillOpacity: 100,
  lineWidth: 2,
  edgeWidth: 0,
};

const COLOR_OF: Readonly<Record<ColorTarget, () => string>> = {
  fill: () => quick.fillColor,
  line: () => quick.lineColor,
  edge: () => quick.edgeColor,
};

const control = (target: string) => document.querySelector<HTMLButtonElement>(`[data-quick="${target}"]`)!;

/** Six hex digits (with or without "#", any case) as rgba at `alpha`; any other text unchanged. */
export function swatchColor(color: string, alpha = 1): string {
  const m = /^#?([0-9a-f]{6})$/i.exec(color.trim());
  if (!m) return color;
  const n = parseInt(m[1]!, 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

export function paintSwatch(swatch: HTMLElement, color: string, alpha = 1): void {
  const none = color === 'none';
  swatch.classList.toggle('none', none);
  swatch.dataset.color = color;
  swatch.style.setProperty('--swatch', none ? 'transparent' : swatchColor(color, alpha));
}

function paintQuick(): void {
  for (const target of Object.keys(COLOR_OF) as ColorTarget[]) {
    const alpha = target === 'fill' ? quick.fillOpacity / 100 : 1;
    paintSwatch(control(target).querySelector<HTMLElement>('.swatch')!, COLOR_OF[target](), alpha);
  }
}

function setShadowLook(on: boolean): void {
  control('shadow').setAttribute('aria-pressed', String(on));
}

/** Which quick controls apply to the settings kind shown; none shown, all apply. */
export function quickRuleFor(kind: string): void {
  for (const target of Object.keys(COLOR_OF) as ColorTarget[]) {
    control(target).disabled = !quickApplies(blockOf(kind), target);
  }
}

const num = (v: unknown, or: number) => (typeof v === 'number' && Number.isFinite(v) ? v : or);
const text = (v: unknown, or: string) => (typeof v === 'string' ? v : or);

export function applyQuickState(raw: unknown): void {
  if (!raw || typeof raw !== 'object') return;
  const s = raw as Partial<Record<keyof QuickState, unknown>>;
  quick.fillColor = text(s.fillColor, quick.fillColor);
  quick.lineColor = text(s.lineColor, quick.lineColor);
  quick.edgeColor = text(s.edgeColor, quick.edgeColor);
  quick.fillOpacity = num(s.fillOpacity, quick.fillOpacity);
  quick.lineWidth = num(s.lineWidth, quick.lineWidth);
  quick.edgeWidth = num(s.edgeWidth, quick.edgeWidth);
  setShadowLook(s.shadow === true);
  paintQuick();
}

export function startQuickControls(): void {
  for (const target of Object.keys(COLOR_OF) as ColorTarget[]) {
    const b = control(target);
    b.addEventListener('click', () => {
      if (b.disabled) return;
      api.openColorPop({
        target,
        color: COLOR_OF[target](),
        fill: target === 'fill',
        opacity: quick.fillOpacity,
        width: target === 'edge' ? quick.edgeWidth : quick.lineWidth,
        rect: triggerRect(b.querySelector('.swatch')!),
      });
    });
  }
  const shadow = control('shadow');
  shadow.addEventListener('click', () => {
    // The look flips at once; the quick state coming back corrects it if the viewer disagrees.
    const on = shadow.getAttribute('aria-pressed') !== 'true';
    setShadowLook(on);
    api.quickStyle({ target: 'shadow', on });
  });
  paintQuick();
}
