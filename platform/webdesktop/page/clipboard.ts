// The page's clipboard is the desktop's: every copy and cut (the web view's copy command, a copy
// event's data, the Clipboard API) goes to the host, and every paste comes from it, text and PNG,
// so the core and the pages see one clipboard. ⌘C, ⌘X and ⌘V act as the Mac's Edit menu does
// when the page leaves them alone.
import { decode, encode } from '../../codec.ts';

export interface ClipboardContent {
  text: string;
  png: Uint8Array | null;
}

/** What the host answers a paste with: the content, or `native` when the browser's paste is the desktop's. */
type PasteAnswer = ClipboardContent | { native: true };

export interface ClipboardTaken {
  /** A synchronous request to the host's clipboard (the web view's paste cannot wait). */
  requestSync(op: 'write' | 'paste', body: string): string | null;
  request(op: 'write' | 'read', body: string): Promise<string | null>;
}

const TEXT = 'text/plain';
const PNG = 'image/png';

/** The clipboard formats a copy event's data may name, as the web view normalises them. */
const normalFormat = (format: string) => {
  const f = format.trim().toLowerCase();
  return f === 'text' ? TEXT : f;
};

/** The text a copy or cut with no handler of its own takes: the selection, in a field or in the document. */
function selectedText(doc: Document): string {
  const active = doc.activeElement;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) {
    const { selectionStart: a, selectionEnd: b } = active;
    if (a !== null && b !== null && b > a) return active.value.slice(a, b);
  }
  return doc.getSelection()?.toString() ?? '';
}

const editable = (node: EventTarget | null) =>
  node instanceof HTMLElement &&
  (node.isContentEditable || node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement);

export function installClipboard(win: Window & typeof globalThis, taken: ClipboardTaken): void {
  const doc = win.document;
  const DataTransferProto = win.DataTransfer.prototype;
  const { setData, clearData } = DataTransferProto;
  const { ClipboardEvent, DataTransfer, File, Blob, ClipboardItem } = win;
  const execCommand = doc.execCommand.bind(doc);
  const later = win.setTimeout.bind(win);

  const writeNow = (c: Partial<ClipboardContent>) =>
    void taken.requestSync('write', encode({ text: c.text ?? '', png: c.png ?? null }));

  // What the page's own copy handlers put on the event's data, while a copy or cut is dispatched.
  let current: { data: DataTransfer | null; set: Map<string, string> } | null = null;
  DataTransferProto.setData = function (this: DataTransfer, format: string, data: string) {
    if (current && this === current.data) current.set.set(normalFormat(format), String(data));
    return setData.call(this, format, data);
  };
  DataTransferProto.clearData = function (this: DataTransfer, format?: string) {
    if (current && this === current.data) {
      if (format === undefined) current.set.clear();
      else current.set.delete(normalFormat(format));
    }
    return clearData.call(this, format);
  };

  for (const type of ['copy', 'cut'] as const) {
    win.addEventListener(
      type,
      (e) => {
        if (!e.isTrusted) return;
        const record = { data: e.clipboardData, set: new Map<string, string>() };
        const selection = selectedText(doc);
        current = record;
        // Once every handler has run: the data they set if one took the copy over, else the selection.
        later(() => {
          if (current === record) current = null;
          if (e.defaultPrevented) {
            if (record.set.size > 0) writeNow({ text: record.set.get(TEXT) ?? '' });
          } else if (selection) writeNow({ text: selection });
        });
      },
      true,
    );
  }

  const contentOf = (answer: string | null): PasteAnswer => {
    const v = answer === null ? null : (decode(answer) as Partial<ClipboardContent & { native: true }>);
    if (v?.native === true) return { native: true };
    return {
      text: typeof v?.text === 'string' ? v.text : '',
      png: v?.png instanceof Uint8Array && v.png.byteLength > 0 ? v.png : null,
    };
  };

  /** A paste event carrying the desktop clipboard, and the web view's default when no handler took it. */
  const pasteInto = (target: EventTarget, c: ClipboardContent) => {
    const data = new DataTransfer();
    if (c.text) data.setData(TEXT, c.text);
    if (c.png) data.items.add(new File([c.png as Uint8Array<ArrayBuffer>], 'image.png', { type: PNG }));
    const event = new ClipboardEvent('paste', {
      clipboardData: data,
      bubbles: true,
      cancelable: true,
      composed: true,
    });
    if (target.dispatchEvent(event) && c.text && editable(doc.activeElement)) {
      execCommand('insertText', false, c.text);
    }
  };

  // The web view's own paste (its shortcut, its menu) reads the browser's clipboard: swapped for the desktop's.
  win.addEventListener(
    'paste',
    (e) => {
      if (!e.isTrusted) return;
      const c = contentOf(taken.requestSync('paste', ''));
      if ('native' in c) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      pasteInto(e.target ?? doc, c);
    },
    true,
  );

  // ⌘C, ⌘X, ⌘V: the Edit menu's copy, cut and paste, unless the page handled the key itself.
  win.addEventListener('keydown', (e) => {
    if (!e.isTrusted || !e.metaKey || e.ctrlKey || e.altKey || e.shiftKey) return;
    const key = e.key.toLowerCase();
    if (key !== 'c' && key !== 'x' && key !== 'v') return;
    const target = doc.activeElement ?? doc.body;
    later(() => {
      if (e.defaultPrevented) return;
      if (key === 'c') execCommand('copy');
      else if (key === 'x') execCommand('cut');
      else
        void taken.request('read', '').then((answer) => {
          const c = contentOf(answer);
          if (!('native' in c)) pasteInto(target, c);
        });
    });
  });

  // The Clipboard API reads and writes the desktop's clipboard too.
  const clipboard = win.navigator.clipboard as Clipboard | undefined;
  if (!clipboard) return;
  const write = async (c: Partial<ClipboardContent>) => {
    if ((await taken.request('write', encode({ text: c.text ?? '', png: c.png ?? null }))) === null) {
      throw new DOMException('the clipboard could not be written', 'NotAllowedError');
    }
  };
  const read = async (): Promise<ClipboardContent> => {
    const c = contentOf(await taken.request('read', ''));
    return 'native' in c ? { text: '', png: null } : c;
  };
  Object.defineProperties(clipboard, {
    writeText: { value: (text: string) => write({ text: String(text) }) },
    readText: { value: async () => (await read()).text },
    write: {
      async value(items: ClipboardItem[]) {
        const c: Partial<ClipboardContent> = {};
        for (const item of items) {
          if (item.types.includes(TEXT)) c.text = await (await item.getType(TEXT)).text();
          if (item.types.includes(PNG)) c.png = new Uint8Array(await (await item.getType(PNG)).arrayBuffer());
        }
        await write(c);
      },
    },
    read: {
      async value() {
        const c = await read();
        const parts: Record<string, Blob> = {};
        if (c.text) parts[TEXT] = new Blob([c.text], { type: TEXT });
        if (c.png) parts[PNG] = new Blob([c.png as Uint8Array<ArrayBuffer>], { type: PNG });
        return Object.keys(parts).length > 0 ? [new ClipboardItem(parts)] : [];
      },
    },
  });
}
