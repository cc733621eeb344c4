// The picture a picture-reading kind (a mosaic) samples while an export paints a frame of its own:
// the frame being exported, not the video element on screen, which stays where the user left it.
let override: HTMLCanvasElement | null = null;

export const sampledPictureOverride = (): HTMLCanvasElement | null => override;

/** Runs `paint` with mosaics sampling `picture` instead of the page's own picture. */
export function withSampledPicture<T>(picture: HTMLCanvasElement, paint: () => T): T {
  override = picture;
  try {
    return paint();
  } finally {
    override = null;
  }
}
