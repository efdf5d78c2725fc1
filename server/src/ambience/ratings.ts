/*
 * Checks and stores members' ratings of a game or of the service, and reads a member's own ratings
 * back. Input is checked in a fixed order and the first broken rule is thrown as a coded refusal,
 * so nothing is written unless all checks pass. Optional values are stored as null and left out
 * again on reading.
 */
import type { Db } from '../db/db';
import { refusalsOf } from '../envelope';

export const RATING_CONTENT_MAX = 500;
export const RATED_GAME_IDS = [1, 2, 3, 4];

export const RATING_REFUSALS = {
  badScore: [1201, '评分必须是1到5之间的整数'],
  badType: [1202, '评价类型无效'],
  badAnonymous: [1203, '匿名参数无效'],
  longContent: [1204, `评价内容不能超过${RATING_CONTENT_MAX}个字符`],
  noGame: [1205, '请选择要评价的游戏'],
  badGame: [1206, '游戏不存在'],
} as const;

const refuse = refusalsOf(RATING_REFUSALS);

export interface Rating {
  id: number;
  userId: number;
  score: number;
  content?: string;
  type: number;
  gameId?: number;
  anonymous: number;
  createTime: number;
}

export interface NewRating {
  score: number;
  type: number;
  anonymous: number;
  content?: string;
  gameId?: number;
}

/** "2025-03-07 09:05:00" in China time. */
export function chinaTimeText(ms: number): string {
  // Moves the instant 8 hours ahead and reads it with the UTC getters, so the server's own time
  // zone plays no part: 01:05 UTC comes out as 09:05.
  const d = new Date(ms + 8 * 3600 * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ` +
    `${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
  );
}

/** Members' ratings of the games and the service. */
export class Ratings {
  constructor(
    private readonly db: () => Db,
    readonly now: () => number = Date.now,
  ) {}

  async create(userId: number, r: NewRating): Promise<number> {
    if (!Number.isInteger(r.score) || r.score < 1 || r.score > 5) throw refuse('badScore');
    if (r.type !== 0 && r.type !== 1) throw refuse('badType');
    if (r.anonymous !== 0 && r.anonymous !== 1) throw refuse('badAnonymous');
    // Counts code points, so an emoji stored as two UTF-16 units counts once.
    if (r.content !== undefined && [...r.content].length > RATING_CONTENT_MAX) throw refuse('longContent');
    let gameId: number | undefined;
    // Only type 0 rates a game and needs a known id. For type 1 a `gameId` sent along is ignored
    // and null is stored.
    if (r.type === 0) {
      if (r.gameId === undefined) throw refuse('noGame');
      if (!RATED_GAME_IDS.includes(r.gameId)) throw refuse('badGame');
      gameId = r.gameId;
    }
    // Empty content is stored as null, the same as content not given, so `byUser` later returns
    // neither.
    const [row] = await this.db().query<{ id: number }>(
      `INSERT INTO ratings (user_id, score, content, type, game_id, anonymous, create_time)
       VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
      [userId, r.score, r.content || null, r.type, gameId ?? null, r.anonymous, this.now()],
    );
    return Number(row.id);
  }

  /** A member's own ratings, newest first. */
  async byUser(userId: number): Promise<Rating[]> {
    const rows = await this.db().query<{
      id: number;
      score: number;
      content: string | null;
      type: number;
      game_id: number | null;
      anonymous: number;
      create_time: number;
    }>(
      'SELECT id, score, content, type, game_id, anonymous, create_time FROM ratings WHERE user_id = $1 ORDER BY id DESC',
      [userId],
    );
    // Null columns become absent keys, matching the optional fields of `Rating`.
    return rows.map((r) => ({
      id: Number(r.id),
      userId,
      score: r.score,
      type: r.type,
      anonymous: r.anonymous,
      createTime: Number(r.create_time),
      ...(r.content !== null ? { content: r.content } : {}),
      ...(r.game_id !== null ? { gameId: r.game_id } : {}),
    }));
  }
}
