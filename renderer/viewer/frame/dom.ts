// The page's fixed elements, looked up once: the markup in index.html is their only source.

function byId<T extends HTMLElement>(id: string, type: abstract new () => T): T {
  const el = document.getElementById(id);
  // instanceof rejects null as well as an element of another class, so a changed tag in the markup
  // gives the same error as a missing id. Past this check the return type holds without a cast.
  if (!(el instanceof type)) throw new Error(`viewer markup lacks #${id}`);
  return el;
}

/**
 * The lookups run while this module loads, so the markup must already be parsed, and one bad id
 * makes the import itself throw. The references are kept, so replacing one of these elements later
 * would leave a detached node here.
 */
export const els = {
  header: byId('header', HTMLElement),
  info: byId('info', HTMLButtonElement),
  pagora: byId('pagora', HTMLButtonElement),
  toast: byId('toast', HTMLElement),
  toastBox: byId('toast-box', HTMLElement),
  toastReveal: byId('toast-reveal', HTMLButtonElement),
  zoomOut: byId('zoom-out', HTMLButtonElement),
  zoomIn: byId('zoom-in', HTMLButtonElement),
  zoomValue: byId('zoom-value', HTMLButtonElement),
  zoomMenu: byId('zoom-menu', HTMLElement),
  watch: byId('watch-ind', HTMLElement),
  stage: byId('stage', HTMLElement),
  mediaBox: byId('media-box', HTMLElement),
  image: byId('image', HTMLImageElement),
  video: byId('video', HTMLVideoElement),
  overlay: byId('overlay', HTMLElement),
  infoPanel: byId('info-panel', HTMLElement),
  infoRows: byId('info-rows', HTMLElement),
};
