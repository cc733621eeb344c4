/** A stand-in's work on its arguments and the environment naming its desktop host. */
type Body = (argv: readonly string[], env: Record<string, string | undefined>) => Promise<void>;
/** Exit code 0, or 1 with the error's message as a line of standard error. */
export function runBody(
  tool: string,
  body: Body,
  argv: readonly string[],
  env: Record<string, string | undefined>,
): Promise<{ code: 0 | 1; stderr: string }>;
