// Notification banners at the top right of the primary display, and the note that an address
// was handed to the browser (which the web desktop never opens).
import { BAND } from '../protocol.ts';
import { el, type Desk } from './dom.ts';

const SHOWN_MS = 6000;

export function createBanners(desk: Desk) {
  const stack = el('div', { class: 'banners' });
  // Reads the work area on each call, so a later call follows a display that moved. The stack's
  // left edge is 356 px in from the right: a work area at x 0 and 1440 wide puts it at 1084.
  const layout = () => {
    const primary = desk.toPage(desk.setup.displays[0]!.workArea);
    stack.style.left = `${primary.x + primary.width - 356}px`;
    stack.style.top = `${primary.y + 8}px`;
  };
  layout();
  stack.style.zIndex = String(BAND.banner * 1000);
  desk.root.append(stack);
  let count = 0;

  // The newest card goes on top. Each card runs its own two timers: it gets the class "gone" at
  // 6000 ms and leaves the page at 6400 ms, so the class has 400 ms to show its effect.
  const banner = (attrs: Record<string, string>, title: string, body: string, from: string) => {
    const card = el(
      'div',
      { class: 'banner', ...attrs },
      el('img', { class: 'app-icon', src: desk.setup.appIcon, alt: '' }),
      el(
        'div',
        { class: 'text' },
        el('div', { class: 'head' }, el('b', {}, title), el('span', { class: 'when' }, 'now')),
        el('div', { class: 'body' }, body),
        el('div', { class: 'from' }, from),
      ),
    );
    stack.prepend(card);
    setTimeout(() => card.classList.add('gone'), SHOWN_MS);
    setTimeout(() => card.remove(), SHOWN_MS + 400);
  };

  return {
    layout,
    // Numbers start at 1; address banners don't advance the count.
    notify: (n: { title: string; body: string }) =>
      banner({ 'data-notification': String(++count) }, n.title, n.body, desk.setup.appName),
    external: (url: string) => banner({ 'data-external': url }, 'Opened in your browser', url, 'Safari'),
  };
}
