import { FeedbackBox, InviteCodes } from './account/member_extras';
import { Accounts } from './accounts';
import { Commission } from './ambience/commission';
import { Ratings } from './ambience/ratings';
import { GameContent } from './content/game_content';
import type { Db } from './db/db';
import { loadSeed, migrate, resetStore, type SeedContent } from './db/schema';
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
 * The back end's data: every domain reads and writes the SQL store `db`; only test control's log and
 * faults live in memory. `reset` brings the store back to the seeded state.
 */
export class Store {
  db!: Db;
  /** The seeded read-only content, as read from the store at start. */
  seed!: SeedContent;
  private readonly sql = () => this.db;
  /** Revoked tokens, to the sockets opened with them. */
  readonly revocations = new RevocationBus();
  /** Members and tokens; `now` is the back end's clock (token expiry). */
  readonly accounts: Accounts;
  /** Problem reports and invite codes of the members. */
  readonly feedback = new FeedbackBox(this.sql);
  readonly invites = new InviteCodes(this.sql);
  /** Games, configurations, emoji pictures and tasks. */
  readonly content = new GameContent(this.sql, () => this.seed);
  /** Game rooms; their event listeners survive `reset`. */
  readonly rooms = new Rooms();
  /** Commission accounts; `now` is the back end's clock. */
  readonly commission: Commission;
  readonly ratings: Ratings;
  /** The request and frame log: kept only while `logging` (test control), bounded in bytes. */
  logging = false;
  readonly requestLog = new BoundedLog<LogEntry>();
  faults: Fault[] = [];
  private readonly resetHooks: Array<() => void> = [];

  constructor(now: () => number = Date.now) {
    this.accounts = new Accounts(this.sql, this.revocations, now);
    this.commission = new Commission(this.sql, now);
    this.ratings = new Ratings(this.sql, now);
  }

  /** Migrates (and, when empty, seeds) the store, then reads the seeded content and the open rooms. */
  async open(db: Db): Promise<void> {
    this.db = db;
    await migrate(db);
    this.seed = await loadSeed(db);
    await this.rooms.open(db);
    await this.revocations.share(db);
  }

  /** Registers a domain's reset (called on `reset`, after the store is seeded again). */
  onReset(hook: () => void): void {
    this.resetHooks.push(hook);
  }

  async reset(): Promise<void> {
    await resetStore(this.db);
    this.seed = await loadSeed(this.db);
    this.requestLog.clear();
    this.faults = [];
    this.rooms.reset();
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
