// Whether a watch is paired with this computer.
export async function isAppleWatchPaired(): Promise<boolean> {
  return false;
}
