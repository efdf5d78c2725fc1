import { randomInt } from 'node:crypto';
import type { BackendContext } from '../context';
import type { GameFrame, GameSocketHub } from '../ws/game_socket';
import { serverFrame } from '../ws/game_socket';

export const TRUTH_DARE = 'TRUTH_DARE';
/** How long the wheels spin before the server names the drawn player. */
export const SPIN_MS = 3000;

type Json = Record<string, unknown>;
type Kind = 'TRUTH' | 'DARE';

const DEFAULT_TRUTHS = ['你第一次心动是什么时候？', '你的初吻是什么时候？', '说一个你最喜欢对方的三个优点'];
const DEFAULT_DARES = ['对着对方唱一首情歌', '给对方按摩五分钟', '亲吻对方的额头'];

/**
 * One room's draw: waiting for GO, spinning, a player drawn, the task shown, the task done (waiting for
 * the next player).
 */
interface Draw {
  phase: 'idle' | 'spinning' | 'selected' | 'task' | 'done';
  selected?: number;
  kind?: Kind;
  task?: string;
  notified?: boolean;
  cancelSpin?: () => void;
  /** When the spin under way ends (epoch ms), kept so a restart still draws. */
  spinDueAt?: number;
}

export interface TruthDareDeps {
  /** A frame to every socket of the room. */
  broadcast(roomId: string, frame: Json): void;
  /** The room's members in seat order, or undefined when the room is gone. */
  room(roomId: string): { members: number[]; playing: boolean; gameId: number } | undefined;
  /** The task texts of the room's configuration. */
  tasks(roomId: string): { truths: string[]; dares: string[] };
  /** A whole number in [0, n). */
  pick(n: number): number;
  /** Runs `fn` after `ms` (a step of the room's game); the result cancels it. */
  schedule(ms: number, fn: () => void, roomId: string): () => void;
}

/** The task texts of a truth-or-dare configuration, each list falling back to the default tasks. */
export function tasksOf(configJson: string | undefined): { truths: string[]; dares: string[] } {
  const truths: string[] = [];
  const dares: string[] = [];
  try {
    const v = configJson === undefined ? undefined : (JSON.parse(configJson) as unknown);
    const rows =
      v !== null && typeof v === 'object' && Array.isArray((v as Json).configs) ? (v as Json).configs : [];
    for (const r of rows as unknown[]) {
      if (r === null || typeof r !== 'object') continue;
      const { type, content } = r as Json;
      if (typeof content !== 'string' || content.trim() === '') continue;
      if (type === 1) truths.push(content);
      else if (type === 2) dares.push(content);
    }
  } catch {
    // an unreadable configuration plays the default tasks
  }
  return {
    truths: truths.length > 0 ? truths : [...DEFAULT_TRUTHS],
    dares: dares.length > 0 ? dares : [...DEFAULT_DARES],
  };
}

/**
 * The truth-or-dare game of every room. The server draws the player, truth or dare and the task; a
 * client's frames only ask for the next step, and only the drawn player may take the drawn player's
 * steps. Each result goes to the room once, as a game frame whose action is no state action.
 */
export class TruthDareTables {
  private readonly draws = new Map<string, Draw>();

  constructor(
    private readonly deps: TruthDareDeps,
    private readonly spinMs = SPIN_MS,
  ) {}

  private draw(roomId: string): Draw {
    let d = this.draws.get(roomId);
    if (!d) {
      d = { phase: 'idle' };
      this.draws.set(roomId, d);
    }
    return d;
  }

  private result(roomId: string, action: string, data: Json): void {
    const room = this.deps.room(roomId);
    this.deps.broadcast(
      roomId,
      serverFrame('game', 'GAME', action, roomId, { gameId: room?.gameId, gameType: TRUTH_DARE, data }),
    );
  }

  private refuse(f: GameFrame, message: string): void {
    f.reply(serverFrame('error', 'ERROR', 'ERROR', f.roomId, { data: { message } }));
  }

  /** One client game frame of a member of the room. */
  frame(f: GameFrame): void {
    const room = this.deps.room(f.roomId);
    if (!room?.members.includes(f.userId)) return;
    if (!room.playing) {
      this.refuse(f, '游戏尚未开始');
      return;
    }
    const steps: Record<string, (f: GameFrame, d: Draw) => void> = {
      GAME_START: (x, y) => this.start(x, y),
      SELECT_TRUTH: (x, y) => this.choose(x, y),
      SELECT_DARE: (x, y) => this.choose(x, y),
      TASK_NOTIFICATION: (x, y) => this.notify(x, y),
      TASK_COMPLETE: (x, y) => this.complete(x, y),
      NEXT_PLAYER: (x, y) => this.next(x, y),
    };
    // the connection test and any other action carry nothing to act on
    if (Object.hasOwn(steps, f.action)) steps[f.action](f, this.draw(f.roomId));
  }

  private start(f: GameFrame, d: Draw): void {
    if (d.phase !== 'idle' && d.phase !== 'done') {
      this.refuse(f, '本轮还没有结束');
      return;
    }
    d.phase = 'spinning';
    d.selected = undefined;
    d.kind = undefined;
    d.task = undefined;
    d.notified = false;
    this.result(f.roomId, 'START_ANIMATION', { messageType: 'START_ANIMATION' });
    d.spinDueAt = Date.now() + this.spinMs;
    d.cancelSpin = this.deps.schedule(this.spinMs, () => this.select(f.roomId, d), f.roomId);
  }

  /** A room's draw as the room's document keeps it. */
  saved(roomId: string): Omit<Draw, 'cancelSpin'> | undefined {
    const d = this.draws.get(roomId);
    if (!d) return undefined;
    const { cancelSpin: _cancel, ...kept } = d;
    return kept;
  }

  /** Takes a room's draw back from its document; a spin under way ends when it was due. */
  restore(roomId: string, saved: Omit<Draw, 'cancelSpin'>): void {
    const d: Draw = { ...saved };
    this.draws.set(roomId, d);
    if (d.phase === 'spinning') {
      const ms = Math.max(0, (d.spinDueAt ?? 0) - Date.now());
      d.cancelSpin = this.deps.schedule(ms, () => this.select(roomId, d), roomId);
    }
  }

  private select(roomId: string, d: Draw): void {
    d.cancelSpin = undefined;
    d.spinDueAt = undefined;
    const room = this.deps.room(roomId);
    if (this.draws.get(roomId) !== d || d.phase !== 'spinning') return;
    if (!room || room.members.length === 0) {
      this.draws.delete(roomId);
      return;
    }
    d.selected = room.members[this.deps.pick(room.members.length)];
    d.phase = 'selected';
    this.result(roomId, 'SELECT_PLAYER_RESULT', {
      messageType: 'SELECT_PLAYER_RESULT',
      selectedPlayerId: String(d.selected),
    });
  }

  private choose(f: GameFrame, d: Draw): void {
    if (d.phase !== 'selected') {
      this.refuse(f, d.phase === 'task' ? '已经选择过了' : '现在还不能选择');
      return;
    }
    if (f.userId !== d.selected) {
      this.refuse(f, '只有被选中的玩家才能选择');
      return;
    }
    const kind: Kind = this.deps.pick(2) === 0 ? 'TRUTH' : 'DARE';
    const { truths, dares } = this.deps.tasks(f.roomId);
    const list = kind === 'TRUTH' ? truths : dares;
    d.kind = kind;
    d.task = list[this.deps.pick(list.length)];
    d.phase = 'task';
    this.result(f.roomId, kind === 'TRUTH' ? 'SELECT_TRUTH_RESULT' : 'SELECT_DARE_RESULT', {
      messageType: kind === 'TRUTH' ? 'SELECT_TRUTH_RESULT' : 'SELECT_DARE_RESULT',
      selectType: kind,
      taskContent: d.task,
    });
  }

  private notify(f: GameFrame, d: Draw): void {
    // A notice that comes after the draw ended has nothing left to tell.
    if (d.phase === 'idle' || d.phase === 'done') return;
    if (d.phase !== 'task') {
      this.refuse(f, '现在还没有任务');
      return;
    }
    if (f.userId !== d.selected) {
      this.refuse(f, '只有被选中的玩家才能发送任务');
      return;
    }
    if (d.notified) return;
    d.notified = true;
    this.result(f.roomId, 'TASK_NOTIFICATION', {
      messageType: 'TASK_NOTIFICATION_RESULT',
      selectType: d.kind,
      taskContent: d.task,
    });
  }

  private complete(f: GameFrame, d: Draw): void {
    // Both players may press "下一个挑战"; the second one finds the task done.
    if (d.phase === 'idle' || d.phase === 'done') return;
    if (d.phase === 'spinning') {
      this.refuse(f, '现在还没有任务');
      return;
    }
    d.phase = 'done';
    this.result(f.roomId, 'TASK_COMPLETE', { messageType: 'TASK_COMPLETE_RESULT' });
  }

  private next(f: GameFrame, d: Draw): void {
    if (d.phase === 'idle') return;
    if (d.phase !== 'done') {
      this.refuse(f, '请先完成当前任务');
      return;
    }
    const members = this.deps.room(f.roomId)?.members ?? [];
    const at = d.selected === undefined ? -1 : members.indexOf(d.selected);
    const following = members.length > 0 ? members[(at + 1) % members.length] : undefined;
    d.phase = 'idle';
    this.result(f.roomId, 'NEXT_PLAYER_RESULT', {
      messageType: 'NEXT_PLAYER_RESULT',
      currentPlayerId: following === undefined ? null : String(following),
    });
  }

  /** The answer to a state request: to the requester only, as a state frame (handled once). */
  state(roomId: string): Json {
    const room = this.deps.room(roomId);
    const d = this.draws.get(roomId);
    return serverFrame('state', 'GAME_STATE', 'GAME_STATE', roomId, {
      gameId: room?.gameId,
      gameType: TRUTH_DARE,
      data: {
        messageType: 'GAME_STATE',
        truthDareGameStatus: room?.playing ? 'IN_PROGRESS' : 'WAITING',
        phase: d?.phase ?? 'idle',
        selectedPlayerId: d?.selected === undefined ? null : String(d.selected),
      },
    });
  }

  /** A member left: a draw waiting on that player ends for everybody else. */
  memberLeft(roomId: string, userId: number): void {
    const d = this.draws.get(roomId);
    if (!d || d.selected !== userId || (d.phase !== 'selected' && d.phase !== 'task')) return;
    d.phase = 'idle';
    d.selected = undefined;
    this.result(roomId, 'TASK_COMPLETE', { messageType: 'TASK_COMPLETE_RESULT' });
  }

  roomClosed(roomId: string): void {
    this.draws.get(roomId)?.cancelSpin?.();
    this.draws.delete(roomId);
  }

  reset(): void {
    for (const d of this.draws.values()) d.cancelSpin?.();
    this.draws.clear();
  }
}

/** The truth-or-dare game on the game socket. */
export function mountTruthDareGame(ctx: BackendContext, hub: GameSocketHub): TruthDareTables {
  const { store } = ctx;
  /** The room's configuration as last read, for the frame being handled. */
  const configs = new Map<string, string | undefined>();
  /** Frames of each room held until its state is written through, then sent in order. */
  const outbox = new Map<string, Json[]>();
  const flush = async (roomId: string) => {
    await hub.persist(roomId);
    const frames = outbox.get(roomId) ?? [];
    outbox.delete(roomId);
    for (const frame of frames) hub.push(roomId, frame);
  };
  const tables = new TruthDareTables({
    broadcast: (roomId, frame) => {
      const held = outbox.get(roomId) ?? [];
      held.push(frame);
      outbox.set(roomId, held);
    },
    room: (roomId) => {
      const room = store.rooms.get(roomId);
      return (
        room && {
          members: room.players.map((p) => p.userId),
          playing: room.roomStatus === 1,
          gameId: room.gameId,
        }
      );
    },
    tasks: (roomId) => tasksOf(configs.get(roomId)),
    pick: (n) => (n <= 1 ? 0 : randomInt(n)),
    schedule: (ms, fn, roomId) => {
      const t = setTimeout(() => {
        void hub.enqueue(roomId, async () => {
          fn();
          await flush(roomId);
        });
      }, ms);
      t.unref?.();
      return () => clearTimeout(t);
    },
  });
  hub.onGameFrame(TRUTH_DARE, async (f) => {
    const room = store.rooms.get(f.roomId);
    const config = room && (await store.content.usable(room.gameVersionId, room.roomOwnerId));
    configs.set(f.roomId, config?.configJson);
    tables.frame(f);
    await flush(f.roomId);
  });
  hub.onStateRequest(TRUTH_DARE, (roomId) => ({ frame: tables.state(roomId) }));
  store.rooms.events.on(async (e) => {
    if (e.room.gameType !== TRUTH_DARE) return;
    if (e.type === 'USER_LEAVE') {
      tables.memberLeft(e.roomId, e.memberId);
      await flush(e.roomId);
    } else if (e.type === 'ROOM_DISSOLVED') {
      tables.roomClosed(e.roomId);
      configs.delete(e.roomId);
      outbox.delete(e.roomId);
    }
  });
  store.rooms.addLivePart('truthDare', {
    dump: (roomId) => tables.saved(roomId),
    restore: (roomId, data) => {
      if (data && typeof data === 'object')
        tables.restore(roomId, data as Parameters<typeof tables.restore>[1]);
    },
    clear: () => tables.reset(),
  });
  return tables;
}
