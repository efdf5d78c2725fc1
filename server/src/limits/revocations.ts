import { createHash, randomBytes } from 'node:crypto';
import { channelOf, type Db } from '../db/db';
import { logError } from './error_log';

/** The SHA-256 digest of a token (hex), the only form in which a token is kept or passed on. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export const REVOCATION_CHANNEL = 'token_revocations';

/**
 * Revoked tokens, by digest, to whoever holds something opened with them (the game sockets). On a
 * shared server the revocations of every process reach every other through NOTIFY.
 */
export class RevocationBus {
  private readonly listeners = new Set<(digest: string) => void>();
  private readonly origin = randomBytes(8).toString('hex');
  private db: Db | undefined;

  subscribe(listener: (digest: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tells this process's listeners, and the other processes on a shared server. */
  async publish(digest: string): Promise<void> {
    this.deliver(digest);
    const db = this.db;
    if (!db) return;
    await db
      .query('SELECT pg_notify($1, $2)', [
        channelOf(db, REVOCATION_CHANNEL),
        JSON.stringify({ origin: this.origin, digest }),
      ])
      .catch((err) => logError('撤销令牌的通知发送失败', err));
  }

  /** Shares revocations with the other processes of a PostgreSQL server. */
  async share(db: Db): Promise<void> {
    if (db.kind !== 'pg') return;
    await db.listen(REVOCATION_CHANNEL, (payload) => {
      let notice: { origin?: unknown; digest?: unknown };
      try {
        notice = JSON.parse(payload);
      } catch {
        return;
      }
      if (notice.origin === this.origin) return;
      if (typeof notice.digest === 'string' && /^[0-9a-f]{64}$/.test(notice.digest))
        this.deliver(notice.digest);
    });
    this.db = db;
  }

  private deliver(digest: string): void {
    for (const listener of this.listeners) {
      try {
        listener(digest);
      } catch (err) {
        logError('撤销令牌的通知失败', err);
      }
    }
  }
}
