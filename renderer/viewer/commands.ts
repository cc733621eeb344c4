// Everything the user can invoke, once: the header's buttons and the keyboard map both read it.
import { closeViewer } from './close.ts';
import { toggleInfo } from './frame/info.ts';
import { copyImageToClipboard, pinPicture, saveCurrent } from './output.ts';
import { ZOOM_STEP, zoomBy } from './frame/zoom.ts';
import { cancelFirst, hooks } from './hooks.ts';
import type { Command, FocusKind, KeyBinding } from './frame/keys.ts';

/**
 * Passes for every focus kind except 'editable', so a focused list still lets the command through;
 * `notTypingOrList` is stricter and accepts 'other' alone.
 */
const notTyping = (focus: FocusKind) => focus !== 'editable';
const notTypingOrList = (focus: FocusKind) => focus === 'other';
const noTextSelected = () => (document.getSelection()?.toString() ?? '') === '';
/**
 * Yields two bindings for one key, one with meta and one with ctrl. Undo and redo share 'z' and
 * differ only in `shift`, false against true, so dropping that argument would blur the two.
 */
const metaOrCtrl = (key: string, shift?: boolean): KeyBinding[] => [
  { key, meta: true, shift },
  { key, ctrl: true, shift },
];

/**
 * An entry with empty `keys` has no shortcut here, and one without `applies`, such as save or
 * close, sets no condition of its own on focus.
 */
export const COMMANDS: readonly Command[] = [
  {
    name: 'save',
    label: 'viewer.save',
    keys: [{ key: 's', meta: true, ctrl: false }],
    run: saveCurrent,
  },
  { name: 'pagora', label: 'viewer.pagora', keys: [], run: () => hooks.pagora() },
  {
    name: 'copy',
    label: 'viewer.copy',
    keys: metaOrCtrl('c'),
    // Selected text, a focused text field or a shown OCR result each rule out copying the picture.
    applies: (focus) => notTyping(focus) && !hooks.ocrShown() && noTextSelected(),
    run: copyImageToClipboard,
  },
  { name: 'ocr', label: 'viewer.ocr', keys: [], run: () => hooks.ocr() },
  {
    name: 'pin',
    label: 'viewer.pin',
    tooltip: 'viewer.pinTip',
    keys: [{ key: 'p', meta: true, ctrl: false }],
    run: pinPicture,
  },
  {
    name: 'info',
    label: 'viewer.info',
    keys: [{ key: 'i', meta: true, ctrl: false }],
    applies: notTyping,
    run: toggleInfo,
  },
  { name: 'zoomOut', tooltip: 'viewer.zoomOut', keys: [], run: () => zoomBy(-ZOOM_STEP) },
  { name: 'zoomIn', tooltip: 'viewer.zoomIn', keys: [], run: () => zoomBy(ZOOM_STEP) },
  {
    name: 'delete',
    keys: [{ key: 'Delete' }, { key: 'Backspace' }],
    // Backspace also erases text, so typing, a focused list or an open note rules this out, as
    // does having nothing selected.
    applies: (focus) => notTypingOrList(focus) && !hooks.noteOpen() && hooks.hasSelection(),
    run: () => hooks.deleteSelected(),
  },
  {
    name: 'undo',
    keys: metaOrCtrl('z', false),
    applies: notTypingOrList,
    // The arrow reads `hooks.undo` at run time, so a handler assigned after this table is built is
    // the one called.
    run: () => hooks.undo(),
    repeats: true,
  },
  {
    name: 'redo',
    keys: metaOrCtrl('z', true),
    applies: notTypingOrList,
    run: () => hooks.redo(),
    repeats: true,
  },
  {
    name: 'paste',
    keys: metaOrCtrl('v'),
    applies: notTypingOrList,
    run: () => hooks.paste(),
  },
  {
    name: 'applyCrop',
    keys: [{ key: 'Enter' }],
    // Enter counts only during a crop, and may come from a focused list but not from a text field.
    applies: (focus) => hooks.cropping() && notTyping(focus),
    run: () => hooks.applyCrop(),
  },
  {
    name: 'close',
    keys: [{ key: 'w', meta: true, ctrl: false }],
    run: closeViewer,
  },
  {
    name: 'escape',
    keys: [{ key: 'Escape' }],
    run: () => {
      // One press does one thing: if `cancelFirst` cancelled something the viewer stays open, and
      // only a press with nothing to cancel reaches `closeViewer`.
      if (!cancelFirst()) return closeViewer();
    },
    keepsDefault: true,
  },
];
