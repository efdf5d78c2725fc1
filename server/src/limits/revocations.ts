import { createHash } from 'node:crypto';

/** The SHA-256 digest of a token (hex), the only form in which a token is kept or passed on. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Revoked tokens, by digest, to whoever holds something opened with them (the game sockets). */
export class RevocationBus {
  private readonly listeners = new Set<(digest: string) => void>();

  subscribe(listener: (digest: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  publish(digest: string): void {
    for (const listener of this.listeners) {
      try {
        listener(digest);
      } catch (err) {
        console.error('撤销令牌的通知失败:', err);
      }
    }
  }
}
