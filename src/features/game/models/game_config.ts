import { asObject, intOrIntText, type JsonObject, readOptText, readText } from '@/utils/json';

export interface GameConfigFields {
  id: number;
  gameId: number;
  configName: string;
  memberId?: number;
  /** 1 built in, 2 the user's own. */
  configType: number;
  /** The game's content as JSON text. */
  configJson: string;
  name?: string;
  icon?: string;
  /** The task code of a user's own set. */
  configNumber?: string;
}

/** One configuration ("version") of a game. */
export class GameConfig implements GameConfigFields {
  readonly id: number;
  readonly gameId: number;
  readonly configName: string;
  readonly memberId?: number;
  readonly configType: number;
  readonly configJson: string;
  readonly name?: string;
  readonly icon?: string;
  readonly configNumber?: string;

  constructor(f: GameConfigFields) {
    this.id = f.id;
    this.gameId = f.gameId;
    this.configName = f.configName;
    this.memberId = f.memberId;
    this.configType = f.configType;
    this.configJson = f.configJson;
    this.name = f.name;
    this.icon = f.icon;
    this.configNumber = f.configNumber;
  }

  /** The four ids take an integer or an integer text; anything else counts as absent. */
  static fromJson(json: unknown): GameConfig {
    const o = asObject(json, '游戏配置');
    return new GameConfig({
      id: intOrIntText(o.id) ?? 0,
      gameId: intOrIntText(o.gameId) ?? 0,
      configName: readText(o, 'configName'),
      memberId: intOrIntText(o.memberId),
      configType: intOrIntText(o.configType) ?? 0,
      configJson: readText(o, 'configJson'),
      name: readOptText(o, 'name'),
      icon: readOptText(o, 'icon'),
      configNumber: readOptText(o, 'configNumber'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      gameId: this.gameId,
      configName: this.configName,
      memberId: this.memberId ?? null,
      configType: this.configType,
      configJson: this.configJson,
      name: this.name ?? null,
      icon: this.icon ?? null,
      configNumber: this.configNumber ?? null,
    };
  }
}
