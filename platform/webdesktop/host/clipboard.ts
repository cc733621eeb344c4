// The desktop's one clipboard, which the Shell and every page read and write: held here while
// headless; with a display, the browser's own clipboard of the desktop page, which is the X
// clipboard every other program on the screen uses.
import type { ShellImage } from '../../shell.ts';
import { decode, encode } from '../../codec.ts';
import { imageFromPng } from '../image.ts';
import type { Peer } from '../rpc.ts';
import type { DesktopState } from './state.ts';

export interface ClipboardContent {
  text: string;
  image: ShellImage;
}

export interface DesktopClipboard {
  /** Replaces the whole clipboard, as a copy does. */
  write(c: { text?: string; image?: ShellImage }): Promise<void>;
  read(): Promise<ClipboardContent>;
  /** A window's request over HTTP (see page/clipboard.ts): the answer, or null when malformed. */
  serve(op: string, body: string): Promise<string | null>;
}

/** The desktop page's end: the browser's clipboard of its own origin. */
export interface BrowserClipboard {
  write(c: { text: string; png: Uint8Array | null }): Promise<void>;
  read(): Promise<{ text: string; png: Uint8Array | null }>;
}

export function browserClipboard(desk: () => Promise<Peer>): BrowserClipboard {
  return {
    write: async (c) => void (await (await desk()).call('clipboardWrite', c)),
    read: async () => (await desk()).call('clipboardRead'),
  };
}

const empty = () => imageFromPng(new Uint8Array());

export function createClipboard(state: DesktopState, browser: BrowserClipboard | null): DesktopClipboard {
  const write = async (c: { text?: string; image?: ShellImage }) => {
    const content = { text: c.text ?? '', image: c.image ?? empty() };
    state.clipboard = content;
    if (!browser) return;
    const png = content.image.isEmpty() ? null : content.image.toPng();
    await browser.write({ text: content.text, png }).catch((e: unknown) => {
      console.warn('[webdesktop] the clipboard was not written:', e instanceof Error ? e.message : e);
    });
  };
  const read = async (): Promise<ClipboardContent> => {
    if (browser) {
      try {
        const c = await browser.read();
        state.clipboard = {
          text: typeof c.text === 'string' ? c.text : '',
          image: c.png instanceof Uint8Array ? imageFromPng(c.png) : empty(),
        };
      } catch (e) {
        console.warn('[webdesktop] the clipboard was not read:', e instanceof Error ? e.message : e);
      }
    }
    return state.clipboard;
  };
  const answer = (c: ClipboardContent) =>
    encode({ text: c.text, png: c.image.isEmpty() ? null : c.image.toPng() });

  return {
    write,
    read,
    async serve(op, body) {
      if (op === 'read') return answer(await read());
      // The web view's own paste already reads the browser's clipboard when that is the desktop's.
      if (op === 'paste') return browser ? encode({ native: true }) : answer(state.clipboard);
      if (op !== 'write') return null;
      let given: { text?: unknown; png?: unknown };
      try {
        given = (decode(body) ?? {}) as typeof given;
      } catch {
        return null;
      }
      const text = typeof given.text === 'string' ? given.text : '';
      const image = given.png instanceof Uint8Array ? imageFromPng(given.png) : empty();
      // Bytes that are no PNG put nothing on the clipboard but their text.
      await write({ text, image: image.isEmpty() ? empty() : image });
      return encode(true);
    },
  };
}
