// The burst's menu-bar badge: shots left, a pie and the icon, laid out by a hidden page and
// captured as a template image, since a menu-bar item cannot put its title left of its icon.
import { readFileSync } from 'node:fs';
import type { ShellImage, ShellWindow } from '../platform/shell.ts';
import { roundHalfUp } from '../shared/ipc.ts';
import { tr } from './i18n.ts';
import { assetPath, shell } from './platform.ts';
import { helperWindow } from './helper-window.ts';

/** 16.8 points of menu-bar icon at scale 2, rounded: 17 points on every display. */
export const BADGE_HEIGHT_PX = roundHalfUp(16.8 * 2);
export const BADGE_WINDOW_SIZE = { width: 420, height: 48 } as const;

interface BadgeWindow {
  win: ShellWindow;
  loaded: Promise<void>;
  iconSent: boolean;
}

let badge: BadgeWindow | null = null;

function liveBadge(): BadgeWindow | null {
  return badge && !badge.win.isDestroyed() ? badge : null;
}

export function ensureBadgeWindow(): ShellWindow {
  const open = liveBadge();
  if (open) return open.win;
  const win = shell().windows.create(
    helperWindow({
      ...BADGE_WINDOW_SIZE,
      movable: false,
      focusable: false,
      // Hidden, it must still lay out every frame, or the capture shows an old badge.
      backgroundThrottling: false,
    }),
  );
  const entry: BadgeWindow = { win, loaded: win.loadPage('traybadge'), iconSent: false };
  entry.loaded.catch(() => {}); // awaited by the render that needs it
  badge = entry;
  win.on('closed', () => {
    if (badge === entry) badge = null;
  });
  return win;
}

export function destroyTrayBadge(): void {
  const open = liveBadge();
  badge = null;
  open?.win.destroy();
}

function iconDataUrl(): string {
  const bytes = readFileSync(assetPath('iconTemplate@2x.png'));
  return `data:image/png;base64,${bytes.toString('base64')}`;
}

function laidOutSize(value: unknown): { w: number; h: number } {
  const v = (value ?? {}) as { w?: unknown; h?: unknown };
  const ok = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;
  if (!ok(v.w) || !ok(v.h)) throw new Error('the badge page reported no size');
  return { w: v.w, h: v.h };
}

/** The badge for this many shots left and this much of the pie, as the menu-bar image. */
/** "残3枚:" / "3 left:", looked up once per count: the badge is redrawn many times a second. */
const label = { left: -1, text: '' };
function badgeLabel(left: number): string {
  if (label.left !== left) Object.assign(label, { left, text: `${tr('burst.left', { n: left })}:` });
  return label.text;
}

export async function renderTrayBadge(left: number, fraction: number): Promise<ShellImage> {
  ensureBadgeWindow();
  const entry = liveBadge()!;
  await entry.loaded;
  if (!entry.iconSent) {
    await entry.win.executeJavaScript(`setBadgeIcon(${JSON.stringify(iconDataUrl())})`);
    entry.iconSent = true;
  }
  const { w, h } = laidOutSize(
    await entry.win.executeJavaScript(
      `renderBadge(${Number(left)}, ${Number(fraction)}, ${JSON.stringify(badgeLabel(left))})`,
    ),
  );
  const shot = await entry.win.capturePage({
    x: 0,
    y: 0,
    width: Math.max(1, Math.ceil(w)),
    height: Math.max(1, Math.ceil(h)),
  });
  if (shot.isEmpty()) throw new Error('the badge could not be captured');
  const width = Math.max(1, roundHalfUp((BADGE_HEIGHT_PX * w) / h));
  const png = shot.resize({ width, height: BADGE_HEIGHT_PX }).toPng();
  return shell().images.fromPng(png, { scaleFactor: 2, template: true });
}
