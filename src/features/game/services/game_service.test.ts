/*
 * Exercises the game content client against a real local back end, checking the requests it puts
 * on the wire as well as the values it hands back. A new service is built before each test, so its
 * picture caches start empty, while the back end is reset and a user signed in by the shared kit.
 * The tests compare recorded requests in kit.sent and captured console lines with exact
 * expectations, and use injected faults to reach the failure paths. Those paths differ by method:
 * some raise, others log and return an empty list, false or undefined.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { httpService } from '@/services/http_service';
import { logPerTest, signedInBackend } from '@/testing/backend_kit';
import { GameConfig } from '../models/game_config';
import { GameInfo } from '../models/game_info';
import { Task } from '../models/task';
import { GameService, type RestClient } from './game_service';

/**
 * Awaited at module level because the back end must be listening before its kit can be used. The
 * call also registers the hooks that reset it and sign in a user before each test.
 */
const { kit } = await signedInBackend();
let service: GameService;
// The picture lists live in the instance, so sharing one service between tests would let an
// earlier fetch hide a later request.
beforeEach(() => {
  service = new GameService();
});
const log = logPerTest();

/**
 * Positions run from 1 to 47 while difficulty cycles through 0, 1 and 2: square 1 gets 0, square 3
 * gets 2, and square 47 (i = 46) gets 1.
 */
const tasks47 = () => Array.from({ length: 47 }, (_, i) => new Task(i + 1, `第${i + 1}格任务`, i % 3));

describe('game information and configurations', () => {
  it('reads a game with its configurations from its path', async () => {
    const game = await service.getGameInfo(1);
    expect(game).toBeInstanceOf(GameInfo);
    expect(game).toMatchObject({ id: 1, gameType: 'FLIGHT_CHESS', gameName: '激情飞行棋' });
    const configs = await service.getGameConfigurations(4);
    expect(configs.map((c) => [c.configType, c.configName])).toEqual([
      [1, '经典三骰'],
      [1, '单骰对决'],
      [1, '五骰狂欢'],
    ]);
    // The whole list is compared, so an extra or repeated request would fail the test too.
    expect(kit.sent).toEqual([
      { method: 'GET', url: '/couple/game-info/app/getAppGameInfo?id=1' },
      { method: 'GET', url: '/couple/game-config/app/list-by-game-id?gameId=4' },
    ]);
  });

  // getGameInfo does not read msg from an answer itself, so the refusal's text can only arrive
  // through a rejection by the REST client. An answer without data resolves instead, and the
  // service's own error is then prefixed by its catch block, which is why that text appears twice.
  it.each([
    ['a refusal', { code: 1200, msg: '游戏不存在' }, /^获取游戏信息失败: 游戏不存在$/],
    ['an answer without data', { code: 0 }, /^获取游戏信息失败: 获取游戏信息失败$/],
  ])('getGameInfo raises after %s, with its log line', async (_n, fault, message) => {
    await kit.fault('/couple/game-info/app/getAppGameInfo', fault);
    await expect(service.getGameInfo(1)).rejects.toThrow(message);
    expect(log.lines()).toEqual([expect.stringMatching(message)]);
  });

  // Both cases give an empty list, so the log is the only thing that tells them apart: missing
  // data returns early, while a refusal passes through the catch block.
  it('getGameConfigurations yields an empty list for a null data without a log line, and after a refusal with one', async () => {
    await kit.fault('/couple/game-config/app/list-by-game-id', { code: 0 });
    expect(await service.getGameConfigurations(1)).toEqual([]);
    expect(log.lines()).toEqual([]);
    await kit.fault('/couple/game-config/app/list-by-game-id', { code: 500, msg: '坏了' });
    expect(await service.getGameConfigurations(1)).toEqual([]);
    expect(log.lines()).toEqual([expect.stringMatching(/^获取游戏配置列表失败: .*坏了/)]);
  });
});

describe('random flight-chess tasks', () => {
  it('always asks with &count=47 and hands back the whole answer', async () => {
    const answer = await service.getFlightChess47Tasks('FLIGHT_CHESS');
    expect(kit.sent.map((s) => s.url)).toEqual([
      '/couple/game-config/app/random?gameType=FLIGHT_CHESS&count=47',
    ]);
    // The envelope itself is returned, so the caller sees code next to data; the other readers
    // unwrap it.
    expect(answer).toMatchObject({ code: 0 });
    expect(answer?.data).toHaveLength(47);
  });

  // The & and = of the argument must arrive as %26 and %3D. Left raw, the text would add a second
  // count parameter ahead of the real count=47.
  it('encodes the game type instead of letting it add query parameters', async () => {
    const answer = await service.getFlightChess47Tasks('X&count=1');
    expect(kit.sent.map((s) => s.url)).toEqual([
      '/couple/game-config/app/random?gameType=X%26count%3D1&count=47',
    ]);
    // The server refuses the unknown type, and the method turns that rejection into undefined plus
    // one log line.
    expect(answer).toBeUndefined();
    expect(log.lines()).toEqual([expect.stringMatching(/^获取飞行棋任务异常: .*游戏不存在/)]);
  });
});

describe('emoji pictures', () => {
  // Narrows the recording to picture requests, so the counts below measure cache misses only.
  const emojiRequests = () =>
    kit.sent.filter((s) => s.url.startsWith('/couple/emoji-image/')).map((s) => s.url);

  it('fetches a kind once and hands every caller the same list', async () => {
    const first = await service.getEmojiImagesByType(2);
    const second = await service.getEmojiImagesByType(2);
    // toBe compares identity, which proves that the second call got the cached array and not an
    // equal copy.
    expect(second).toBe(first);
    expect(first.length).toBeGreaterThan(0);
    expect(first.every((e) => e.type === 2)).toBe(true);
    expect(emojiRequests()).toEqual(['/couple/emoji-image/app/list-by-type?type=2']);
  });

  it('does not cache a failed fetch: the next call asks again', async () => {
    await kit.fault('/couple/emoji-image/app/list-by-type', { code: 500, msg: '忙' });
    expect(await service.getEmojiImagesByType(2)).toEqual([]);
    // The fault covered one answer only, so this call reaches the normal one. It could not if the
    // empty list had been stored.
    expect((await service.getEmojiImagesByType(2)).length).toBeGreaterThan(0);
    expect(emojiRequests()).toHaveLength(2);
    expect(log.lines()).toEqual([expect.stringMatching(/^获取表情图片列表失败: /)]);
  });

  // Contrast with the direct read above: there a failure leaves the cache unset, here preloading
  // assigns the empty result to it.
  it('a preload keeps an empty list after a failed fetch, so later reads of that kind make no request', async () => {
    // The real client, except that the action pictures cannot be fetched.
    const client: RestClient = {
      // Type 2 is rejected before httpService is called, so it leaves no entry in kit.sent. That
      // is why three fetches show up as two requests.
      get: (path, opts) =>
        opts?.params?.type === 2 ? Promise.reject(new Error('网络断开')) : httpService.get(path, opts),
      post: httpService.post.bind(httpService),
      put: httpService.put.bind(httpService),
      delete: httpService.delete.bind(httpService),
    };
    service = new GameService(client);
    // The second call starts while the first is still waiting, finds the preload flag set and
    // returns at once. Without that guard the requests for types 1 and 3 would appear twice.
    await Promise.all([service.preloadEmojiData(), service.preloadEmojiData()]);
    expect(emojiRequests()).toEqual([
      '/couple/emoji-image/app/list-by-type?type=1',
      '/couple/emoji-image/app/list-by-type?type=3',
    ]);
    // An empty array is truthy, so the stored result counts as a cache hit and the request count
    // stays at 2.
    expect(await service.getEmojiImagesByType(2)).toEqual([]);
    expect((await service.getEmojiImagesByType(1)).length).toBeGreaterThan(0);
    expect(emojiRequests()).toHaveLength(2);
    expect(log.lines()).toEqual([
      '获取表情图片列表失败: 网络断开',
      '表情预加载完成: 部位8个, 动作0个, 次数6个',
    ]);
  });
});

describe('own task sets', () => {
  // The bodies are compared as text, so key order and spacing matter as well as values. configJson
  // is a string inside JSON, hence its escaped quotes.
  it('saves with the exact body and a compact configJson, then updates, imports and deletes', async () => {
    const configJson = '{"configs":[{"diceCount":2}]}';
    expect(await service.saveCustomTaskWithRawJson(configJson, '我的骰子', 4, 'DICE_GAME')).toBe(true);
    expect(kit.sent[0]).toEqual({
      method: 'POST',
      url: '/couple/game-config/app/save-custom-task',
      body:
        '{"gameId":4,"gameType":"DICE_GAME","configs":[{"gameId":4,"gameType":"DICE_GAME","configName":"我的骰子",' +
        '"configType":2,"configJson":"{\\"configs\\":[{\\"diceCount\\":2}]}"}],"configName":"我的骰子"}',
    });
    // The set just saved is expected last in the list. Its server-given id and configNumber are
    // needed by the steps that follow.
    const own = (await service.getGameConfigurations(4)).at(-1)!;
    expect(own).toMatchObject({ configType: 2, configName: '我的骰子', configJson });

    // Emptied in place because the recorder keeps pushing to this same array; index 0 is then the
    // next request.
    kit.sent.length = 0;
    expect(
      await service.updateCustomTaskWithRawJson(
        own.id,
        '{"configs":[{"diceCount":5}]}',
        '五个',
        4,
        'DICE_GAME',
      ),
    ).toBe(true);
    expect(kit.sent[0]).toEqual({
      method: 'PUT',
      url: '/couple/game-config/app/update-custom-task',
      body:
        `{"configId":${own.id},"gameId":4,"gameType":"DICE_GAME","configs":[{"configId":${own.id},"gameId":4,` +
        '"gameType":"DICE_GAME","configName":"五个","configType":2,"configJson":"{\\"configs\\":[{\\"diceCount\\":5}]}"}],' +
        '"configName":"五个"}',
    });

    // Another user imports it by its task code.
    await kit.signIn('13800000002');
    kit.sent.length = 0;
    // The task code is the configNumber of the first user's set. Importing gives a separate record
    // with its own id, as the checks below show.
    const imported = await service.importTask(4, own.configNumber!);
    expect(kit.sent[0]).toMatchObject({ body: `{"gameId":4,"taskCode":"${own.configNumber}"}` });
    expect(imported).toBeInstanceOf(GameConfig);
    expect(imported).toMatchObject({ configName: '五个', configType: 2, gameId: 4 });
    expect(imported.id).not.toBe(own.id);

    kit.sent.length = 0;
    // The signed-in user is now the importer, so deleting the first user's set fails with false
    // and a log line, while deleting the imported copy succeeds.
    expect(await service.deleteConfig(own.id)).toBe(false);
    expect(await service.deleteConfig(imported.id)).toBe(true);
    expect(kit.sent.map((s) => [s.method, s.url, s.body])).toEqual([
      ['DELETE', `/couple/game-config/app/delete-custom-task?configId=${own.id}`, undefined],
      ['DELETE', `/couple/game-config/app/delete-custom-task?configId=${imported.id}`, undefined],
    ]);
    expect(log.lines()).toEqual([expect.stringMatching(/^删除配置失败: .*配置不存在/)]);
  });

  it('saveCustomTask sends the 47 tasks in list order inside configJson', async () => {
    // Positions now run from 47 down to 1, which would expose a client that sorted the tasks
    // before sending.
    const tasks = tasks47().reverse();
    expect(await service.saveCustomTask('反着来', 1, 'FLIGHT_CHESS', tasks)).toBe(false);
    const body = JSON.parse(kit.sent[0].body!) as { configs: { configJson: string }[] };
    // A second parse is needed because configJson travels as a string within the already parsed
    // body.
    const sentTasks = JSON.parse(body.configs[0].configJson).tasks as { position: number }[];
    expect(sentTasks).toHaveLength(47);
    expect(sentTasks.map((t) => t.position)).toEqual(tasks.map((t) => t.position));
    expect(body.configs[0].configJson).toBe(JSON.stringify({ tasks: tasks.map((t) => t.toJson()) }));
    // The server only takes the squares in order, so this set was refused.
    expect(log.lines()).toEqual([expect.stringMatching(/^保存自定义任务失败: .*position不正确/)]);

    expect(await service.saveCustomTask('顺着来', 1, 'FLIGHT_CHESS', tasks47())).toBe(true);
    const own = (await service.getGameConfigurations(1)).at(-1)!;
    // Pins the stored text itself: compact, with the keys in the order position, taskContent,
    // difficulty.
    expect(
      own.configJson.startsWith('{"tasks":[{"position":1,"taskContent":"第1格任务","difficulty":0}'),
    ).toBe(true);
  });

  // Configuration 1 does not belong to the signed-in user, so both updates are refused for the
  // same reason and only the prefixes differ.
  it('a failing update logs under its own prefix: raw JSON as a save, tasks as an update', async () => {
    expect(
      await service.updateCustomTaskWithRawJson(1, '{"configs":[{"diceCount":2}]}', 'x', 4, 'DICE_GAME'),
    ).toBe(false);
    expect(await service.updateCustomTask(1, 'x', 1, 'FLIGHT_CHESS', tasks47())).toBe(false);
    expect(log.lines()).toEqual([
      expect.stringMatching(/^保存自定义任务失败: .*无权操作该配置/),
      expect.stringMatching(/^更新自定义任务失败: .*无权操作该配置/),
    ]);
  });

  it('importTask with a code that matches no set raises', async () => {
    await expect(service.importTask(1, 'NOSUCHCD')).rejects.toThrow(/^导入任务失败: .*任务码不存在/);
    // One line only: the refusal rejects inside the request, so the branch that logs an answer
    // without data is skipped.
    expect(log.lines()).toEqual([expect.stringMatching(/^导入任务失败: .*任务码不存在/)]);
  });

  it('importTask with an answer without data raises with the fall-back text', async () => {
    await kit.fault('/couple/game-config/app/import-task', { code: 0 });
    await expect(service.importTask(1, 'ABC')).rejects.toThrow('导入任务失败: 导入任务失败');
    // Two lines, because this path logs once when it finds no data and again when its own error
    // reaches the catch block. The first says 未知错误 since the answer carries no usable msg.
    expect(log.lines()).toEqual(['导入任务失败: 未知错误', '导入任务失败: 导入任务失败']);
  });
});
