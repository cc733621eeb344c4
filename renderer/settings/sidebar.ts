// The sidebar: one item per pane, the content title mirroring the highlighted item, and the
// toolbar button that slides the sidebar away and back.

const items = () => [...document.querySelectorAll<HTMLButtonElement>('[data-section]')];

/** The label of the highlighted item, which the content title mirrors. */
export function activeLabel(): string {
  const active = items().find((b) => b.getAttribute('aria-current') === 'page');
  return active?.querySelector('.label')?.textContent ?? '';
}

export function showSection(name: string): void {
  for (const item of items()) {
    if (item.dataset.section === name) item.setAttribute('aria-current', 'page');
    else item.removeAttribute('aria-current');
  }
  for (const pane of document.querySelectorAll<HTMLElement>('[data-pane]'))
    pane.hidden = pane.dataset.pane !== name;
  document.querySelector('[data-pane-title]')!.textContent = activeLabel();
  // Every pane opens at its top, not at the place the previous one was scrolled to.
  const panes = document.querySelector<HTMLElement>('[data-panes]');
  if (panes) panes.scrollTop = 0;
}

export function startSidebar(): void {
  for (const item of items()) item.addEventListener('click', () => showSection(item.dataset.section!));
  const sidebar = document.querySelector<HTMLElement>('[data-sidebar]')!;
  document.querySelector('[data-sidebar-toggle]')!.addEventListener('click', () => {
    sidebar.classList.toggle('collapsed');
  });
  showSection('basic');
}
