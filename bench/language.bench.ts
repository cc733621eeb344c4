// The live language switch on the web desktop, headless, as a user meets it: three viewers open
// and the settings window in front; from the click on a language button to the moment each window
// shows its new texts (the menu, every viewer's toolbar, the settings window's title), switching
// back and forth. Page times are taken in the pages themselves, on the same clock as the core's.
import type { Frame } from 'playwright-core';
import { appDesktop, chooseMenu, shown, waitShown, type AppDesktop } from '../test/helpers/app-desktop.ts';
import { report, RUNS, WARM_UP } from './figures.ts';

const TEXTS = {
  en: { menu: '\u2B1A Region', viewer: 'Save (⌘+S)', settings: 'General' },
  ja: { menu: '\u2B1A 範囲指定', viewer: '保存 (⌘+S)', settings: '基本' },
} as const;

/** Notes in the page when `selector` first reads `text` (a plain script: the bundler's helpers are not there). */
const watch = (f: Frame, selector: string, text: string) =>
  f.evaluate(`(() => {
    window.__relabelledAt = null;
    const el = document.querySelector(${JSON.stringify(selector)});
    const check = () => {
      if (window.__relabelledAt === null && el.textContent.trim() === ${JSON.stringify(text)}) {
        window.__relabelledAt = Date.now();
      }
    };
    new MutationObserver(check).observe(el, { childList: true, characterData: true, subtree: true });
  })()`);

const relabelledAt = (f: Frame) => f.evaluate('window.__relabelledAt') as Promise<number | null>;

/** The core's menu, polled on the core's side. */
function watchMenu(d: AppDesktop, text: string): Promise<number> {
  return new Promise((resolve) => {
    const poll = () => {
      const label = d.tray.state()?.menu[1];
      if (label && 'label' in label && label.label === text) resolve(Date.now());
      else setImmediate(poll);
    };
    poll();
  });
}

const d = await appDesktop({ otherApps: false });
try {
  for (let i = 0; i < 3; i++) {
    await d.press('Control+Shift+S');
    await waitShown(d, 'viewer', i + 1, 10_000);
  }
  const viewers = shown(d, 'viewer').map((w) => d.frame(w.id));
  for (const v of viewers) await v.waitForFunction(() => document.querySelector('#save')?.textContent !== '');
  await chooseMenu(d, 'settings');
  const [settings] = await waitShown(d, 'settings');
  const s = d.frame(settings!.id);
  await s.waitForFunction(() => document.querySelector('[data-shortcut-keys]')?.textContent !== '');

  const times = {
    menu: [] as number[],
    viewer: [] as number[],
    settings: [] as number[],
    all: [] as number[],
  };
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const lang = i % 2 === 0 ? 'en' : 'ja';
    const texts = TEXTS[lang];
    for (const v of viewers) await watch(v, '#save', texts.viewer);
    await watch(s, '[data-pane-title]', texts.settings);
    await s.evaluate(
      "document.addEventListener('pointerdown', () => { window.__clickAt = Date.now(); }, { capture: true, once: true })",
    );
    const menu = watchMenu(d, texts.menu);
    await s.locator(`#language [data-value="${lang}"]`).click();
    const menuAt = await menu;
    let pages: (number | null)[] = [];
    await d.until(async () => {
      pages = await Promise.all([s, ...viewers].map(relabelledAt));
      return pages.every((t) => t !== null);
    }, 'every window relabelled');
    const clickAt = (await s.evaluate('window.__clickAt')) as number;
    const [settingsAt, ...viewerAt] = pages as number[];
    if (i < WARM_UP) continue;
    times.menu.push(menuAt - clickAt);
    times.settings.push(settingsAt! - clickAt);
    times.viewer.push(...viewerAt.map((t) => t - clickAt));
    times.all.push(Math.max(menuAt, settingsAt!, ...viewerAt) - clickAt);
  }
  report('click → menu relabelled', times.menu);
  report('click → each of 3 viewers relabelled', times.viewer);
  report('click → settings window relabelled', times.settings);
  report('click → every window relabelled (3 viewers open)', times.all);
  const over = times.all.filter((t) => t > 100).length;
  console.log(`runs over 100 ms: ${over} of ${times.all.length}`);
} finally {
  await d.stop();
}
