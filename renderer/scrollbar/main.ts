// The scrolling capture's bar: what to do or what went wrong, the height captured so far, and the
// Auto-scroll, Done and Cancel buttons. The core owns the capture; the bar only shows its state.
import type { PageOps, ScrollState } from '../../shared/page-api.ts';
import { applyPageI18n, type PageTexts } from '../page-i18n.ts';

type ScrollBarApi = PageOps<'scrollbar'> & PageTexts;

const api = (window as unknown as { scrollBarApi: ScrollBarApi }).scrollBarApi;
applyPageI18n(api);

const bar = document.querySelector<HTMLElement>('[data-bar]')!;
const status = document.querySelector<HTMLElement>('[data-status]')!;
const height = document.querySelector<HTMLElement>('[data-height]')!;
const auto = document.querySelector<HTMLButtonElement>('[data-auto]')!;
const done = document.querySelector<HTMLButtonElement>('[data-done]')!;
const cancel = document.querySelector<HTMLButtonElement>('[data-cancel]')!;

/** The line each status shows; a warning is drawn as one. */
const STATUS_TEXT: Readonly<Record<ScrollState['status'], string>> = {
  manual: 'scrollbar.hint',
  auto: 'scrollbar.autoRunning',
  tooFast: 'scroll.tooFast',
  noAccess: 'scrollbar.noAccess',
  finishing: 'scrollbar.finishing',
};

function show(state: ScrollState): void {
  const text = api.t(STATUS_TEXT[state.status]);
  status.textContent = text;
  status.title = text;
  bar.dataset.state = state.status;
  height.textContent = api.t('scrollbar.height', { n: Math.max(0, Math.round(state.height)) });
  const over = state.status === 'finishing';
  auto.disabled = over || state.status === 'auto' || state.status === 'noAccess';
  done.disabled = over;
  cancel.disabled = over;
}

api.onState(show);

for (const [button, action] of [
  [auto, 'auto'],
  [done, 'done'],
  [cancel, 'cancel'],
] as const) {
  button.addEventListener('click', () => {
    if (!button.disabled) api.action(action);
  });
}
