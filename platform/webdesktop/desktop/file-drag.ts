// A file dragged out of an app window: its picture and name follow the pointer until the press
// ends, and the other app's window it is let go over takes the file as that app does: TextEdit
// puts the picture into its document where it was dropped, Finder lists the copy in its folder.
import type { Point } from '../../shell.ts';
import type { DropResult, FileDragStart } from '../protocol.ts';
import { el, type Desk } from './dom.ts';
import { folderContent } from './finder.ts';
import type { Frames, Win } from './frames.ts';

/** The topmost window's box at a page point, the drag's own layers left out. */
function windowAt(p: Point): HTMLElement | null {
  for (const node of document.elementsFromPoint(p.x, p.y)) {
    const box = node.closest<HTMLElement>('[data-window]');
    if (box) return box;
  }
  return null;
}

/** TextEdit's document takes the picture after the paragraph it was dropped on, at its size in points. */
function insertInTextEdit(desk: Desk, box: HTMLElement, p: Point, piece: HTMLElement): void {
  const doc = box.querySelector<HTMLElement>('.te-doc');
  if (!doc) return;
  const under = [...doc.children].find((c) => c.getBoundingClientRect().bottom >= p.y);
  if (under) under.after(piece);
  else doc.append(piece);
  if (piece instanceof HTMLImageElement) {
    const scale = desk.setup.displays[0]?.scaleFactor ?? 1;
    piece.addEventListener(
      'load',
      () => {
        piece.style.width = `${piece.naturalWidth / scale}px`;
        piece.scrollIntoView({ block: 'nearest' });
      },
      { once: true },
    );
  }
}

function showDrop(
  desk: Desk,
  box: HTMLElement,
  p: Point,
  result: NonNullable<DropResult>,
  name: string,
): void {
  if (result.kind === 'listing') {
    box.querySelector('.content.finder')?.replaceWith(folderContent(result.listing));
    return;
  }
  if (result.kind === 'attachment') {
    insertInTextEdit(desk, box, p, el('p', { class: 'te-attachment', 'data-dropped': name }, result.name));
    return;
  }
  const img = el('img', { class: 'te-picture', 'data-dropped': name, alt: name });
  img.src = result.address;
  insertInTextEdit(desk, box, p, img);
}

/**
 * Carries a file drag on with the press that began it in `from`: the source page hands over its
 * movement and release (`tell`), the shield takes them over the rest of the desktop.
 */
export function startFileDrag(
  desk: Desk,
  frames: Frames,
  from: Win,
  start: FileDragStart,
  tell: (w: Win, msg: Record<string, unknown>) => void,
  ended: () => void,
): void {
  const ghost = el(
    'div',
    { class: 'file-drag', 'data-file-drag': start.name },
    ...(start.icon ? [el('img', { src: start.icon, alt: '' })] : []),
    el('span', {}, start.name),
  );
  const moveTo = (p: Point) => {
    ghost.style.left = `${p.x + 4}px`;
    ghost.style.top = `${p.y + 4}px`;
  };
  const at = desk.toPagePoint(start.at);
  moveTo(at);
  desk.root.append(ghost);
  const drop = async (p: Point) => {
    const box = windowAt(p);
    const key = box && box !== from.box ? (box.dataset.window ?? null) : null;
    const result = await desk.peer.call<DropResult>('dropFile', { token: start.token, key });
    if (result && box) showDrop(desk, box, p, result, start.name);
  };
  frames.startGesture(
    (p, end) => {
      moveTo(p);
      if (!end) return;
      ghost.remove();
      ended();
      void drop(p);
    },
    'copy',
    at,
  );
  tell(from, { k: 'fileDrag' });
}
