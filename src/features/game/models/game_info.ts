/*
 * Turns one catalogue entry from untyped JSON into a read-only game record. `fromJson` insists on
 * an object first, then takes each key through a typed reader and hands nested configurations to
 * `GameConfig.fromJson`. The result reaches the constructor as one plain set of fields, which it
 * copies one by one.
 */
import type { GameType } from '@/protocol';
import { asObject, readInt, readObjects, readOptList, readOptText, readText } from '@/utils/json';
import { GameConfig } from './game_config';

export interface GameInfoFields {
  id: number;
  gameName: string;
  gameLogo?: string;
  gameRule: string;
  onlineMinCount: number;
  onlineMaxCount: number;
  customFlag: number;
  gameConfigDOList?: readonly GameConfig[];
  /** One of the `GameType` texts (the server's, read as it is). */
  gameType: GameType | string;
}

/** One game of the catalogue. */
export class GameInfo implements GameInfoFields {
  readonly id: number;
  readonly gameName: string;
  readonly gameLogo?: string;
  readonly gameRule: string;
  readonly onlineMinCount: number;
  readonly onlineMaxCount: number;
  readonly customFlag: number;
  readonly gameConfigDOList?: readonly GameConfig[];
  readonly gameType: GameType | string;

  constructor(f: GameInfoFields) {
    this.id = f.id;
    this.gameName = f.gameName;
    this.gameLogo = f.gameLogo;
    this.gameRule = f.gameRule;
    this.onlineMinCount = f.onlineMinCount;
    this.onlineMaxCount = f.onlineMaxCount;
    this.customFlag = f.customFlag;
    this.gameConfigDOList = f.gameConfigDOList;
    this.gameType = f.gameType;
  }

  /**
   * Nothing is repaired here: one bad configuration in the list makes the whole game fail instead
   * of being skipped.
   */
  static fromJson(json: unknown): GameInfo {
    const o = asObject(json, '游戏信息');
    // An absent list stays undefined because `list && ...` below stops there. An empty array is
    // truthy, so it still passes through `readObjects`, and callers can tell "no list" from "empty
    // list".
    const list = readOptList(o, 'gameConfigDOList');
    return new GameInfo({
      id: readInt(o, 'id'),
      gameName: readText(o, 'gameName'),
      gameLogo: readOptText(o, 'gameLogo'),
      gameRule: readText(o, 'gameRule'),
      onlineMinCount: readInt(o, 'onlineMinCount'),
      onlineMaxCount: readInt(o, 'onlineMaxCount'),
      customFlag: readInt(o, 'customFlag'),
      gameConfigDOList: list && readObjects(list, 'gameConfigDOList', GameConfig.fromJson),
      gameType: readText(o, 'gameType'),
    });
  }
}
