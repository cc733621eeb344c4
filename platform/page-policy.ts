// The content policy every app page is served with, by every shell: scripts, styles and other
// content from the app's own files only (images and media also from data: and blob: addresses).

/** `frameAncestors`: who may embed a page (the web desktop's own page, or 'none'). */
export function pagePolicy(frameAncestors: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-src 'none'",
    `frame-ancestors ${frameAncestors}`,
  ].join('; ');
}
