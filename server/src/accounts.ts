import { randomBytes } from 'node:crypto';
import { type RevocationBus, tokenDigest } from './limits/revocations';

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

/** Members and their access tokens. */
export class Accounts {
  readonly members = new Map<number, Member>();
  private readonly byMobile = new Map<string, number>();
  private readonly tokens = new Map<string, number>();
  private nextId = 10001;

  constructor(private readonly revocations?: RevocationBus) {}

  /** The member of a mobile number, created on first sign-in. */
  memberFor(mobile: string, nickname?: string): Member {
    const known = this.byMobile.get(mobile);
    if (known !== undefined) return this.members.get(known)!;
    const member: Member = {
      id: this.nextId++,
      mobile,
      nickname: nickname ?? `用户${mobile.slice(-4)}`,
      avatar: '',
      sex: 0,
      point: 0,
      experience: 0,
      brokerageEnabled: false,
    };
    this.members.set(member.id, member);
    this.byMobile.set(mobile, member.id);
    return member;
  }

  issueToken(memberId: number): string {
    const token = randomBytes(24).toString('base64url');
    this.tokens.set(token, memberId);
    return token;
  }

  revokeToken(token: string): void {
    if (this.tokens.delete(token)) this.revocations?.publish(tokenDigest(token));
  }

  revokeAll(memberId: number): void {
    for (const [t, id] of this.tokens) if (id === memberId) this.revokeToken(t);
  }

  /** The member a token belongs to; accepts the token with or without "Bearer ". */
  memberOfToken(token: string | undefined | null): Member | undefined {
    if (!token) return undefined;
    const bare = token.startsWith('Bearer ') ? token.slice(7) : token;
    const id = this.tokens.get(bare);
    return id === undefined ? undefined : this.members.get(id);
  }

  remove(memberId: number): void {
    const m = this.members.get(memberId);
    if (!m) return;
    this.revokeAll(memberId);
    this.members.delete(memberId);
    this.byMobile.delete(m.mobile);
  }
}

/** The bare token of an "Authorization" header value. */
export function bearer(header: string | undefined): string | undefined {
  if (!header) return undefined;
  return header.startsWith('Bearer ') ? header.slice(7) : header;
}
