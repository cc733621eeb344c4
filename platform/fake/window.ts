// An in-memory window: bounds, visibility, focus and events as data.
import type { PageName } from '../../shared/ipc.ts';
import type {
  EditAction,
  Rect,
  ShellImage,
  ShellWindow,
  Size,
  WindowEvents,
  WindowLevel,
  WindowOptions,
} from '../shell.ts';
import { WindowEventTable } from '../window-events.ts';
import { fakeImage } from './image.ts';

/**
 * What a window asks of the shell that owns it. Focus goes through here because moving it involves
 * two windows, and a window knows just itself.
 */
export interface FakeWindowHost {
  nextId(): number;
  focusChanged(win: FakeWindow | null): void;
  closed(win: FakeWindow): void;
  evaluate(win: FakeWindow, code: string): unknown;
}

export class FakeWindow implements ShellWindow {
  readonly id: number;
  page: PageName | null = null;
  query: Record<string, string> = {};
  /**
   * The options object as passed in, not a copy. Focus behaviour and the parent are read from it
   * later.
   */
  readonly options: WindowOptions;
  bounds: Rect;
  visible: boolean;
  /**
   * Set by the host's focusChanged, not by the window's own methods.
   */
  focused = false;
  destroyed = false;
  minSize: Size;
  title: string;
  ignoreMouse: { ignore: boolean; forward: boolean } = { ignore: false, forward: false };
  level: WindowLevel = 'normal';
  allWorkspaces = false;
  /** Notices sent to this window's page, in order. */
  readonly sent: { channel: string; args: unknown[] }[] = [];
  readonly scripts: string[] = [];
  /** Every setBounds call, with its animate flag. */
  readonly boundsLog: { bounds: Rect; animate: boolean }[] = [];
  private readonly events = new WindowEventTable();

  constructor(
    private readonly host: FakeWindowHost,
    options: WindowOptions,
  ) {
    this.id = host.nextId();
    this.options = options;
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
    // Visible unless show is explicitly false, so leaving the option out creates a shown window.
    this.visible = options.show !== false;
    this.minSize = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
    this.title = options.title ?? '';
  }

  /**
   * Public so that the host can raise focus and blur, and a test can raise events the fake doesn't
   * produce itself.
   */
  emit<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>): void {
    this.events.emit(event, ...args);
  }

  private alive(): boolean {
    return !this.destroyed;
  }

  async loadPage(page: PageName, query: Record<string, string> = {}): Promise<void> {
    this.page = page;
    this.query = { ...query };
  }
  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    this.events.on(event, listener);
  }
  /**
   * Showing also takes the focus unless the window is not focusable; showInactive is the way to
   * appear without it.
   */
  show(): void {
    if (!this.alive()) return;
    this.visible = true;
    if (this.options.focusable !== false) this.focus();
  }
  showInactive(): void {
    if (this.alive()) this.visible = true;
  }
  hide(): void {
    if (!this.alive()) return;
    // Hidden before the focus moves, so blur listeners already find the window invisible.
    this.visible = false;
    if (this.focused) this.leaveFocus();
  }
  focus(): void {
    if (!this.alive() || this.focused) return;
    // Only asks the host, which blurs the previous window, sets the flag and emits focus.
    this.host.focusChanged(this);
  }
  blur(): void {
    if (!this.focused) return;
    this.host.focusChanged(null);
  }
  /** Where the focus goes back to when this panel goes (a panel never made the app active). */
  returnFocusTo: FakeWindow | null = null;
  private leaveFocus(): void {
    // Read before blur, because blur runs listeners that may move the focus and change this field.
    const back = this.returnFocusTo;
    this.blur();
    // The focus goes back only to a window that is still visible and not destroyed; otherwise no
    // window receives it from here.
    if (back?.isVisible() && !back.isDestroyed()) back.focus();
  }
  /**
   * Asks the listeners first, and one refusal, given synchronously, keeps the window open. Calling
   * destroy directly skips the question.
   */
  close(): void {
    if (!this.alive()) return;
    let kept = false;
    this.emit('close', { preventDefault: () => void (kept = true) });
    if (!kept) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    // The focus is given up while the window still counts as alive. The flags are then set before
    // the host and the closed listeners hear of it, so they see a destroyed window and a repeated
    // destroy does nothing.
    if (this.focused) this.leaveFocus();
    this.destroyed = true;
    this.visible = false;
    this.host.closed(this);
    this.emit('closed');
  }
  moveTop(): void {}
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.visible;
  }
  isFocused(): boolean {
    return this.focused;
  }
  getBounds(): Rect {
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<Rect>, animate = false): void {
    if (!this.alive()) return;
    // Fields left out keep their values, then the minimum applies. With 300 by 200 and a minimum
    // of 200 by 100, { width: 150 } gives 200 by 200 and emits resize but no move.
    const next = { ...this.bounds, ...bounds };
    next.width = Math.max(next.width, this.minSize.width);
    next.height = Math.max(next.height, this.minSize.height);
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    this.bounds = next;
    // Logs the bounds after the minimum is applied, even when nothing changed. They are stored
    // before the events, so listeners read the new ones.
    this.boundsLog.push({ bounds: { ...next }, animate });
    if (moved) this.emit('move');
    if (resized) this.emit('resize');
  }
  /**
   * The fake has no title bar or borders, so the content fills the whole window.
   */
  getContentBounds(): Rect {
    return this.getBounds();
  }
  /**
   * Doesn't grow a window that is already smaller; the new minimum takes effect at the next
   * setBounds.
   */
  setMinimumSize(width: number, height: number): void {
    this.minSize = { width, height };
  }
  getMinimumSize(): Size {
    return { ...this.minSize };
  }
  setTitle(title: string): void {
    this.title = title;
  }
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void {
    this.ignoreMouse = { ignore, forward: Boolean(options?.forward) };
  }
  setAlwaysOnTop(flag: boolean, level: WindowLevel = 'floating'): void {
    // Turning the flag off returns to "normal", whatever level was passed.
    this.level = flag ? level : 'normal';
  }
  setVisibleOnAllWorkspaces(flag: boolean): void {
    this.allWorkspaces = flag;
  }
  getParent(): ShellWindow | null {
    const parent = this.options.parent;
    return parent && !parent.isDestroyed() ? parent : null;
  }
  /** Where notices go besides `sent`: a test's page end of the transport. */
  deliver: ((channel: string, args: unknown[]) => void) | null = null;
  send(channel: string, args: readonly unknown[]): void {
    if (!this.alive()) return;
    this.sent.push({ channel, args: [...args] });
    // The page end gets a structured clone, as over real IPC: it shares no objects with the core,
    // and a value that can't be cloned, such as a function, throws. The entry in sent keeps the
    // original argument objects.
    this.deliver?.(channel, structuredClone([...args]));
  }
  async executeJavaScript<T = unknown>(code: string): Promise<T> {
    // Recorded before it is evaluated, so a script whose evaluation throws is still listed.
    this.scripts.push(code);
    return this.host.evaluate(this, code) as T;
  }
  /** Editing actions asked of the page, in order. */
  readonly edits: EditAction[] = [];
  edit(action: EditAction): void {
    if (this.alive()) this.edits.push(action);
  }
  /**
   * Nothing is drawn in the fake, so a capture is an empty image of size 0 by 0.
   */
  async capturePage(): Promise<ShellImage> {
    return fakeImage(null);
  }
  /** File drags started from this window, in order, with their icon's size. */
  readonly drags: { file: string; icon: Size }[] = [];
  startDrag(item: { file: string; icon: ShellImage }): void {
    if (this.alive()) this.drags.push({ file: item.file, icon: item.icon.getSize() });
  }
}
