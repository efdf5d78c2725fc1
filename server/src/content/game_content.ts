import { randomInt } from 'node:crypto';
import { GameType } from '../../../src/protocol';
import type { Db } from '../db/db';
import type { SeedContent, SeedEmojiRow, StoredConfig } from '../db/schema';
import { charCount, Refusal } from '../envelope';
import type { SeedGame } from '../seed/catalogue';
import { checkContent, MAX_NAME_LENGTH, type OwnPictures, repairedContent } from './validate';

/** Task codes: 8 characters from 32 unambiguous ones (about 10^12 codes). */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 8;

export const CONTENT_REFUSALS = {
  noGame: () => new Refusal(1200, '游戏不存在'),
  noConfig: () => new Refusal(1202, '配置不存在'),
  notOwner: () => new Refusal(1203, '无权操作该配置'),
  noCode: () => new Refusal(1204, '任务码不存在'),
  otherGame: () => new Refusal(1205, '该任务码不属于当前游戏'),
  ownCode: () => new Refusal(1206, '不能导入自己的任务'),
  tooManyTries: () => new Refusal(1207, '尝试次数过多，请稍后再试'),
  badName: () => new Refusal(1208, `配置名称不能为空且不超过${MAX_NAME_LENGTH}个字`),
  badType: () => new Refusal(1209, '游戏类型不匹配'),
};

const CONFIG_COLUMNS = `id, game_id AS "gameId", config_name AS "configName", member_id AS "memberId",
  config_type AS "configType", config_json AS "configJson", config_number AS "configNumber"`;

/** A configuration as read from the store, its content repaired where older code let bad texts in. */
function configOf(r: StoredConfig): StoredConfig {
  return {
    ...r,
    id: Number(r.id),
    memberId: r.memberId === null ? null : Number(r.memberId),
    configJson: repairedContent(r.configJson),
  };
}

function freshCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/**
 * The game catalogue, the built-in and the members' own configurations, emoji pictures and tasks. The
 * seeded read-only part comes from the store's cache; configurations are read from the store.
 */
export class GameContent {
  constructor(
    private readonly db: () => Db,
    private readonly seed: () => SeedContent,
  ) {}

  private pictures(): OwnPictures {
    const { emojis } = this.seed();
    return {
      bodyParts: new Set(emojis.filter((e) => e.type === 1).map((e) => e.imageUrl)),
      actions: new Set(emojis.filter((e) => e.type === 2).map((e) => e.imageUrl)),
    };
  }

  games(): readonly SeedGame[] {
    return this.seed().games;
  }

  game(id: number): SeedGame {
    const game = this.seed().games.find((g) => g.id === id);
    if (!game) throw CONTENT_REFUSALS.noGame();
    return game;
  }

  gameOfType(gameType: string): SeedGame | undefined {
    return this.seed().games.find((g) => g.gameType === gameType);
  }

  /** The built-in sets of a game, then the member's own, oldest first. */
  async list(gameId: number, memberId: number): Promise<StoredConfig[]> {
    const own = await this.db().query<StoredConfig>(
      `SELECT ${CONFIG_COLUMNS} FROM game_configs
       WHERE game_id = $1 AND config_type = 2 AND member_id = $2 ORDER BY id`,
      [gameId, memberId],
    );
    return [...this.seed().builtIns.filter((c) => c.gameId === gameId), ...own.map(configOf)];
  }

  /** A configuration the member may use: a built-in one or the member's own. */
  async usable(configId: number, memberId: number): Promise<StoredConfig | undefined> {
    const builtIn = this.seed().builtIns.find((c) => c.id === configId);
    if (builtIn) return builtIn;
    const [row] = await this.db().query<StoredConfig>(
      `SELECT ${CONFIG_COLUMNS} FROM game_configs WHERE id = $1 AND (config_type = 1 OR member_id = $2)`,
      [configId, memberId],
    );
    return row && configOf(row);
  }

  async save(
    memberId: number,
    gameId: number,
    gameType: string,
    configName: string,
    configJson: string,
  ): Promise<StoredConfig> {
    this.check(gameId, gameType, configName, configJson);
    return this.insert(gameId, configName, memberId, configJson);
  }

  /** Adds a member's own set under a fresh task code (drawn again in the rare case it is taken). */
  private async insert(gameId: number, configName: string, memberId: number, configJson: string) {
    for (;;) {
      const [row] = await this.db().query<StoredConfig>(
        `INSERT INTO game_configs (game_id, config_name, member_id, config_type, config_json, config_number)
         VALUES ($1, $2, $3, 2, $4, $5) ON CONFLICT (config_number) DO NOTHING RETURNING ${CONFIG_COLUMNS}`,
        [gameId, configName, memberId, configJson, freshCode()],
      );
      if (row) return configOf(row);
    }
  }

  async update(
    memberId: number,
    configId: number,
    gameId: number,
    gameType: string,
    configName: string,
    configJson: string,
  ): Promise<StoredConfig> {
    const config = await this.owned(memberId, configId);
    if (config.gameId !== gameId) throw CONTENT_REFUSALS.badType();
    this.check(gameId, gameType, configName, configJson);
    const [row] = await this.db().query<StoredConfig>(
      `UPDATE game_configs SET config_name = $3, config_json = $4
       WHERE id = $1 AND member_id = $2 AND config_type = 2 RETURNING ${CONFIG_COLUMNS}`,
      [configId, memberId, configName, configJson],
    );
    if (!row) throw CONTENT_REFUSALS.noConfig();
    return configOf(row);
  }

  async remove(memberId: number, configId: number): Promise<void> {
    await this.owned(memberId, configId);
    await this.db().query('DELETE FROM game_configs WHERE id = $1 AND member_id = $2 AND config_type = 2', [
      configId,
      memberId,
    ]);
  }

  /**
   * Copies another member's set, found by its task code, into the importer's own sets. An unknown code
   * is refused with `noCode`, which the guessing limits count.
   */
  async importByCode(memberId: number, gameId: number, taskCode: string): Promise<StoredConfig> {
    this.game(gameId);
    const code = taskCode.trim().toUpperCase();
    const [found] = await this.db().query<StoredConfig>(
      `SELECT ${CONFIG_COLUMNS} FROM game_configs WHERE config_type = 2 AND config_number = $1`,
      [code],
    );
    if (!found) throw CONTENT_REFUSALS.noCode();
    const source = configOf(found);
    if (source.gameId !== gameId) throw CONTENT_REFUSALS.otherGame();
    if (source.memberId === memberId) throw CONTENT_REFUSALS.ownCode();
    return this.insert(source.gameId, source.configName, memberId, source.configJson);
  }

  emojis(type: number): readonly SeedEmojiRow[] {
    return this.seed().emojis.filter((e) => e.type === type);
  }

  /** Up to `count` distinct tasks of the pool in random order; only flight chess has a pool. */
  randomTasks(gameType: string, count: number): { content: string; difficulty: number }[] {
    if (!this.gameOfType(gameType)) throw CONTENT_REFUSALS.noGame();
    if (gameType !== GameType.flightChess) return [];
    const pool = [...this.seed().tasks];
    for (let i = pool.length - 1; i > 0; i--) {
      const j = randomInt(i + 1);
      [pool[i], pool[j]] = [pool[j], pool[i]];
    }
    return pool.slice(0, count).map((t) => ({ ...t }));
  }

  private async owned(memberId: number, configId: number): Promise<StoredConfig> {
    const [row] = await this.db().query<StoredConfig>(
      `SELECT ${CONFIG_COLUMNS} FROM game_configs WHERE id = $1`,
      [configId],
    );
    if (!row) throw CONTENT_REFUSALS.noConfig();
    const config = configOf(row);
    // Another member's set is answered as if it did not exist.
    if (config.configType === 2 && config.memberId !== memberId) throw CONTENT_REFUSALS.noConfig();
    if (config.configType !== 2) throw CONTENT_REFUSALS.notOwner();
    return config;
  }

  private check(gameId: number, gameType: string, configName: string, configJson: string): void {
    const game = this.game(gameId);
    if (game.gameType !== gameType) throw CONTENT_REFUSALS.badType();
    if (configName.trim() === '' || charCount(configName) > MAX_NAME_LENGTH) throw CONTENT_REFUSALS.badName();
    checkContent(gameType, configJson, this.pictures());
  }
}

/** A configuration as the app reads it. */
export function configJsonOf(c: StoredConfig) {
  return {
    id: c.id,
    gameId: c.gameId,
    configName: c.configName,
    memberId: c.memberId,
    configType: c.configType,
    configJson: c.configJson,
    name: null,
    icon: null,
    configNumber: c.configNumber,
  };
}

/** A game as the app reads it, with the configurations the member may use. */
export function gameJsonOf(g: SeedGame, configs: StoredConfig[]) {
  return {
    id: g.id,
    gameName: g.gameName,
    gameLogo: g.gameLogo,
    gameRule: g.gameRule,
    onlineMinCount: g.onlineMinCount,
    onlineMaxCount: g.onlineMaxCount,
    customFlag: g.customFlag,
    gameType: g.gameType,
    gameConfigDOList: configs.map(configJsonOf),
  };
}

export function emojiJsonOf(e: SeedEmojiRow) {
  return {
    id: e.id,
    imageUrl: e.imageUrl,
    type: e.type,
    sortOrder: e.sortOrder,
    status: 1,
    remark: e.label,
  };
}
