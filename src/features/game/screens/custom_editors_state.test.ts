/*
 * Exercises the dice, truth-or-dare, flight-chess and emoji editors through their state objects;
 * the routes render null, so no view takes part. Each describe block has an open helper that
 * builds a new harness and opens one editor on it, in edit mode when an existing set is passed.
 * The tests then change controllers or lists, call the state's methods, and read the requests in
 * kit.sent, the messages held by ui, or the outcome handed back by the route. The kit is shared by
 * the whole file, so requests sent while preparing a test have to be cleared before the part being
 * checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { logPerTest, signedInBackend } from '@/testing/backend_kit';
import { delay } from '@/toolkit/timer';
import { EmojiImage } from '../models/emoji_image';
import { GameConfig } from '../models/game_config';
import type { GameInfo } from '../models/game_info';
import { Task } from '../models/task';
import { gameService } from '../services/game_service';
import { editorRoute } from './custom_config_frame';
import type { EditorGameService } from './custom_config_frame_state';
import { editorHarness, savesSent, slowDown } from './custom_config_test_kit';
import { _CustomDiceConfigScreenState } from './custom_dice_config_screen_state';
import {
  _CustomEmojiConfigScreenState,
  type EmojiPickerArgs,
  isLoadableImageUrl,
} from './custom_emoji_config_screen_state';
import { _CustomFlightChessConfigScreenState } from './custom_flight_chess_config_screen_state';
import { _CustomTruthDareConfigScreenState, readStoredRows } from './custom_truth_dare_config_screen_state';

/**
 * A set passed to open switches the editor to edit mode. The id is made up here, not read from the
 * backend, so the test that checks the updated id against a stored set saves one first.
 */
const own = (gameId: number, configJson: string, id = 501) =>
  new GameConfig({ id, gameId, configName: '我的', configType: 2, configJson });

const titles = (rows: Array<{ title: string }>) => rows.map((r) => r.title);

/**
 * Awaited while the module loads, so kit exists before the describe bodies below run.
 */
const { kit } = await signedInBackend();
let info: Record<number, GameInfo>;
beforeEach(async () => {
  info = {};
  for (const id of [1, 2, 3, 4]) info[id] = await gameService.getGameInfo(id);
  // Emptied after the loads above, so that nothing they send is counted by tests that compare the
  // whole of kit.sent. Setting the length keeps the same array object in place.
  kit.sent.length = 0;
});
const log = logPerTest();

describe('dice editor', () => {
  function open(existing?: GameConfig) {
    const h = editorHarness();
    const picks: number[] = [];
    // Filled only when the sheet is opened; the editor's callback is kept here so that a test can
    // tap a row later.
    let pick: ((n: number) => void) | undefined;
    const e = h.open<_CustomDiceConfigScreenState>(
      editorRoute(
        'CustomDiceConfigScreen',
        () =>
          new _CustomDiceConfigScreenState(
            info[4],
            existing,
            async (current, onPicked) => {
              picks.push(current);
              pick = onPicked;
            },
            h.deps,
          ),
        () => null,
      ),
    );
    // Wrapped in a function so that the variable is read at call time. Returning pick directly
    // would hand out the undefined it holds now, before a sheet was opened.
    return { ...h, ...e, picks, pick: (n: number) => pick?.(n) };
  }

  // Unreadable content, a missing count and a count of the wrong type all end at 1. A whole number
  // such as 7 is kept although it lies outside 1..5, so opening an old set does not change it.
  it.each([
    ['a count of 4', '{"configs":[{"diceCount":4}]}', 4],
    ['a null count', '{"configs":[{"diceCount":null}]}', 1],
    ['a count outside 1..5, kept unclamped', '{"configs":[{"diceCount":7}]}', 7],
    ['content that is not JSON', 'nope', 1],
    ['a count given as text', '{"configs":[{"diceCount":"4"}]}', 1],
    ['no configs', '{}', 1],
  ])('edit of %s shows %s', (_n, json, count) => {
    const e = open(own(4, json));
    expect(e.state._diceCount).toBe(count);
    expect(e.state.title).toBe('编辑摇骰子配置');
  });

  it('a new set untouched saves one die; its title and exit line are the dice ones', async () => {
    const e = open();
    expect(e.state.title).toBe('摇骰子配置');
    e.state._titleController.text = '一个';
    await e.state._saveConfig();
    expect(savesSent(kit)[0].body.configs[0].configJson).toBe('{"configs":[{"diceCount":1}]}');
    // The exit line is checked on a second editor, which the save above has not touched.
    const e2 = open();
    await e2.state._showExitConfirmation();
    expect(e2.ui.exits).toEqual(['退出会丢失当前已编辑的配置']);
  });

  it('the count sheet drops the focus before it opens and again right after a pick', async () => {
    const e = open();
    await e.state._showDiceCountSelector();
    expect(e.ui.unfocused).toBe(1);
    expect(e.picks).toEqual([1]);
    e.pick(3);
    expect(e.state._diceCount).toBe(3);
    // The pick sets the count at once but puts the second unfocus behind delay(0), so the counter
    // still shows only the one from opening the sheet.
    expect(e.ui.unfocused).toBe(1);
    // The editor queued its zero delay first, so its unfocus has run by the time this one resumes
    // the test.
    await delay(0);
    expect(e.ui.unfocused).toBe(2);
    e.state._titleController.text = '三个';
    await e.state._saveConfig();
    expect(savesSent(kit)[0].body.configs[0].configJson).toBe('{"configs":[{"diceCount":3}]}');
  });
});

describe('truth-or-dare editor', () => {
  // Builds the editor on info[2] with the harness deps; the result merges the harness with the
  // opened entry, so tests reach state, ui and outcome from one object.
  function open(existing?: GameConfig) {
    const h = editorHarness();
    return {
      ...h,
      ...h.open<_CustomTruthDareConfigScreenState>(
        editorRoute(
          'CustomTruthDareConfigScreen',
          () => new _CustomTruthDareConfigScreenState(info[2], existing, h.deps),
          () => null,
        ),
      ),
    };
  }

  /** The titles in slot order, '' for an empty slot. */
  const slots = (s: _CustomTruthDareConfigScreenState) =>
    Array.from({ length: s.slotCount }, (_, i) => s.rowAt(i)?.title ?? '');

  it('a new set opens with 20 truths and 20 dares, alternating from 01真心话 and 01大冒险', () => {
    const { state } = open();
    expect(state._truthTasks).toHaveLength(20);
    expect(state._dareTasks).toHaveLength(20);
    // Slots interleave the two lists: slot 0 is truth 0, slot 1 is dare 0, slot 2 is truth 1, and
    // so on.
    expect(slots(state).slice(0, 4)).toEqual(['01真心话', '01大冒险', '02真心话', '02大冒险']);
    expect(slots(state).at(-1)).toBe('20大冒险');
  });

  it('deleting 03真心话 renumbers the later truths; the last pair shows a dare beside an empty slot', () => {
    const { state } = open();
    const fourth = state._truthTasks[3];
    state._onContentChanged(fourth, '第四条');
    // The arguments are the type (1 truth, 2 dare) and the zero-based index, so this removes the
    // third truth. The row after it moves to index 2 as the same object, with its text kept and
    // only its title rewritten.
    state._deleteTask(1, 2);
    expect(state._truthTasks[2]).toBe(fourth);
    expect(fourth).toMatchObject({ title: '03真心话', content: '第四条' });
    expect(titles(state._truthTasks).at(-1)).toBe('19真心话');
    // With 19 truths and 20 dares the longer list still sets the slot count, 2 * 20 = 40. Slot 38
    // would be the twentieth truth and is empty, while slot 39 holds the twentieth dare.
    expect(slots(state).slice(-2)).toEqual(['', '20大冒险']);
  });

  it('a delete renames stored titles of both lists, and "+" adds one row of each', () => {
    const json = JSON.stringify({
      configs: [
        { type: 1, title: '我的真心', content: 'a' },
        { type: 2, title: '自定义', content: 'b' },
        { type: 2, title: '第二个', content: 'c' },
      ],
    });
    const { state } = open(own(2, json));
    // Stored rows come first with their own titles, and filler rows are numbered by position. Two
    // stored dares therefore make the first filler 03, not 01.
    expect(titles(state._dareTasks).slice(0, 3)).toEqual(['自定义', '第二个', '03大冒险']);
    state._deleteTask(2, 0);
    // Deleting a dare also renames the truths, so the stored title 我的真心 is replaced although no
    // truth was removed.
    expect(titles(state._truthTasks)[0]).toBe('01真心话');
    expect(titles(state._dareTasks).slice(0, 2)).toEqual(['01大冒险', '02大冒险']);
    state._addNewTasks();
    // Each list counts on from its own length. The 20 truths get number 21, while the dares had
    // dropped to 19 and get number 20.
    expect(state._truthTasks.at(-1)).toMatchObject({ type: 1, title: '21真心话', content: '' });
    expect(state._dareTasks.at(-1)).toMatchObject({ type: 2, title: '20大冒险', content: '' });
  });

  it('a set with 3 truths and 25 dares opens with 20 truths and all 25 dares', () => {
    const configs = [
      ...[1, 2, 3].map((k) => ({ type: 1, title: `T${k}`, content: `t${k}` })),
      ...Array.from({ length: 25 }, (_, k) => ({ type: 2, title: `D${k + 1}`, content: `d${k + 1}` })),
    ];
    const { state } = open(own(2, JSON.stringify({ configs })));
    expect(titles(state._truthTasks).slice(0, 4)).toEqual(['T1', 'T2', 'T3', '04真心话']);
    expect(state._dareTasks).toHaveLength(25);
    // Twenty is a minimum, not a limit: the 3 truths are filled up to 20 and the 25 dares stay.
    // The longer list gives 2 * 25 = 50 slots, and the 5 missing truths leave 45 with a title.
    expect(state.slotCount).toBe(50);
    expect(slots(state).filter((t) => t !== '')).toHaveLength(45);
  });

  // Two kinds of odd entry are told apart. A type or title of the wrong kind ends the reading and
  // keeps the rows before it, so 'c' is lost in the first case. An unknown type or a non-object is
  // only passed over, and an absent or null text does not stop anything.
  it.each([
    [
      'a type given as text stops the reading at that entry',
      [
        { type: 1, content: 'a' },
        { type: '1', content: 'b' },
        { type: 2, content: 'c' },
      ],
      ['a'],
      [],
    ],
    [
      'a title that is not text stops it too',
      [
        { type: 2, title: '甲', content: 'x' },
        { type: 2, title: 7, content: 'y' },
      ],
      [],
      ['x'],
    ],
    [
      'other types and non-objects are skipped; absent texts read empty',
      [{ type: 3, content: 'z' }, 5, { type: 1 }, { type: 2, title: null, content: 'w' }],
      [''],
      ['w'],
    ],
  ])('%s', (_n, configs, truths, dares) => {
    const read = readStoredRows(JSON.stringify({ configs }));
    expect(read.truths.map((r) => r.content)).toEqual(truths);
    expect(read.dares.map((r) => r.content)).toEqual(dares);
  });

  it('texts of spaces only are refused; the saved content holds the non-blank truths, then dares, untrimmed', async () => {
    const e = open();
    e.state._titleController.text = '派对';
    e.state._onContentChanged(e.state._truthTasks[0], '   ');
    await e.state._saveConfig();
    // Three spaces count as blank, so this save is refused even though a row has been changed.
    expect(e.ui.messages).toEqual([{ icon: 'warning', text: '请至少添加一个任务内容' }]);
    // The dare is filled before the truth on purpose: the saved order follows the lists, not the
    // order of typing. The titles keep their row numbers, so a lone third truth is still saved as
    // 03真心话.
    e.state._onContentChanged(e.state._dareTasks[1], ' 唱首歌 ');
    e.state._onContentChanged(e.state._truthTasks[2], '最怕什么');
    await e.state._saveConfig();
    expect(JSON.parse(savesSent(kit)[0].body.configs[0].configJson)).toEqual({
      configs: [
        { type: 1, title: '03真心话', content: '最怕什么' },
        { type: 2, title: '02大冒险', content: ' 唱首歌 ' },
      ],
    });
  });
});

describe('flight-chess editor', () => {
  const RANDOM = '/couple/game-config/app/random';

  function open(existing?: GameConfig, service?: EditorGameService) {
    const h = editorHarness();
    // A given service replaces the one in the harness deps; without it the prefill goes through
    // the kit, where its request is recorded.
    const deps = service ? { ...h.deps, gameService: service } : h.deps;
    return {
      ...h,
      ...h.open<_CustomFlightChessConfigScreenState>(
        editorRoute(
          'CustomFlightChessConfigScreen',
          () => new _CustomFlightChessConfigScreenState(info[1], existing, deps),
          () => null,
        ),
      ),
    };
  }

  /** The game service with a fixed answer for the random tasks. */
  const randomAnswer = (body: unknown) =>
    ({
      ...Object.fromEntries(
        (['saveCustomTask', 'updateCustomTask', 'getGameConfigurations'] as const).map((k) => [
          k,
          gameService[k].bind(gameService),
        ]),
      ),
      // Resolves with the body exactly as given, so malformed answers reach the editor itself. The
      // methods copied above are bound because they would otherwise run with this plain object as
      // their this.
      getFlightChess47Tasks: async () => body,
    }) as unknown as EditorGameService;

  const texts = (s: _CustomFlightChessConfigScreenState) => s._taskControllers.map((c) => c.text);
  // The prefill starts on opening and hands out no promise to await, so the tests give it 30 ms to
  // finish.
  const settle = () => new Promise((r) => setTimeout(r, 30));

  it('a new set is prefilled with the server tasks and saves all 47 through the flight-chess save', async () => {
    const e = open();
    await settle();
    // Opening a new set sends this one request and nothing else.
    expect(kit.sent.map((s) => s.url)).toEqual([`${RANDOM}?gameType=FLIGHT_CHESS&count=47`]);
    expect(texts(e.state).every((t) => t !== '')).toBe(true);
    // The prefill has to fill the controllers and the task list alike: the first hold the text
    // being edited, the second also carries the difficulty that is saved.
    expect(e.state._tasks.map((t) => t.taskContent)).toEqual(texts(e.state));
    expect(log.lines()).toContain('成功加载飞行棋47个任务');
    expect(e.state.title).toBe('编辑任务');
    e.state._titleController.text = '随机局';
    // Index 4 is square 5, since positions count from 1. The edited text is saved together with
    // the difficulty that came with the server task.
    e.state._taskControllers[4].text = '改过的第五格';
    await e.state._saveConfig();
    const tasks = JSON.parse(savesSent(kit)[0].body.configs[0].configJson).tasks;
    expect(tasks).toHaveLength(47);
    expect(tasks[4]).toEqual({
      position: 5,
      taskContent: '改过的第五格',
      difficulty: e.state._tasks[4].difficulty,
    });
    // Positions must run from 1 to 47 without a gap, in row order.
    expect(tasks.map((t: { position: number }) => t.position)).toEqual(
      Array.from({ length: 47 }, (_, i) => i + 1),
    );
    expect(await e.outcome()).toMatchObject({ configName: '随机局' });
  });

  it('30 items fill rows 01 to 30; the rest stay blank and the save is refused', async () => {
    const data = Array.from({ length: 30 }, (_, i) => ({ content: `任务${i + 1}`, difficulty: 2 }));
    const e = open(undefined, randomAnswer({ code: 0, data }));
    await settle();
    expect(texts(e.state).slice(0, 30)).toEqual(data.map((d) => d.content));
    // The 30 items leave 47 - 30 = 17 rows blank, and a single blank row is enough to refuse the
    // save.
    expect(texts(e.state).slice(30)).toEqual(Array(17).fill(''));
    expect(e.state._tasks[0]).toEqual(new Task(1, '任务1', 2));
    e.state._titleController.text = '不全';
    await e.state._saveConfig();
    expect(e.ui.messages).toEqual([{ icon: 'warning', text: '所有格子的任务内容都不能为空' }]);
    // The refusal comes before any request, so the backend never sees a partly filled set.
    expect(savesSent(kit)).toEqual([]);
  });

  // A prefill is taken whole or not at all: one bad entry leaves all 47 rows blank. Bad entries
  // are logged as an exception (异常), and a body without a list as a failure (失败).
  it.each([
    ['a content that is not text', { code: 0, data: [{ content: 1 }] }, '获取飞行棋47个任务异常: '],
    [
      'a difficulty that is not an integer',
      { code: 0, data: [{ content: 'a', difficulty: 1.5 }] },
      '获取飞行棋47个任务异常: ',
    ],
    ['a body without a list', { code: 0, data: {} }, '获取飞行棋47个任务失败: 返回数据格式错误'],
    ['no body', undefined, '获取飞行棋47个任务失败: 返回数据格式错误'],
  ])('%s discards the whole prefill with a log line', async (_n, body, line) => {
    const e = open(undefined, randomAnswer(body));
    await settle();
    expect(texts(e.state)).toEqual(Array(47).fill(''));
    // Compared by its start only, because the exception lines go on after the colon.
    expect(log.lines().some((l) => l.startsWith(line))).toBe(true);
  });

  it('the prefill replaces every row, also one typed into before it arrived', async () => {
    await slowDown(kit, RANDOM, 80);
    const e = open();
    // Typed while the answer is still held back. The prefill does not merge, so this text is
    // overwritten when the answer arrives.
    e.state._taskControllers[2].text = '我自己写的';
    await delay(150);
    expect(texts(e.state)[2]).not.toBe('我自己写的');
    expect(e.state._tasks[2].taskContent).toBe(texts(e.state)[2]);
    expect(texts(e.state).filter((t) => t === '')).toEqual([]);
  });

  it('an answer that arrives after the editor closed is ignored', async () => {
    await slowDown(kit, RANDOM, 60);
    const e = open();
    // Closes the editor before the delayed answer is in. The wait below outlasts that delay, so
    // the late answer really arrives and finds the editor gone.
    e.nav.removeRoute(e.entry);
    await delay(120);
    expect(texts(e.state)).toEqual(Array(47).fill(''));
    expect(log.lines()).not.toContain('成功加载飞行棋47个任务');
  });

  // Expected rows are keyed by zero-based index: key 3 of a tasks object fills index 2, and
  // position 6 of a list fills index 5. Valid positions are 1 to 47, so 0 and 48 are dropped
  // without stopping the reading.
  it.each([
    ['a tasks object with the single key 3', { tasks: { 3: '第三格' } }, { 2: '第三格' }],
    ['an object without tasks', { other: 1 }, {}],
    [
      'list entries at position 0, 48 or without text are skipped',
      {
        tasks: [
          { position: 0, taskContent: 'a' },
          { position: 48, taskContent: 'b' },
          { position: 5 },
          { position: 6, taskContent: 'f' },
        ],
      },
      { 5: 'f' },
    ],
  ])('edit of %s', async (_n, content, filled) => {
    const e = open(own(1, JSON.stringify(content)));
    await settle();
    const expected = Array(47).fill('');
    for (const [i, t] of Object.entries(filled)) expected[Number(i)] = t;
    expect(texts(e.state)).toEqual(expected);
    // Editing an existing set asks for no random tasks, even when the stored content leaves rows
    // blank.
    expect(kit.sent).toEqual([]);
  });

  it('an edit sends the update with the edited id; an empty list afterwards gives the dialog and true', async () => {
    const all = {
      tasks: Array.from({ length: 47 }, (_, i) => ({
        position: i + 1,
        taskContent: `t${i + 1}`,
        difficulty: 1,
      })),
    };
    // Stores a real set first, so that the update further down carries an id the backend gave out.
    await gameService.saveCustomTaskWithRawJson(JSON.stringify(all), '飞', 1, 'FLIGHT_CHESS');
    const mine = (await gameService.getGameConfigurations(1)).find((c) => c.configName === '飞')!;
    // Drops the preparing save, otherwise the first entry of savesSent would be that one and not
    // the update.
    kit.sent.length = 0;
    // The list read after the save answers with code 0 but no data, which the editor sees as an
    // empty list. The save itself has succeeded, so the user gets the dialog and the route hands
    // back true in place of a set.
    await kit.fault('/couple/game-config/app/list-by-game-id', { code: 0 });
    const e = open(mine);
    e.state._taskControllers[0].text = '新的第一格';
    await e.state._saveConfig();
    const [update] = savesSent(kit);
    expect(update.method).toBe('PUT');
    expect(update.body.configId).toBe(mine.id);
    expect(JSON.parse(update.body.configs[0].configJson).tasks[0]).toEqual({
      position: 1,
      taskContent: '新的第一格',
      difficulty: 1,
    });
    expect(e.ui.messages).toEqual([{ icon: 'success', text: '保存成功，但未找到配置' }]);
    expect(e.ui.snackBars).toEqual([]);
    expect(await e.outcome()).toBe(true);
  });

  it('a row of spaces only is refused; dispose releases the 48 controllers', async () => {
    const e = open(own(1, '{}'));
    e.state._titleController.text = '空格';
    for (const c of e.state._taskControllers) c.text = 'x';
    // All other rows are filled, so the refusal can only come from this row of spaces.
    e.state._taskControllers[10].text = '  ';
    await e.state._saveConfig();
    expect(e.ui.texts).toEqual(['所有格子的任务内容都不能为空']);
    e.nav.removeRoute(e.entry);
    // Removing the route disposes 47 row controllers and the title one, 48 in all. A disposed
    // controller ignores writes, so the old texts must still be there.
    e.state._taskControllers[0].text = 'after';
    e.state._titleController.text = 'after';
    expect(e.state._taskControllers[0].text).toBe('x');
    expect(e.state._titleController.text).toBe('空格');
  });
});

describe('emoji editor', () => {
  // The type is 1 for a body part and 2 for an action, matching the two lists of the editor.
  const img = (id: number, type: number) =>
    new EmojiImage({ id, imageUrl: `/files/emoji/x${id}.svg`, type, sortOrder: 0, status: 1 });

  function open(existing?: GameConfig, answers: unknown[] = []) {
    const h = editorHarness();
    // A fixed clock makes the id of the local set predictable. It has to be set before the state
    // is built with these deps.
    h.deps.now = () => 1_800_000_000_000;
    const asked: EmojiPickerArgs[] = [];
    const e = h.open<_CustomEmojiConfigScreenState>(
      editorRoute(
        'CustomEmojiConfigScreen',
        () =>
          new _CustomEmojiConfigScreenState(
            info[3],
            existing,
            async (args) => {
              asked.push(args);
              // Answers are used up in order, one for each opening. When none are left the result
              // is undefined, the same as a picker closed without a choice.
              return answers.shift();
            },
            h.deps,
          ),
        () => null,
      ),
    );
    return { ...h, ...e, asked };
  }

  const ids = (list: readonly EmojiImage[]) => list.map((x) => x.id);

  // The start set holds body part 1 and action 2. The index in a result wins over the tab that was
  // opened: opening tab 0 and getting index 1 replaces the actions and leaves body part 1 alone.
  it.each([
    ['a result for the tab asked replaces that list', 0, { index: 0, list: [img(7, 1)] }, [7], [2]],
    ['a result for the other tab replaces the other list', 0, { index: 1, list: [img(8, 2)] }, [1], [8]],
    ['a result without index is for the tab asked', 1, { list: [img(9, 2)] }, [1], [9]],
    ['no result changes nothing', 0, undefined, [1], [2]],
    ['a result without list changes nothing', 1, { index: 1 }, [1], [2]],
  ])('%s', async (_n, tab, answer, bodies, actions) => {
    const start = JSON.stringify({
      bodyParts: [{ image: '/files/emoji/a.svg', imageId: 1, configType: 1, gameType: 'EMOJI_BATTLE' }],
      actions: [{ image: '/files/emoji/b.svg', imageId: 2, configType: 2, gameType: 'EMOJI_BATTLE' }],
    });
    const e = open(own(3, start), [answer]);
    await e.state._openPicker(tab as 0 | 1);
    // The picker gets both current lists whichever tab it opens on, since the user can switch tabs
    // inside it.
    expect(e.asked).toEqual([
      {
        initialIndex: tab,
        selectedBodyParts: [expect.objectContaining({ id: 1 })],
        selectedActions: [expect.objectContaining({ id: 2 })],
      },
    ]);
    expect(ids(e.state._bodyEmojis)).toEqual(bodies);
    expect(ids(e.state._actionEmojis)).toEqual(actions);
  });

  it('an edit reads missing ids and pictures as 0 and empty, keeps what was read before an error, and saves back with imageId 0', async () => {
    const json = JSON.stringify({
      bodyParts: [{ image: '/files/emoji/a.svg' }, { imageId: 5 }],
      actions: [
        { image: '/files/emoji/b.svg', imageId: 2 },
        { image: 3 },
        { image: '/files/emoji/c.svg', imageId: 4 },
      ],
    });
    const e = open(own(3, json));
    // The type comes from the list an entry stands in, so it is 1 here although the stored entries
    // have no configType.
    expect(e.state._bodyEmojis.map((x) => [x.id, x.imageUrl, x.type])).toEqual([
      [0, '/files/emoji/a.svg', 1],
      [5, '', 1],
    ]);
    // The number given as image ends the reading of the actions. Id 2 was read before it and
    // stays, and id 4 after it is not reached.
    expect(ids(e.state._actionEmojis)).toEqual([2]);
    expect(log.lines().some((l) => l.startsWith('解析配置JSON失败: '))).toBe(true);
    await e.state._saveConfig();
    const [update] = savesSent(kit);
    expect(update.method).toBe('PUT');
    expect(JSON.parse(update.body.configs[0].configJson).bodyParts[0]).toEqual({
      image: '/files/emoji/a.svg',
      imageId: 0,
      configType: 1,
      gameType: 'EMOJI_BATTLE',
    });
  });

  it('both lists are required, after the name', async () => {
    const e = open();
    await e.state._saveConfig();
    e.state._titleController.text = '表情';
    await e.state._saveConfig();
    e.state._bodyEmojis = [img(1, 1)];
    await e.state._saveConfig();
    // The first save fails on the name. The other two fail on the lists, the last one because body
    // parts alone are not enough.
    expect(e.ui.texts).toEqual(['请输入配置名称', '请选择部位和动作表情', '请选择部位和动作表情']);
    expect(savesSent(kit)).toEqual([]);
    expect(e.state.title).toBe('Emoji大作战配置');
  });

  it('a save fetches no list and hands back a local set with the time as id, also after an update', async () => {
    const [bodies, actions] = await Promise.all(
      [1, 2].map((t) => gameService.getEmojiImagesByType(t, { useCache: false })),
    );
    // Leaves out the two picture requests above, so that the next check sees only what the editor
    // sends.
    kit.sent.length = 0;
    const e = open(undefined, [
      { index: 0, list: bodies.slice(0, 3) },
      { index: 1, list: actions.slice(0, 4) },
    ]);
    await e.state._openPicker(0);
    await e.state._openPicker(1);
    e.state._titleController.text = ' 我的表情 ';
    await e.state._saveConfig();
    // The single request proves that no list is read back after the save.
    expect(kit.sent.map((s) => s.url)).toEqual(['/couple/game-config/app/save-custom-task']);
    const sent = savesSent(kit)[0].body;
    expect(sent.configName).toBe(' 我的表情 ');
    const content = JSON.parse(sent.configs[0].configJson);
    expect(content.bodyParts.map((b: { imageId: number }) => b.imageId)).toEqual(ids(bodies.slice(0, 3)));
    expect(content.actions[0]).toEqual({
      image: actions[0].imageUrl,
      imageId: actions[0].id,
      configType: 2,
      gameType: 'EMOJI_BATTLE',
    });
    expect(e.ui.texts).toEqual(['保存成功']);
    const result = (await e.outcome()) as GameConfig;
    // The id is the fixed clock value, not one given by the backend, and the name keeps its outer
    // spaces just as it was sent.
    expect(result).toMatchObject({
      id: 1_800_000_000_000,
      gameId: 3,
      configName: ' 我的表情 ',
      configType: 2,
    });
    expect(result.configJson).toBe(sent.configs[0].configJson);

    const mine = (await gameService.getGameConfigurations(3)).find((c) => c.configName === ' 我的表情 ')!;
    kit.sent.length = 0;
    const edit = open(mine);
    await edit.state._saveConfig();
    expect(savesSent(kit)[0].body.configId).toBe(mine.id);
    // The update was sent with the stored id, yet the set handed back again carries the time as
    // its id.
    expect(await edit.outcome()).toMatchObject({ id: 1_800_000_000_000 });
  });

  // A path with one leading slash stays on the page's own origin. Two slashes would name another
  // host under the page's protocol, so that form is refused along with schemes other than http and
  // https.
  it.each([
    ['/files/emoji/a.svg', true],
    ['https://cdn.example/a.png', true],
    ['javascript:alert(1)', false],
    ['//elsewhere.example/a.png', false],
    ['data:image/svg+xml,<svg/>', false],
  ])('the preview loads %s: %s', (url, ok) => {
    expect(isLoadableImageUrl(url)).toBe(ok);
  });
});
