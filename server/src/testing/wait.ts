// Taken at load, so a test that fakes timers still waits in real time for sockets and requests.
const realSetTimeout = globalThis.setTimeout;

/** One real-time pause of `ms`. */
export function realWait(ms = 3): Promise<void> {
  return new Promise((r) => realSetTimeout(r, ms));
}

/**
 * Waits in real time until `cond` holds, checking every 5 ms; fails naming `what` when it still does not
 * after `timeoutMs`.
 */
export async function until(
  cond: () => boolean,
  o: { what?: string; timeoutMs?: number } = {},
): Promise<void> {
  const tries = Math.ceil((o.timeoutMs ?? 1000) / 5);
  for (let i = 0; i < tries && !cond(); i++) await realWait(5);
  if (!cond()) throw new Error(`timed out waiting for ${o.what ?? 'condition'}`);
}
