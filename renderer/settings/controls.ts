// The page's generic controls: segmented rows, folder paths, and the greyed tool list.

/** Wires a segmented control: a click highlights one button and passes its value on; the returned function only highlights. */
export function setupSegmented(box: HTMLElement, change: (value: string) => void): (value: string) => void {
  const buttons = [...box.querySelectorAll<HTMLButtonElement>('button[data-value]')];
  const highlight = (value: string) => {
    for (const b of buttons) b.setAttribute('aria-pressed', String(b.dataset.value === value));
  };
  for (const b of buttons) {
    b.addEventListener('click', () => {
      highlight(b.dataset.value!);
      change(b.dataset.value!);
    });
  }
  return highlight;
}

/** A folder path on one line, cut off at its start, the whole path as tooltip. */
export function showPath(el: HTMLElement, path: string): void {
  el.querySelector('span')!.textContent = path;
  el.title = path;
}
