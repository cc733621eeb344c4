// An app window of the web desktop as the core sees it. The host keeps every window's state
// (the port's getters are synchronous); the desktop page draws what it is told.
import { randomBytes } from 'node:crypto';
import { WindowEventTable } from '../window-events.ts';
import type { PageName } from '../../shared/ipc.ts';
import type {
  EditAction,
  Point,
  Rect,
  ShellImage,
  ShellWindow,
  Size,
  WindowEvents,
  WindowLevel,
  WindowOptions,
} from '../shell.ts';
import { centredOn } from './displays.ts';
import type { FrameState } from './protocol.ts';

/**
 * Models one app window as plain fields, so the getters answer at once without asking the desktop
 * page. Mutators update those fields and then call back into WindowHost: changed() for a redraw,
 * raise() for stacking, setFocus() for focus. Programmatic and user-driven geometry meet in
 * applyBounds, which moves children and emits the events; frameState turns the fields into what
 * the page draws. The order within a method matters, because host calls and listeners run
 * synchronously and can read the window or call it again. Once destroyed is set, most operations
 * do nothing or reject.
 */
export const TITLE_BAR_HEIGHT = 28;
/**
 * Where frameState places the buttons when the options carry no trafficLightPosition.
 */
const DEFAULT_BUTTONS_AT: Point = { x: 14, y: 14 };

/** What a window needs from the desktop it lives on. */
export interface WindowHost {
  nextId(): number;
  workArea(): Rect;
  /** The window's drawn state changed; the host redraws soon. */
  changed(): void;
  load(win: WebWindow, url: string): Promise<void>;
  deliver(win: WebWindow, channel: string, args: readonly unknown[]): void;
  evaluate(win: WebWindow, code: string): Promise<unknown>;
  capture(win: WebWindow, rect?: Rect): Promise<ShellImage>;
  /** Focus moves to this window, or away from the app's windows. */
  setFocus(win: WebWindow | null): void;
  /**
   * Changes stacking only; show, showInactive and moveTop each follow it with changed().
   */
  raise(win: WebWindow): void;
  /**
   * Called once per window, when destroyed is already true and before 'closed' is emitted.
   */
  removed(win: WebWindow): void;
  pageUrl(win: WebWindow, page: PageName, query: Record<string, string>): string;
  /**
   * Must give direct children only: applyBounds and destroy recurse, so a grandchild listed here
   * would be shifted twice by one move.
   */
  childrenOf(win: WebWindow): WebWindow[];
  /** The page's editing action on its focused text, with the desktop's clipboard. */
  edit(win: WebWindow, action: EditAction): void;
  /** A file dragged out of the window with the pointer held down, onto the desktop's other windows. */
  startDrag(win: WebWindow, file: string, icon: ShellImage): void;
}

export class WebWindow implements ShellWindow {
  readonly id: number;
  /** Authenticates this window's synchronous queries to the host. */
  readonly secret = randomBytes(16).toString('hex');
  page: PageName | null = null;
  bounds: Rect;
  visible: boolean;
  /**
   * This class only reads it after this initial value; hide and destroy ask host.setFocus(null)
   * and leave the flag to the outside.
   */
  focused = false;
  level: WindowLevel = 'normal';
  order = 0;
  minSize: Size;
  title: string;
  ignoreMouse = false;
  forwardMouse = false;
  allWorkspaces = false;
  destroyed = false;
  /** Set by an animated setBounds until the desktop has been told. */
  animate = false;
  readyShown = false;
  /**
   * A throwing listener is logged rather than rethrown, so later listeners still run and a failing
   * 'close' listener cannot stop the destroy that follows.
   */
  private readonly events = new WindowEventTable((e) =>
    console.warn('[webdesktop] window listener failed:', e),
  );

  constructor(
    private host: WindowHost,
    readonly options: WindowOptions,
  ) {
    this.id = host.nextId();
    // The minimum wins over the requested size: width 300 with minWidth 400 opens at 400. It is
    // settled before the position, since centring needs the final size.
    const width = Math.max(options.width, options.minWidth ?? 0);
    const height = Math.max(options.height, options.minHeight ?? 0);
    // A position given wins over `center`, as in Electron; without one, the primary's work area centre.
    const at =
      options.x !== undefined && options.y !== undefined
        ? { x: Math.round(options.x), y: Math.round(options.y) }
        : centredOn(host.workArea(), { width, height });
    this.bounds = { ...at, width, height };
    this.minSize = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
    this.title = options.title ?? '';
    this.visible = options.show !== false;
  }

  /**
   * frame: false wins over any titleBarStyle. Only 'default' makes getContentBounds set a title
   * bar aside.
   */
  get chrome(): FrameState['chrome'] {
    if (this.options.frame === false) return 'none';
    return this.options.titleBarStyle === 'hidden' ? 'hidden' : 'default';
  }

  get focusable(): boolean {
    return this.options.focusable !== false;
  }

  emit<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>): void {
    this.events.emit(event, ...args);
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void {
    this.events.on(event, listener);
  }

  async loadPage(page: PageName, query: Record<string, string> = {}): Promise<void> {
    if (this.destroyed) throw new Error('window destroyed');
    // The page is recorded and announced before the load starts, so a redraw during the load
    // already carries it.
    this.page = page;
    this.host.changed();
    await this.host.load(this, this.host.pageUrl(this, page, query));
  }

  show(): void {
    if (this.destroyed) return;
    // Set before raise and setFocus, so the host finds the window visible when it is called. A
    // window that is not focusable is still shown and raised, just without focus.
    this.visible = true;
    this.host.raise(this);
    if (this.focusable) this.host.setFocus(this);
    this.host.changed();
  }

  showInactive(): void {
    if (this.destroyed) return;
    this.visible = true;
    this.host.raise(this);
    this.host.changed();
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    // Focus goes to no window at all; hiding does not pick a successor.
    if (this.focused) this.host.setFocus(null);
    this.host.changed();
  }

  focus(): void {
    if (this.destroyed || !this.focusable) return;
    // Goes through show, so focusing a hidden window also makes it visible and raises it.
    this.show();
  }

  close(): void {
    if (this.destroyed) return;
    let kept = false;
    // Listeners run before emit returns, so a single preventDefault during the event keeps the
    // window; one called later, after an await, comes too late.
    this.emit('close', { preventDefault: () => void (kept = true) });
    if (!kept) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    // Children go first and through destroy, not close, so their 'close' listeners get no chance
    // to refuse. Their 'closed' events precede the parent's.
    for (const child of this.host.childrenOf(this)) child.destroy();
    if (this.focused) this.host.setFocus(null);
    // Set before the host and the listeners hear of it: a 'closed' listener that calls close or
    // destroy again returns at the guard.
    this.destroyed = true;
    this.visible = false;
    this.host.removed(this);
    this.emit('closed');
  }

  moveTop(): void {
    if (this.destroyed) return;
    this.host.raise(this);
    this.host.changed();
  }

  isDestroyed = () => this.destroyed;
  isVisible = () => !this.destroyed && this.visible;
  isFocused = () => !this.destroyed && this.focused;
  /**
   * A copy, so a caller that edits the result leaves the window where it is.
   */
  getBounds = (): Rect => ({ ...this.bounds });

  /**
   * Only the default chrome takes space: bounds at y 20 with height 300 give content at y 48 with
   * height 272. A window lower than the bar gives height 0, not a negative one.
   */
  getContentBounds(): Rect {
    const b = this.bounds;
    if (this.chrome !== 'default') return { ...b };
    return {
      x: b.x,
      y: b.y + TITLE_BAR_HEIGHT,
      width: b.width,
      height: Math.max(0, b.height - TITLE_BAR_HEIGHT),
    };
  }

  setBounds(bounds: Partial<Rect>, animate = false): void {
    if (this.destroyed) return;
    // Fields left out keep their current value. Size is raised to the minimum, while position is
    // only rounded, so a window may lie partly or wholly off the work area.
    const next = {
      x: Math.round(bounds.x ?? this.bounds.x),
      y: Math.round(bounds.y ?? this.bounds.y),
      width: Math.round(Math.max(bounds.width ?? this.bounds.width, this.minSize.width)),
      height: Math.round(Math.max(bounds.height ?? this.bounds.height, this.minSize.height)),
    };
    this.applyBounds(next, animate);
  }

  /** New bounds from the core or from the user; children move along with a move. */
  applyBounds(next: Rect, animate = false): void {
    const before = this.bounds;
    const moved = next.x !== before.x || next.y !== before.y;
    const resized = next.width !== before.width || next.height !== before.height;
    // Nothing changed means no redraw and no events, and the animate flag stays as it was.
    if (!moved && !resized) return;
    this.bounds = next;
    this.animate = animate;
    this.host.changed();
    if (moved) {
      // Children shift by the same offset: a parent going from (100, 100) to (130, 90) takes a
      // child from (200, 150) to (230, 140). The recursion carries grandchildren along. All of
      // this precedes the parent's 'move', so its listeners see the children already in place.
      const dx = next.x - before.x;
      const dy = next.y - before.y;
      for (const child of this.host.childrenOf(this)) {
        child.applyBounds({ ...child.bounds, x: child.bounds.x + dx, y: child.bounds.y + dy }, animate);
      }
      this.emit('move');
    }
    if (resized) this.emit('resize');
  }

  /** The user dragged the window (title bar or drag region). */
  userMove(x: number, y: number): void {
    // Binds the user only; setBounds from the core still moves such a window.
    if (this.options.movable === false) return;
    this.applyBounds({ ...this.bounds, x: Math.round(x), y: Math.round(y) });
  }

  /** The user dragged an edge: clamped to the minimum size, and the core may refuse it. */
  userResize(bounds: Rect): void {
    if (this.options.resizable === false) return;
    const next = {
      x: Math.round(bounds.x),
      y: Math.round(bounds.y),
      width: Math.round(Math.max(bounds.width, this.minSize.width)),
      height: Math.round(Math.max(bounds.height, this.minSize.height)),
    };
    let refused = false;
    // Listeners get a copy, so editing newBounds has no effect and only preventDefault counts. A
    // refusal drops the whole change, including any shift of x or y from dragging the left or top
    // edge.
    this.emit('will-resize', { newBounds: { ...next }, preventDefault: () => void (refused = true) });
    if (!refused) this.applyBounds(next);
  }

  setMinimumSize(width: number, height: number): void {
    this.minSize = { width: Math.max(0, width), height: Math.max(0, height) };
    // An empty setBounds keeps every value and reapplies the new minimum, so only the short side
    // grows: 200 × 500 under a minimum of 300 × 400 becomes 300 × 500. minSize must be stored
    // first.
    if (this.bounds.width < width || this.bounds.height < height) this.setBounds({});
  }

  getMinimumSize = (): Size => ({ ...this.minSize });

  setTitle(title: string): void {
    this.title = title;
    this.host.changed();
  }

  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void {
    this.ignoreMouse = ignore;
    // Forwarding has meaning only while the mouse is ignored, so turning ignore off clears it
    // whatever the options say.
    this.forwardMouse = ignore && options?.forward === true;
    this.host.changed();
  }

  setAlwaysOnTop(flag: boolean, level: WindowLevel = 'floating'): void {
    // With flag false the level argument is disregarded and the window returns to 'normal'.
    this.level = flag ? level : 'normal';
    this.host.changed();
  }

  setVisibleOnAllWorkspaces(flag: boolean): void {
    // Only recorded: frameState does not carry it, so no redraw is requested.
    this.allWorkspaces = flag;
  }

  getParent(): ShellWindow | null {
    const parent = this.options.parent;
    // A destroyed parent reads as no parent, though the option still holds the object.
    return parent && !parent.isDestroyed() ? parent : null;
  }

  send(channel: string, args: readonly unknown[]): void {
    if (!this.destroyed) this.host.deliver(this, channel, args);
  }

  executeJavaScript<T = unknown>(code: string): Promise<T> {
    // Rejects instead of throwing, so callers handle one kind of failure; send, by contrast,
    // silently drops messages for a destroyed window.
    if (this.destroyed) return Promise.reject(new Error('window destroyed'));
    return this.host.evaluate(this, code) as Promise<T>;
  }

  capturePage(rect?: Rect): Promise<ShellImage> {
    if (this.destroyed) return Promise.reject(new Error('window destroyed'));
    return this.host.capture(this, rect);
  }

  edit(action: EditAction): void {
    if (!this.destroyed) this.host.edit(this, action);
  }

  startDrag(item: { file: string; icon: ShellImage }): void {
    if (!this.destroyed) this.host.startDrag(this, item.file, item.icon);
  }

  /** The page's state as the desktop page draws it. */
  frameState(zIndex: number): FrameState {
    // Most switches count as on when left out; transparent needs an explicit true. The shadow
    // follows hasShadow if given, otherwise only framed, opaque windows have one.
    const o = this.options;
    return {
      key: `w${this.id}`,
      id: this.id,
      page: this.page,
      owner: '',
      content: null,
      title: this.title,
      bounds: { ...this.bounds },
      chrome: this.chrome,
      buttonsAt: o.trafficLightPosition ?? DEFAULT_BUTTONS_AT,
      transparent: o.transparent === true,
      backgroundColor: o.backgroundColor ?? null,
      shadow: o.hasShadow ?? (o.frame !== false && o.transparent !== true),
      visible: this.visible,
      focused: this.focused,
      zIndex,
      resizable: o.resizable !== false,
      movable: o.movable !== false,
      closable: o.closable !== false,
      minimizable: o.minimizable !== false,
      maximizable: o.maximizable !== false,
      ignoreMouse: this.ignoreMouse,
      forwardMouse: this.forwardMouse,
      animate: this.animate,
    };
  }
}
