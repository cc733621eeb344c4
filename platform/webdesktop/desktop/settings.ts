// System Settings' Screen Recording pane: the app's switch shows the desktop's permission and
// flipping it tells the host. Every pane drawn follows the status the host last sent.
import type { MediaAccessStatus } from '../../shell.ts';
import { el, type Desk } from './dom.ts';

/**
 * Shared by all panes. Until setScreenAccess first runs, a pane is drawn with its switch off.
 */
let granted = false;
/**
 * Holds the toggle of each pane drawn; those no longer in the document are dropped at the next
 * status, not when their pane is removed.
 */
const switches = new Set<HTMLElement>();

const show = (s: HTMLElement) => s.setAttribute('aria-checked', String(granted));

/**
 * Every status but 'granted' shows as off. The flag is set before the loop because show reads it.
 */
export function setScreenAccess(status: MediaAccessStatus): void {
  granted = status === 'granted';
  for (const s of switches) {
    // A toggle not attached when a status arrives is forgotten for good, so a drawn pane must be
    // inserted before then.
    if (s.isConnected) show(s);
    else switches.delete(s);
  }
}

export function settingsPane(desk: Desk): HTMLElement {
  const toggle = el('button', {
    class: 'switch',
    role: 'switch',
    'data-settings-switch': 'screen-recording',
    'aria-label': `${desk.setup.appName} may record the screen`,
  });
  show(toggle);
  switches.add(toggle);
  // Only asks for the opposite state: the switch itself moves once setScreenAccess is called with
  // the new status.
  toggle.addEventListener('click', () => desk.peer.notify('screenAccessSwitch', { granted: !granted }));
  const sidebar = el(
    'div',
    { class: 'st-sidebar' },
    ...['Wi-Fi', 'Bluetooth', 'Network', 'General', 'Appearance', 'Privacy & Security'].map((name) =>
      el('div', { class: name.startsWith('Privacy') ? 'st-item selected' : 'st-item' }, name),
    ),
  );
  const pane = el(
    'div',
    { class: 'st-pane' },
    el('h1', {}, 'Screen & System Audio Recording'),
    el(
      'p',
      { class: 'st-hint' },
      'Allow the applications below to record the content of your screen and audio.',
    ),
    el(
      'div',
      { class: 'st-row' },
      el('img', { class: 'app-icon', src: desk.setup.appIcon, alt: '' }),
      el('span', { class: 'st-name' }, desk.setup.appName),
      toggle,
    ),
  );
  return el('div', { class: 'content other settings' }, sidebar, pane);
}
