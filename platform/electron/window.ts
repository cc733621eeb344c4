// A BrowserWindow as the core sees it. Every call on a destroyed window does nothing (getters
// answer with the last known state) instead of throwing as Electron does.
import type { BrowserWindow, Rectangle } from 'electron';
import type { PageName } from '../../shared/ipc.ts';
import type { EditAction, Rect, ShellImage, ShellWindow, Size, WindowEvents, WindowLevel } from '../shell.ts';
import { WindowEventTable } from '../window-events.ts';
import { pageUrl } from './address.ts';
import { IPC } from './channels.ts';
import { nativeOf, wrapImage } from './image.ts';

/**
 * Rounds each field that was given and leaves absent ones absent, so { x: 10.6 } becomes { x: 11
 * }. Electron takes whole numbers here, while callers may compute fractions.
 */
const whole = (r: Partial<Rect>): Partial<Rectangle> =>
  Object.fromEntries(Object.entries(r).map(([k, v]) => [k, Math.round(v)]));

export class ElectronWindow implements ShellWindow {
  readonly id: number;
  page: PageName | null = null;
  /**
   * Last rectangles read from the live window. The getters answer from these two fields, which is
   * why they still work after the window is destroyed.
   */
  private bounds: Rect;
  private contentBounds: Rect;
  private readonly events = new WindowEventTable((e) =>
    console.warn('[electron] window listener failed:', e),
  );

  constructor(
    readonly browser: BrowserWindow,
    private readonly parent: ShellWindow | null,
  ) {
    this.id = browser.id;
    this.bounds = browser.getBounds();
    this.contentBounds = browser.getContentBounds();
    // Rereads both rectangles together. The check is needed because Electron throws when a
    // destroyed window is asked for its bounds.
    const keep = () => {
      if (this.alive()) {
        this.bounds = browser.getBounds();
        this.contentBounds = browser.getContentBounds();
      }
    };
    browser.on('ready-to-show', () => this.events.emit('ready-to-show'));
    // The cache is refreshed before the event goes out, so a listener that calls getBounds sees
    // the new position. Resize keeps the same order.
    browser.on('move', () => {
      keep();
      this.events.emit('move');
    });
    browser.on('resize', () => {
      keep();
      this.events.emit('resize');
    });
    // Listeners get a copy of the proposed bounds. The cache is left alone, since the window still
    // has its old size here and the resize can be refused.
    browser.on('will-resize', (event, newBounds) =>
      this.events.emit('will-resize', {
        newBounds: { ...newBounds },
        preventDefault: () => event.preventDefault(),
      }),
    );
    browser.on('focus', () => this.events.emit('focus'));
    browser.on('blur', () => this.events.emit('blur'));
    // The refusal is passed straight through to Electron's event, so a listener must call
    // preventDefault during the event and not after an await.
    browser.on('close', (event) =>
      this.events.emit('close', { preventDefault: () => event.preventDefault() }),
    );
    browser.on('closed', () => this.events.emit('closed'));
    browser.webContents.on('render-process-gone', () => this.events.emit('page-gone'));
  }

  private alive(): boolean {
    return !this.browser.isDestroyed();
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    this.events.on(event, listener);
  }

  /**
   * Rejects on a destroyed window instead of returning quietly, because the caller waits for a
   * page that could not load.
   */
  async loadPage(page: PageName, query: Record<string, string> = {}): Promise<void> {
    if (!this.alive()) throw new Error('window destroyed');
    // Set first: the new document's messages are checked against the page it was given.
    this.page = page;
    await this.browser.loadURL(pageUrl(page, query));
  }

  /**
   * These are arrow properties, so they stay bound to the window when passed around as callbacks.
   * The void operator drops the false left by a failed alive check.
   */
  show = () => void (this.alive() && this.browser.show());
  showInactive = () => void (this.alive() && this.browser.showInactive());
  hide = () => void (this.alive() && this.browser.hide());
  focus = () => void (this.alive() && this.browser.focus());
  close = () => void (this.alive() && this.browser.close());
  destroy = () => void (this.alive() && this.browser.destroy());
  moveTop = () => void (this.alive() && this.browser.moveTop());
  isDestroyed = () => !this.alive();
  /**
   * Visibility and focus are not cached: both are false once the window is destroyed.
   */
  isVisible = () => this.alive() && this.browser.isVisible();
  isFocused = () => this.alive() && this.browser.isFocused();
  /**
   * Hands out a copy, so a caller that edits the result does not change the cached rectangle.
   */
  getBounds = (): Rect => ({ ...this.bounds });
  getContentBounds = (): Rect => ({ ...this.contentBounds });

  /**
   * Fields left out keep their current values in Electron. The bounds are read back instead of
   * stored as asked, because the system may adjust them, for example to a minimum size.
   */
  setBounds(bounds: Partial<Rect>, animate = false): void {
    if (!this.alive()) return;
    this.browser.setBounds(whole(bounds), animate);
    this.bounds = this.browser.getBounds();
    this.contentBounds = this.browser.getContentBounds();
  }

  setMinimumSize(width: number, height: number): void {
    if (this.alive()) this.browser.setMinimumSize(Math.round(width), Math.round(height));
  }

  /**
   * Electron answers with a [width, height] array. A destroyed window reports 0 by 0, as no
   * minimum is cached.
   */
  getMinimumSize(): Size {
    if (!this.alive()) return { width: 0, height: 0 };
    const [width = 0, height = 0] = this.browser.getMinimumSize();
    return { width, height };
  }

  setTitle = (title: string) => void (this.alive() && this.browser.setTitle(title));

  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void {
    if (this.alive()) this.browser.setIgnoreMouseEvents(ignore, { forward: options?.forward === true });
  }

  setAlwaysOnTop(flag: boolean, level: WindowLevel = 'floating'): void {
    if (this.alive()) this.browser.setAlwaysOnTop(flag, level);
  }

  setVisibleOnAllWorkspaces(flag: boolean, options?: { visibleOnFullScreen?: boolean }): void {
    if (!this.alive()) return;
    // Without skipTransformProcessType, Electron turns the app into a Dock app to do this.
    this.browser.setVisibleOnAllWorkspaces(flag, {
      visibleOnFullScreen: options?.visibleOnFullScreen === true,
      skipTransformProcessType: true,
    });
  }

  /**
   * A destroyed parent is reported as none, so callers don't receive a dead window.
   */
  getParent(): ShellWindow | null {
    return this.parent && !this.parent.isDestroyed() ? this.parent : null;
  }

  /**
   * Notices share one IPC channel, and the notice's own name travels as the first argument. The
   * spread turns the readonly list into a plain array.
   */
  send(channel: string, args: readonly unknown[]): void {
    if (this.alive()) this.browser.webContents.send(IPC.notice, channel, [...args]);
  }

  /**
   * The result type is the caller's promise alone: the value from the page is cast, not checked.
   */
  async executeJavaScript<T = unknown>(code: string): Promise<T> {
    if (!this.alive()) throw new Error('window destroyed');
    const value: unknown = await this.browser.webContents.executeJavaScript(code);
    return value as T;
  }

  /**
   * The action's name is itself the webContents method to call, so each EditAction must match a
   * method that needs no arguments.
   */
  edit(action: EditAction): void {
    if (this.alive()) this.browser.webContents[action]();
  }

  startDrag(item: { file: string; icon: ShellImage }): void {
    if (this.alive()) this.browser.webContents.startDrag({ file: item.file, icon: nativeOf(item.icon) });
  }

  /**
   * Without a rectangle the whole visible page is captured; a given one is rounded first.
   */
  async capturePage(rect?: Rect): Promise<ShellImage> {
    if (!this.alive()) throw new Error('window destroyed');
    // stayHidden: a hidden window (the tray badge's) is pictured without being shown.
    const image = await this.browser.webContents.capturePage(rect ? (whole(rect) as Rectangle) : undefined, {
      stayHidden: true,
    });
    return wrapImage(image);
  }
}
