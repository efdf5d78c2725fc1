import { asObject, readInt, readOptInt, readOptText, textForm } from '@/utils/json';

/** A game that can be rated. */
export class GameOption {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  static readonly options: readonly GameOption[] = [
    new GameOption(1, '激情飞行棋'),
    new GameOption(2, '真心话大冒险'),
    new GameOption(3, 'emoji大作战'),
    new GameOption(4, '百搭摇骰子'),
  ];

  /** The option with this id; any other id reads as (0, "未知游戏"). */
  static byId(id: number): GameOption {
    return GameOption.options.find((g) => g.id === id) ?? new GameOption(0, '未知游戏');
  }
}

/** One rating, as the list shows it. */
export class RatingModel {
  constructor(
    readonly userName: string | undefined,
    readonly userAvatar: string | undefined,
    readonly score: number,
    readonly content: string | undefined,
    readonly type: number,
    readonly gameId: number | undefined,
    readonly anonymous: number,
    readonly createTimeStr: string,
  ) {}

  /** Strict: a missing or mistyped required key fails. */
  static fromJson(json: unknown): RatingModel {
    const o = asObject(json, '评价');
    readInt(o, 'id');
    readInt(o, 'userId');
    // Without `createTimeStr`, `createTime` as text ("null" when that is absent too).
    const timeText =
      o.createTimeStr === undefined || o.createTimeStr === null
        ? o.createTime === undefined || o.createTime === null
          ? 'null'
          : textForm(o.createTime)
        : readOptText(o, 'createTimeStr')!;
    return new RatingModel(
      readOptText(o, 'userName'),
      readOptText(o, 'userAvatar'),
      readInt(o, 'score'),
      readOptText(o, 'content'),
      readInt(o, 'type'),
      readOptInt(o, 'gameId'),
      readInt(o, 'anonymous'),
      timeText,
    );
  }
}
