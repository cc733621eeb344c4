/** screencapture's work on a command line; rejects with the message a failed run prints. */
export function screencapture(
  argv: readonly string[],
  env?: Record<string, string | undefined>,
): Promise<void>;
