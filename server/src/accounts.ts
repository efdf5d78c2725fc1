import { createHash, randomBytes } from 'node:crypto';
import { defaultAvatarFor } from './account/avatars';
import type { Sql } from './db/db';
import type { RevocationBus } from './limits/revocations';

export interface Member {
  id: number;
  mobile: string;
  nickname: string;
  avatar: string;
  sex: number;
  point: number;
  experience: number;
  brokerageEnabled: boolean;
}

/** The SHA-256 of a secret, as the store keeps tokens and codes. */
export function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

const MEMBER_COLUMNS =
  'm.id, m.mobile, m.nickname, m.avatar, m.sex, m.point, m.experience, m.brokerage_enabled';

type MemberRow = Omit<Member, 'brokerageEnabled'> & { brokerage_enabled: boolean };

function memberOf(r: MemberRow): Member {
  return {
    id: Number(r.id),
    mobile: r.mobile,
    nickname: r.nickname,
    avatar: r.avatar,
    sex: Number(r.sex),
    point: Number(r.point),
    experience: Number(r.experience),
    brokerageEnabled: r.brokerage_enabled,
  };
}

/** How long a sign-in lasts: its token expires then (the sign-in answer's `expiresTime`). */
export const SESSION_MS = 30 * 24 * 60 * 60 * 1000;

/** What a token is: its member's, and whether it still signs in (not revoked, not expired). */
export interface TokenOwner {
  member: Member;
  live: boolean;
}

/** Members and their access tokens; a token is kept only as its digest. */
export class Accounts {
  constructor(
    private readonly sql: () => Sql,
    private readonly revocations?: RevocationBus,
    /** The back end's clock: token issue times and expiry. */
    private readonly now: () => number = Date.now,
  ) {}

  /** The member of a mobile number, created on first sign-in (ids from a sequence, never reused). */
  async memberFor(mobile: string, nickname?: string, q: Sql = this.sql()): Promise<Member> {
    const find = () =>
      q.query<MemberRow>(`SELECT ${MEMBER_COLUMNS} FROM members m WHERE mobile = $1`, [mobile]);
    const [known] = await find();
    if (known) return memberOf(known);
    // The id first: the default avatar is chosen by it.
    const [{ id }] = await q.query<{ id: number }>(`SELECT nextval('member_ids')::int AS id`);
    const [made] = await q.query<MemberRow>(
      `INSERT INTO members AS m (id, mobile, nickname, avatar) VALUES ($1, $2, $3, $4)
       ON CONFLICT (mobile) DO NOTHING RETURNING ${MEMBER_COLUMNS}`,
      [id, mobile, nickname ?? `用户${mobile.slice(-4)}`, defaultAvatarFor(Number(id))],
    );
    // A parallel first sign-in of the same number made it first.
    return memberOf(made ?? (await find())[0]);
  }

  async member(id: number): Promise<Member | undefined> {
    const [row] = await this.sql().query<MemberRow>(`SELECT ${MEMBER_COLUMNS} FROM members m WHERE id = $1`, [
      id,
    ]);
    return row && memberOf(row);
  }

  async count(): Promise<number> {
    const [row] = await this.sql().query<{ n: number }>('SELECT count(*)::int AS n FROM members');
    return Number(row.n);
  }

  async issueToken(memberId: number, now = this.now(), q: Sql = this.sql()): Promise<string> {
    const token = randomBytes(24).toString('base64url');
    await q.query('INSERT INTO tokens (digest, member_id, created_at) VALUES ($1, $2, $3)', [
      digest(token),
      memberId,
      now,
    ]);
    return token;
  }

  async revokeToken(token: string, now = this.now()): Promise<void> {
    const revoked = await this.sql().query<{ digest: string }>(
      'UPDATE tokens SET revoked_at = $2 WHERE digest = $1 AND revoked_at IS NULL RETURNING digest',
      [digest(token), now],
    );
    for (const r of revoked) await this.revocations?.publish(r.digest);
  }

  /** Revokes every live token of a member. */
  async revokeAll(memberId: number, now = this.now()): Promise<void> {
    const revoked = await this.sql().query<{ digest: string }>(
      'UPDATE tokens SET revoked_at = $2 WHERE member_id = $1 AND revoked_at IS NULL RETURNING digest',
      [memberId, now],
    );
    for (const r of revoked) await this.revocations?.publish(r.digest);
  }

  /** The member of a token that still signs in (neither revoked nor expired); with or without "Bearer ". */
  async memberOfToken(token: string | undefined | null): Promise<Member | undefined> {
    const owner = await this.ownerOfToken(token);
    return owner?.live ? owner.member : undefined;
  }

  /** Whose a token is, revoked or expired ones included; none for a token never issued. */
  async ownerOfToken(token: string | undefined | null): Promise<TokenOwner | undefined> {
    if (!token) return undefined;
    const bare = token.startsWith('Bearer ') ? token.slice(7) : token;
    const [row] = await this.sql().query<MemberRow & { live: boolean }>(
      `SELECT ${MEMBER_COLUMNS}, (t.revoked_at IS NULL AND t.created_at > $2) AS live
       FROM tokens t JOIN members m ON m.id = t.member_id WHERE t.digest = $1`,
      [digest(bare), this.now() - SESSION_MS],
    );
    return row && { member: memberOf(row), live: row.live === true };
  }

  async update(memberId: number, change: { nickname?: string; avatar?: string }): Promise<void> {
    await this.sql().query(
      'UPDATE members SET nickname = coalesce($2, nickname), avatar = coalesce($3, avatar) WHERE id = $1',
      [memberId, change.nickname ?? null, change.avatar ?? null],
    );
  }

  /** Deletes the member with everything that belongs to it (tokens revoked by going). */
  async remove(memberId: number): Promise<void> {
    const live = await this.sql().query<{ digest: string }>(
      'SELECT digest FROM tokens WHERE member_id = $1 AND revoked_at IS NULL',
      [memberId],
    );
    await this.sql().query('DELETE FROM members WHERE id = $1', [memberId]);
    for (const r of live) await this.revocations?.publish(r.digest);
  }
}

/** The bare token of an "Authorization" header value. */
export function bearer(header: string | undefined): string | undefined {
  if (!header) return undefined;
  return header.startsWith('Bearer ') ? header.slice(7) : header;
}
