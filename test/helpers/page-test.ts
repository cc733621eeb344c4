// Page tests: an app page on the web desktop with its real bridge over a fake transport
// (test/e2e/fixtures/bridges/fake-transport.ts), so the page runs in its real window options
// while the test records what it sends and answers for the core.
import { join } from 'node:path';
import type { ShellWindow, WindowOptions } from '../../platform/shell.ts';
import { launchDesktop, type DesktopHandle, type LaunchOptions } from '../../platform/webdesktop/index.ts';
import type { PageName } from '../../shared/ipc.ts';
import type { FakeCall } from '../e2e/fixtures/bridges/fake-transport.ts';

const ROOT = join(import.meta.dirname, '..', '..');
const BRIDGES = join(ROOT, 'test', 'e2e', 'fixtures', 'bridges');
const FAKED: Partial<Record<PageName, string>> = {
  viewer: 'viewerApi',
  overlay: 'overlayApi',
  settings: 'settingsApi',
  editpanel: 'editPanelApi',
  colorpop: 'colorPopApi',
  alignpop: 'alignPopApi',
  recordbar: 'recordBarApi',
};

/** A desktop whose FAKED pages use the fake transport; every local file may be shown. */
export async function pageDesktop(options: LaunchOptions = {}): Promise<DesktopHandle> {
  const extraPages = Object.fromEntries(
    Object.entries(FAKED).map(([page, bridgeName]) => [
      page,
      { dir: join(ROOT, 'renderer', page), bridge: join(BRIDGES, `fake-${page}.ts`), bridgeName },
    ]),
  );
  const d = await launchDesktop({
    headless: true,
    ...options,
    extraPages: { ...extraPages, ...options.extraPages },
  });
  d.shell.app.installPageGuard({ onOpenWindow() {}, allowNavigation: () => true, allowFile: () => true });
  return d;
}

/** A window showing `page` with these launch parameters, loaded. */
export async function openPage(
  d: DesktopHandle,
  page: PageName,
  query: Record<string, string>,
  options: Partial<WindowOptions> = {},
): Promise<ShellWindow> {
  const win = d.shell.windows.create({ width: 900, height: 500, x: 100, y: 100, ...options });
  await win.loadPage(page, query);
  return win;
}

/** What the page sent so far (bytes arrive as plain arrays). */
export function calls(d: DesktopHandle, win: ShellWindow): Promise<FakeCall[]> {
  return d.frame(win.id).evaluate(() =>
    (window as unknown as { __fake: { calls: FakeCall[] } }).__fake.calls.map((c) => ({
      ...c,
      args: c.args.map((a) => (a instanceof Uint8Array ? Array.from(a) : a)),
    })),
  );
}

/** Sets the reply of a request channel (a plain value, evaluated in the page). */
export function reply(d: DesktopHandle, win: ShellWindow, channel: string, value: unknown): Promise<void> {
  return d.frame(win.id).evaluate(
    ([c, v]) => {
      (window as unknown as { __fake: { replies: Record<string, unknown> } }).__fake.replies[c as string] = v;
    },
    [channel, value] as const,
  );
}

/** Delivers a core → page notice. */
export function push(
  d: DesktopHandle,
  win: ShellWindow,
  channel: string,
  args: unknown[] = [],
): Promise<void> {
  return d
    .frame(win.id)
    .evaluate(
      ([c, a]) =>
        (window as unknown as { __fake: { push(c: string, a: unknown[]): void } }).__fake.push(
          c as string,
          a as unknown[],
        ),
      [channel, args] as const,
    );
}
