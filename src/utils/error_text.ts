/** The description of a failure, for log lines and error texts: an error's message, else the value as text. */
export function describeError(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
