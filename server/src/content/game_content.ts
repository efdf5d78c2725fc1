import { randomInt } from 'node:crypto';
import { GameType } from '../../../src/protocol';
import { Refusal } from '../envelope';
import {
  BUILT_IN_CONFIGS,
  EMOJIS,
  emojiUrl,
  FLIGHT_TASK_POOL,
  GAMES,
  type SeedEmoji,
  type SeedGame,
} from './catalogue';
import { checkContent, MAX_NAME_LENGTH, type OwnPictures } from './validate';

export interface StoredConfig {
  id: number;
  gameId: number;
  configName: string;
  /** The owner; none for a built-in set. */
  memberId: number | null;
  /** 1 built in, 2 a member's own. */
  configType: 1 | 2;
  configJson: string;
  /** The task code of a member's own set. */
  configNumber: string | null;
}

/** Task codes: 8 characters from 32 unambiguous ones (about 10^12 codes). */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 8;
/** Wrong import codes a member may try within the window before imports are refused for a while. */
const IMPORT_TRIES = 10;
const IMPORT_WINDOW_MS = 10 * 60 * 1000;
const FIRST_CUSTOM_ID = 1001;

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

/** The game catalogue, the built-in and the members' own configurations, emoji pictures and tasks. */
export class GameContent {
  private configs = new Map<number, StoredConfig>();
  private nextId = FIRST_CUSTOM_ID;
  private failedImports = new Map<number, number[]>();
  private readonly pictures: OwnPictures = {
    bodyParts: new Set(EMOJIS.filter((e) => e.type === 1).map(emojiUrl)),
    actions: new Set(EMOJIS.filter((e) => e.type === 2).map(emojiUrl)),
  };

  constructor() {
    this.reset();
  }

  reset(): void {
    this.configs = new Map(
      BUILT_IN_CONFIGS.map((c) => [c.id, { ...c, memberId: null, configType: 1, configNumber: null }]),
    );
    this.nextId = FIRST_CUSTOM_ID;
    this.failedImports.clear();
  }

  games(): readonly SeedGame[] {
    return GAMES;
  }

  game(id: number): SeedGame {
    const game = GAMES.find((g) => g.id === id);
    if (!game) throw CONTENT_REFUSALS.noGame();
    return game;
  }

  gameOfType(gameType: string): SeedGame | undefined {
    return GAMES.find((g) => g.gameType === gameType);
  }

  /** The built-in sets of a game, then the member's own, oldest first. */
  list(gameId: number, memberId: number): StoredConfig[] {
    const all = [...this.configs.values()].filter((c) => c.gameId === gameId);
    return [
      ...all.filter((c) => c.configType === 1),
      ...all.filter((c) => c.configType === 2 && c.memberId === memberId),
    ];
  }

  /** A configuration the member may use: a built-in one or the member's own. */
  usable(configId: number, memberId: number): StoredConfig | undefined {
    const c = this.configs.get(configId);
    return c && (c.configType === 1 || c.memberId === memberId) ? c : undefined;
  }

  save(
    memberId: number,
    gameId: number,
    gameType: string,
    configName: string,
    configJson: string,
  ): StoredConfig {
    this.check(gameId, gameType, configName, configJson);
    const config: StoredConfig = {
      id: this.nextId++,
      gameId,
      configName,
      memberId,
      configType: 2,
      configJson,
      configNumber: this.freshCode(),
    };
    this.configs.set(config.id, config);
    return config;
  }

  update(
    memberId: number,
    configId: number,
    gameId: number,
    gameType: string,
    configName: string,
    configJson: string,
  ): StoredConfig {
    const config = this.owned(memberId, configId);
    if (config.gameId !== gameId) throw CONTENT_REFUSALS.badType();
    this.check(gameId, gameType, configName, configJson);
    const updated = { ...config, configName, configJson };
    this.configs.set(configId, updated);
    return updated;
  }

  remove(memberId: number, configId: number): void {
    this.owned(memberId, configId);
    this.configs.delete(configId);
  }

  /** Copies another member's set, found by its task code, into the importer's own sets. */
  importByCode(memberId: number, gameId: number, taskCode: string): StoredConfig {
    this.game(gameId);
    const now = Date.now();
    const tries = (this.failedImports.get(memberId) ?? []).filter((t) => now - t < IMPORT_WINDOW_MS);
    if (tries.length >= IMPORT_TRIES) throw CONTENT_REFUSALS.tooManyTries();
    const code = taskCode.trim().toUpperCase();
    const source = [...this.configs.values()].find((c) => c.configType === 2 && c.configNumber === code);
    if (!source) {
      this.failedImports.set(memberId, [...tries, now]);
      throw CONTENT_REFUSALS.noCode();
    }
    if (source.gameId !== gameId) throw CONTENT_REFUSALS.otherGame();
    if (source.memberId === memberId) throw CONTENT_REFUSALS.ownCode();
    const copy: StoredConfig = {
      ...source,
      id: this.nextId++,
      memberId,
      configNumber: this.freshCode(),
    };
    this.configs.set(copy.id, copy);
    return copy;
  }

  /** Drops a removed member's own sets. */
  removeMember(memberId: number): void {
    for (const [id, c] of this.configs) if (c.memberId === memberId) this.configs.delete(id);
    this.failedImports.delete(memberId);
  }

  emojis(type: number): readonly SeedEmoji[] {
    return EMOJIS.filter((e) => e.type === type);
  }

  /** Up to `count` distinct tasks of the pool in random order; only flight chess has a pool. */
  randomTasks(gameType: string, count: number): { content: string; difficulty: number }[] {
    if (!this.gameOfType(gameType)) throw CONTENT_REFUSALS.noGame();
    if (gameType !== GameType.flightChess) return [];
    const pool = [...FLIGHT_TASK_POOL];
    for (let i = pool.length - 1; i > 0; i--) {
      const j = randomInt(i + 1);
      [pool[i], pool[j]] = [pool[j], pool[i]];
    }
    return pool.slice(0, count).map((t) => ({ ...t }));
  }

  private owned(memberId: number, configId: number): StoredConfig {
    const config = this.configs.get(configId);
    if (!config) throw CONTENT_REFUSALS.noConfig();
    if (config.configType !== 2 || config.memberId !== memberId) throw CONTENT_REFUSALS.notOwner();
    return config;
  }

  private check(gameId: number, gameType: string, configName: string, configJson: string): void {
    const game = this.game(gameId);
    if (game.gameType !== gameType) throw CONTENT_REFUSALS.badType();
    if (configName.trim() === '' || configName.length > MAX_NAME_LENGTH) throw CONTENT_REFUSALS.badName();
    checkContent(gameType, configJson, this.pictures);
  }

  private freshCode(): string {
    const taken = new Set([...this.configs.values()].map((c) => c.configNumber));
    for (;;) {
      let code = '';
      for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
      if (!taken.has(code)) return code;
    }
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

export function emojiJsonOf(e: SeedEmoji) {
  return {
    id: e.id,
    imageUrl: emojiUrl(e),
    type: e.type,
    sortOrder: e.sortOrder,
    status: 1,
    remark: e.label,
  };
}
