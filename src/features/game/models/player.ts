import { asObject, type JsonObject, readOptText, textForm } from '@/utils/json';

/** The standard blue of a player's piece (0xFF2196F3). */
export const DEFAULT_PLAYER_COLOR = '#2196F3';

export interface PlayerFields {
  /** User id as text ("1", "2", ... for local players). */
  id: string;
  nickname: string;
  avatar?: string;
  /** CSS colour of the player's piece, circle or initial. */
  color?: string;
  isReady?: boolean;
  isCreator?: boolean;
  /** Flight-chess square; -1 = not started. */
  position?: number;
}

export interface PlayerChanges {
  avatar?: string;
  isReady?: boolean;
  nickname?: string;
  position?: number;
}

/** One participant of a room or a game. */
export class Player {
  readonly id: string;
  readonly nickname: string;
  readonly avatar?: string;
  readonly color: string;
  readonly isReady: boolean;
  readonly isCreator: boolean;
  readonly position: number;

  constructor(f: PlayerFields) {
    this.id = f.id;
    this.nickname = f.nickname;
    this.avatar = f.avatar;
    this.color = f.color ?? DEFAULT_PLAYER_COLOR;
    this.isReady = f.isReady ?? false;
    this.isCreator = f.isCreator ?? false;
    this.position = f.position ?? -1;
  }

  /** A room member as the server sends it (`userId`, `nickname`, `avatar`, `readyStatus`, `memberType`). */
  static fromJson(json: unknown): Player {
    const o = asObject(json, '玩家');
    const rawId = o.userId ?? o.id;
    return new Player({
      id: rawId === undefined || rawId === null ? '' : textForm(rawId),
      nickname: readOptText(o, 'nickname') ?? '未知用户',
      avatar: readOptText(o, 'avatar'),
      isReady: o.readyStatus === 1,
      isCreator: o.memberType === 1,
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      nickname: this.nickname,
      avatar: this.avatar ?? null,
      isReady: this.isReady,
      isCreator: this.isCreator,
      // Every player is written as online: nothing on the device knows otherwise.
      isOnline: true,
      position: this.position,
    };
  }

  /** A copy with the given values; id, colour and creator flag stay. */
  copyWith(changes: PlayerChanges = {}): Player {
    return new Player({
      id: this.id,
      nickname: changes.nickname ?? this.nickname,
      avatar: changes.avatar ?? this.avatar,
      color: this.color,
      isReady: changes.isReady ?? this.isReady,
      isCreator: this.isCreator,
      position: changes.position ?? this.position,
    });
  }
}
