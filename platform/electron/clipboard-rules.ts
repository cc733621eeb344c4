// Which of the pasteboard's formats an image paste reads, and when a copy can keep its own bytes;
// decided without Electron.

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Whether the bytes are a PNG file (a copy then puts them on the pasteboard as they are). */
export function isPng(bytes: Uint8Array): boolean {
  return bytes.length > PNG_SIGNATURE.length && PNG_SIGNATURE.every((b, i) => bytes[i] === b);
}

/** The platform's own name of a pasteboard format, as the clipboard lists it. */
const raw = (uti: string) => `electron application/osclipboard;format="${uti}"`;

/**
 * Image formats in the order a paste prefers them: PNG keeps everything; TIFF is what macOS apps
 * (Preview, screenshots of other tools) put on the pasteboard; the rest the image decoder reads.
 */
export const PASTE_IMAGE_TYPES: readonly string[] = [
  'image/png',
  raw('public.png'),
  'image/tiff',
  raw('public.tiff'),
  'image/jpeg',
  raw('public.jpeg'),
  'image/gif',
  'image/bmp',
  'image/webp',
];

/** The format of `types` a paste reads, or null when none is an image. */
export function pasteType(types: readonly string[]): string | null {
  return PASTE_IMAGE_TYPES.find((t) => types.includes(t)) ?? null;
}
