import { FeedbackBox, InviteCodes } from './account/member_extras';
import { Accounts } from './accounts';
import { Commission } from './ambience/commission';
import { Ratings } from './ambience/ratings';
import { GameContent } from './content/game_content';
import { BoundedLog } from './limits/request_log';
import { RevocationBus } from './limits/revocations';
import { Rooms } from './rooms/rooms';

/** A request or a frame, as test control's log shows it (secrets masked). */
export interface LogEntry {
  kind: 'request' | 'frame-in' | 'frame-out';
  at: number;
  method?: string;
  path?: string;
  query?: Record<string, string>;
  body?: unknown;
  withToken?: boolean;
  /** The Authorization header with its token masked, e.g. "Bearer ***". */
  authorization?: string;
  /** Frames: the socket's member; requests: the member the token names, if any. */
  userId?: number;
  roomId?: string;
  frame?: unknown;
}

export interface Fault {
  method?: string;
  path: string;
  status?: number;
  code?: number;
  msg?: string;
  delayMs?: number;
  hold?: boolean;
  /** Closes the connection without an answer. */
  drop?: boolean;
  times?: number;
}

/**
 * The whole in-memory state of the back end. Each domain keeps its own part;
 * `reset` brings every part back to the seeded state.
 */
export class Store {
  /** Revoked tokens, to the sockets opened with them. */
  readonly revocations = new RevocationBus();
  accounts = new Accounts(this.revocations);
  /** Problem reports and invite codes of the members. */
  feedback = new FeedbackBox();
  invites = new InviteCodes();
  /** Games, configurations, emoji pictures and tasks. */
  readonly content = new GameContent();
  /** Game rooms; their event listeners survive `reset`. */
  readonly rooms = new Rooms();
  /** Commission accounts; `now` is the back end's clock. */
  commission = new Commission();
  ratings = new Ratings();
  /** The request and frame log: kept only while `logging` (test control), bounded in bytes. */
  logging = false;
  readonly requestLog = new BoundedLog<LogEntry>();
  faults: Fault[] = [];
  private readonly resetHooks: Array<() => void> = [];

  /** Registers a domain's reset (called on `reset`, after the accounts are new). */
  onReset(hook: () => void): void {
    this.resetHooks.push(hook);
  }

  reset(): void {
    this.accounts = new Accounts(this.revocations);
    this.feedback = new FeedbackBox();
    this.invites = new InviteCodes();
    this.requestLog.clear();
    this.faults = [];
    this.content.reset();
    this.rooms.reset();
    this.commission = new Commission(this.commission.now);
    this.ratings = new Ratings(this.ratings.now);
    for (const hook of this.resetHooks) hook();
  }

  get log(): LogEntry[] {
    return this.requestLog.entries;
  }

  /** Logs a request or frame (only while `logging`); the entry, to complete later. */
  record(entry: Omit<LogEntry, 'at'>): LogEntry | undefined {
    if (!this.logging) return undefined;
    const logged = { ...entry, at: Date.now() };
    this.requestLog.push(logged);
    return logged;
  }

  /** Takes the next fault matching a request, counting down its `times`. */
  takeFault(method: string, path: string): Fault | undefined {
    const i = this.faults.findIndex(
      (f) => (!f.method || f.method.toUpperCase() === method) && path === f.path,
    );
    if (i < 0) return undefined;
    const fault = this.faults[i];
    const left = (fault.times ?? 1) - 1;
    if (left <= 0) this.faults.splice(i, 1);
    else this.faults[i] = { ...fault, times: left };
    return fault;
  }
}
