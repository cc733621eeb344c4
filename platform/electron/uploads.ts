// Large byte arguments from a page, sent by its preload piece by piece on the private upload
// channel into the shared upload store, then swapped back into the message that names them.
import { UPLOAD_PIECE_BYTES } from '../codec.ts';
import { createUploadStore, type UploadOptions, type UploadOwner } from '../upload-files.ts';

export type { UploadOwner } from '../upload-files.ts';

export function createUploads(options: Omit<UploadOptions, 'pieceBytes'>) {
  const store = createUploadStore({ ...options, pieceBytes: UPLOAD_PIECE_BYTES });
  /**
   * What the upload channel answers: ['begin', channel, size] → id or null;
   * ['piece', id, index, bytes] → whether it was taken.
   */
  function receive(owner: UploadOwner, request: unknown[]): Promise<string | boolean | null> {
    const [op, ...rest] = request;
    if (op === 'begin' && rest.length === 2) return store.begin(owner, rest[0], rest[1]);
    if (op === 'piece' && rest.length === 3) return store.piece(owner, rest[0], rest[1], rest[2]);
    return Promise.resolve(null);
  }
  return {
    receive,
    resolve: store.resolve,
    sweep: store.sweep,
    forget: store.forget,
    pending: store.pending,
    close: store.close,
  };
}

export type Uploads = ReturnType<typeof createUploads>;

export { inOrder } from '../upload-files.ts';
