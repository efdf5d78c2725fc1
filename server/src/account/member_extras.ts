import { randomInt } from 'node:crypto';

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
  readonly items: Feedback[] = [];
  private nextId = 1;

  add(f: Omit<Feedback, 'id'>): Feedback {
    const item = { id: this.nextId++, ...f };
    this.items.push(item);
    return item;
  }

  removeMember(memberId: number): void {
    for (let i = this.items.length - 1; i >= 0; i--)
      if (this.items[i].memberId === memberId) this.items.splice(i, 1);
  }
}

/** Letters and digits that cannot be mistaken for one another (no 0/O, 1/I/L). */
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const INVITE_CODE_LENGTH = 6;

export type BindOutcome = 'bound' | 'unknown' | 'own' | 'alreadyBound';

/** Each member's own invite code, handed out on first ask, and who bound whose code. */
export class InviteCodes {
  private readonly codeOfMember = new Map<number, string>();
  private readonly memberOfCode = new Map<string, number>();
  /** invitee -> inviter */
  private readonly inviterOf = new Map<number, number>();

  codeOf(memberId: number): string {
    let code = this.codeOfMember.get(memberId);
    while (code === undefined) {
      let c = '';
      for (let i = 0; i < INVITE_CODE_LENGTH; i++) c += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
      if (this.memberOfCode.has(c)) continue;
      code = c;
      this.codeOfMember.set(memberId, c);
      this.memberOfCode.set(c, memberId);
    }
    return code;
  }

  /** The inviter a member bound, if any. */
  inviterOfMember(memberId: number): number | undefined {
    return this.inviterOf.get(memberId);
  }

  /** Binds `code` (already normalised) for `memberId`; a member binds one code, once, never its own. */
  bind(memberId: number, code: string): BindOutcome {
    if (this.inviterOf.has(memberId)) return 'alreadyBound';
    const inviter = this.memberOfCode.get(code);
    if (inviter === undefined) return 'unknown';
    if (inviter === memberId) return 'own';
    this.inviterOf.set(memberId, inviter);
    return 'bound';
  }

  /** Forgets a deleted member: its code stops working and its own binding goes. */
  removeMember(memberId: number): void {
    const code = this.codeOfMember.get(memberId);
    if (code !== undefined) this.memberOfCode.delete(code);
    this.codeOfMember.delete(memberId);
    this.inviterOf.delete(memberId);
  }
}
