// Saving in video mode: the kept range rendered with its annotations and encoded.
export function startVideoExport(): void {}
