// Pictures an animation swaps in, fetched and decoded before it runs, so no frame waits for a decode.

const kept = new Map<string, HTMLImageElement>();

/** Starts fetching and decoding each picture once; the decoded pictures stay referenced. */
export function predecode(urls: readonly string[]): void {
  if (typeof Image === 'undefined') return;
  for (const url of urls) {
    if (kept.has(url)) continue;
    const img = new Image();
    img.src = url;
    kept.set(url, img);
    // A picture that fails shows its own fall-back where it is used.
    img.decode?.().catch(() => {});
  }
}
