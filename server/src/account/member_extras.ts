import { randomInt } from 'node:crypto';
import type { Db } from '../db/db';

/** A problem report as the server keeps it. */
export interface Feedback {
  id: number;
  memberId: number;
  type: number;
  content: string;
  screenshots: string | null;
  createTime: number;
}

/** Problem reports, newest last. */
export class FeedbackBox {
  constructor(private readonly db: () => Db) {}

  async add(f: Omit<Feedback, 'id'>): Promise<void> {
    await this.db().query(
      'INSERT INTO feedback (member_id, type, content, screenshots, create_time) VALUES ($1, $2, $3, $4, $5)',
      [f.memberId, f.type, f.content, f.screenshots, f.createTime],
    );
  }

  async items(): Promise<Feedback[]> {
    const rows = await this.db().query<Feedback>(
      `SELECT id, member_id AS "memberId", type, content, screenshots, create_time AS "createTime"
       FROM feedback ORDER BY id`,
    );
    return rows.map((r) => ({ ...r, createTime: Number(r.createTime) }));
  }
}

/** Letters and digits that cannot be mistaken for one another (no 0/O, 1/I/L). */
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const INVITE_CODE_LENGTH = 6;

export type BindOutcome = 'bound' | 'unknown' | 'own' | 'alreadyBound';

/** Each member's own invite code, handed out on first ask, and who bound whose code. */
export class InviteCodes {
  constructor(private readonly db: () => Db) {}

  async codeOf(memberId: number): Promise<string> {
    for (;;) {
      const [known] = await this.db().query<{ code: string }>(
        'SELECT code FROM invite_codes WHERE member_id = $1',
        [memberId],
      );
      if (known) return known.code;
      let c = '';
      for (let i = 0; i < INVITE_CODE_LENGTH; i++) c += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
      // A taken code or a parallel first ask inserts nothing; the loop reads or tries again.
      await this.db().query(
        'INSERT INTO invite_codes (member_id, code) VALUES ($1, $2) ON CONFLICT DO NOTHING',
        [memberId, c],
      );
    }
  }

  /** Binds `code` (already normalised) for `memberId`; a member binds one code, once, never its own. */
  async bind(memberId: number, code: string): Promise<BindOutcome> {
    const [inviter] = await this.db().query<{ member_id: number }>(
      'SELECT member_id FROM invite_codes WHERE code = $1',
      [code],
    );
    const [bound] = await this.db().query('SELECT 1 FROM invite_bindings WHERE invitee_id = $1', [memberId]);
    if (bound) return 'alreadyBound';
    if (!inviter) return 'unknown';
    if (Number(inviter.member_id) === memberId) return 'own';
    const made = await this.db().query(
      'INSERT INTO invite_bindings (invitee_id, inviter_id) VALUES ($1, $2) ON CONFLICT DO NOTHING RETURNING 1',
      [memberId, inviter.member_id],
    );
    return made.length === 1 ? 'bound' : 'alreadyBound';
  }
}
