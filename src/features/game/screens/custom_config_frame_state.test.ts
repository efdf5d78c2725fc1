/*
 * Exercises the saved-set search as a plain function, then drives the save and exit sequences of
 * two editors against a local back end. Each editor test pushes an editor whose view renders
 * nothing, calls methods on its state directly, and judges the run by the messages the fake
 * dialogs recorded, the requests the kit saw and the result of the route. The back end is started
 * once and shared, so the hook before each test resets it, signs in and reloads both games before
 * it empties the request record.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureLog, until } from '@/testing/backend_kit';
import { GameConfig } from '../models/game_config';
import type { GameInfo } from '../models/game_info';
import { gameService } from '../services/game_service';
import { editorRoute } from './custom_config_frame';
import { cutErrorText, type EditorGameService, findSavedConfig } from './custom_config_frame_state';
import {
  type BackendKit,
  editorHarness,
  savesSent,
  slowDown,
  startAppBackend,
} from './custom_config_test_kit';
import { _CustomDiceConfigScreenState } from './custom_dice_config_screen_state';
import { _CustomTruthDareConfigScreenState } from './custom_truth_dare_config_screen_state';

/**
 * Ids below 10 get type 1 and the others type 2, so in the list below `cfg(1, …)` stands apart
 * from the three sets after it.
 */
const cfg = (id: number, configName: string) =>
  new GameConfig({ id, gameId: 2, configName, configType: id < 10 ? 1 : 2, configJson: '{}' });

describe('finding the saved configuration', () => {
  // Ids 11 and 13 share a name, so a search that stopped at the first match would give 11 where
  // the rows expect 13.
  const list = [cfg(1, '经典'), cfg(11, '我的'), cfg(12, '别的'), cfg(13, '我的')];
  // Columns after the title: list, typed name, edited id, fall-back flag, expected id. In the
  // first row the name belongs to id 12, yet 11 is expected, because a matching edited id is tried
  // before the name.
  it.each([
    ['edit: the edited id first', list, '别的', 11, true, 11],
    ['edit: the id is gone, the last of the same name', list, '我的', 99, true, 13],
    ['edit: neither, the last of the list', list, '无', 99, true, 13],
    ['new: the last of the same name', list, '我的', undefined, true, 13],
    ['new: no name, the last of the list', list, '无', undefined, true, 13],
    ['new: no name and no fall-back', list, '无', undefined, false, undefined],
    ['edit: no id, no name and no fall-back', list, '无', 99, false, undefined],
    ['an empty list', [], '我的', undefined, true, undefined],
  ])('%s', (_n, from, name, editedId, fallBack, id) => {
    // The `?.` turns "nothing found" into `undefined`, which is what the rows without a match
    // expect.
    expect(findSavedConfig(from, name, editedId, fallBack)?.id).toBe(id);
  });

  it('cuts failure texts after 50 characters', () => {
    expect(cutErrorText('a'.repeat(50))).toBe('a'.repeat(50));
    // The limit is inclusive: 50 characters stay whole, while 51 lose one and gain three dots,
    // which makes 53.
    expect(cutErrorText('b'.repeat(51))).toBe(`${'b'.repeat(50)}...`);
  });
});

describe('the editor frame against the local back end', () => {
  let kit: BackendKit;
  let truthDare: GameInfo;
  let dice: GameInfo;
  let log: ReturnType<typeof captureLog>;

  beforeAll(async () => {
    kit = await startAppBackend();
  });
  afterAll(() => kit.close());
  beforeEach(async () => {
    await kit.reset();
    await kit.signIn();
    truthDare = await gameService.getGameInfo(2);
    dice = await gameService.getGameInfo(4);
    // Emptied after the sign-in and the two game requests, so that the record starts with what the
    // test itself sends.
    kit.sent.length = 0;
    log = captureLog();
  });
  afterEach(() => log.restore());

  // The default harness is built anew on each call, so no navigator or recorded message carries
  // over between tests. A given `service` goes into a copy of the deps, and the harness's own stay
  // unchanged.
  function openTruthDare(h = editorHarness(), existing?: GameConfig, service?: EditorGameService) {
    const deps = service ? { ...h.deps, gameService: service } : h.deps;
    const opened = h.open<_CustomTruthDareConfigScreenState>(
      editorRoute(
        'CustomTruthDareConfigScreen',
        () => new _CustomTruthDareConfigScreenState(truthDare, existing, deps),
        () => null,
      ),
    );
    return { ...h, ...opened };
  }

  function openDice(h = editorHarness(), existing?: GameConfig, service?: EditorGameService) {
    const deps = service ? { ...h.deps, gameService: service } : h.deps;
    // The dice state also takes a count picker. This one does nothing, so a test that wants
    // another count sets `_diceCount` itself.
    const opened = h.open<_CustomDiceConfigScreenState>(
      editorRoute(
        'CustomDiceConfigScreen',
        () => new _CustomDiceConfigScreenState(dice, existing, async () => {}, deps),
        () => null,
      ),
    );
    return { ...h, ...opened };
  }

  const fill = (s: _CustomTruthDareConfigScreenState, text = '说一个秘密') => {
    s._truthTasks[0].content = text;
  };

  // Both names are empty once trimmed, so they stop at the first check, before `_isSaving` is set
  // or any request is built.
  it.each([
    ['an empty name', '', '请输入配置名称'],
    ['a name of spaces', '   ', '请输入配置名称'],
  ])('%s is refused before anything is sent', async (_n, name, message) => {
    const e = openTruthDare();
    fill(e.state);
    e.state._titleController.text = name;
    await e.state._saveConfig();
    expect(e.ui.messages).toEqual([{ icon: 'warning', text: message }]);
    expect(savesSent(kit)).toEqual([]);
    expect(await e.outcome()).toBe('open');
  });

  // Trimming serves only the emptiness check. The name is sent, searched for and handed back with
  // its spaces.
  it('a new set is saved with its untrimmed name and handed back after "知道了"', async () => {
    const e = openTruthDare();
    fill(e.state);
    e.state._titleController.text = ' 周末局 ';
    await e.state._saveConfig();
    const [save] = savesSent(kit);
    expect(save.body).toMatchObject({ gameId: 2, gameType: 'TRUTH_DARE', configName: ' 周末局 ' });
    expect(e.ui.messages).toEqual([{ icon: 'success', text: '保存成功' }]);
    // `outcome()` first waits for a zero timer, which lets the closed route's promise deliver its
    // value before it is read.
    const result = await e.outcome();
    expect(result).toBeInstanceOf(GameConfig);
    expect(result).toMatchObject({ configName: ' 周末局 ', configType: 2 });
    expect(e.nav.stack.map((x) => x.route.screenName)).toEqual(['Root']);
    expect(e.state._isSaving).toBe(false);
  });

  it('keeps the button disabled until the saved set is known, so a second tap saves nothing', async () => {
    // Delaying the list rather than the save stretches the phase in which the editor is still
    // looking for its saved set.
    await slowDown(kit, '/couple/game-config/app/list-by-game-id', 150);
    const e = openTruthDare();
    fill(e.state);
    e.state._titleController.text = '一次';
    const first = e.state._saveConfig();
    await until(() => savesSent(kit).length === 1);
    expect(e.state._isSaving).toBe(true);
    // Returns at the `_isSaving` guard without a request or a dialog, which is why one save and
    // one message are expected below.
    await e.state._saveConfig();
    await first;
    expect(savesSent(kit)).toHaveLength(1);
    expect(e.ui.texts).toEqual(['保存成功']);
  });

  it('an exit while a save is in flight is not offered; after a success dismissed outside, the exit hands the set back', async () => {
    await slowDown(kit, '/couple/game-config/app/save-custom-task', 100);
    const e = openTruthDare();
    fill(e.state);
    e.state._titleController.text = '留着';
    // A false answer stands for a tap outside: `_saveConfig` then leaves the editor open but
    // remembers the found set for a later exit.
    e.ui.messageAnswers = [false];
    const saving = e.state._saveConfig();
    await until(() => savesSent(kit).length === 1);
    // False only means that the route does not pop by itself. The confirmation it starts ends at
    // the `_isSaving` guard, so `exits` stays empty.
    expect(e.state._onWillPop()).toBe(false);
    await e.state._showExitConfirmation();
    expect(e.ui.exits).toEqual([]);
    await saving;
    // The success dialog was closed by a tap outside: the editor stays.
    expect(await e.outcome()).toBe('open');
    await e.state._showExitConfirmation();
    expect(e.ui.exits).toEqual(['退出会丢失当前已编辑的任务']);
    expect(await e.outcome()).toMatchObject({ configName: '留着', configType: 2 });
  });

  it('a second save after a success closed outside saves another set, as the player asked', async () => {
    const e = openTruthDare();
    fill(e.state);
    e.state._titleController.text = '两份';
    // Only the first success dialog is answered by this entry. The second finds the list empty,
    // counts as "知道了" and closes the editor.
    e.ui.messageAnswers = [false];
    await e.state._saveConfig();
    await e.state._saveConfig();
    expect(savesSent(kit)).toHaveLength(2);
    const own = (await gameService.getGameConfigurations(2)).filter((c) => c.configName === '两份');
    expect(own).toHaveLength(2);
  });

  it('exit without a save: "再想想" keeps the editor, "退出" closes it with nothing', async () => {
    const e = openTruthDare();
    e.ui.exitAnswer = false;
    expect(e.state._onWillPop()).toBe(false);
    // `_onWillPop` does not hand out the promise of its confirmation. This turn lets it finish and
    // clear `_exitAsked`, without which the next confirmation would be ignored.
    await new Promise((r) => setTimeout(r, 0));
    expect(await e.outcome()).toBe('open');
    e.ui.exitAnswer = true;
    await e.state._showExitConfirmation();
    expect(e.ui.exits).toEqual(['退出会丢失当前已编辑的任务', '退出会丢失当前已编辑的任务']);
    // Nothing was saved, so the remembered result is still undefined. That differs from 'open',
    // which would mean the route had not closed.
    expect(await e.outcome()).toBeUndefined();
  });

  it('a refused save shows "保存失败", keeps the editor and everything typed, and can be sent again', async () => {
    // The fault covers one answer, so the second save below succeeds. A refusal arrives as a false
    // result and not as an exception, hence the 'failure' icon and no error text.
    await kit.fault('/couple/game-config/app/save-custom-task', { code: 1201, msg: '配置内容格式错误' });
    const e = openTruthDare();
    fill(e.state);
    e.state._titleController.text = '再来';
    await e.state._saveConfig();
    expect(e.ui.messages).toEqual([{ icon: 'failure', text: '保存失败' }]);
    expect(e.state._isSaving).toBe(false);
    expect(await e.outcome()).toBe('open');
    expect(e.state._truthTasks[0].content).toBe('说一个秘密');
    await e.state._saveConfig();
    expect(e.ui.texts).toEqual(['保存失败', '保存成功']);
  });

  it('an error raised while saving shows its text cut to 50 characters', async () => {
    const long = '网'.repeat(60);
    const failing = {
      ...gameService,
      // Called on the original service, so the method keeps its `this`.
      getGameConfigurations: (id: number) => gameService.getGameConfigurations(id),
      saveCustomTaskWithRawJson: () => Promise.reject(new Error(long)),
    } as unknown as EditorGameService;
    const e = openTruthDare(undefined, undefined, failing);
    fill(e.state);
    e.state._titleController.text = '出错';
    await e.state._saveConfig();
    // Only the error's own text is cut: 60 characters become 50 plus dots, and the prefix is added
    // afterwards and not counted.
    expect(e.ui.messages).toEqual([{ icon: 'error', text: `保存失败: ${'网'.repeat(50)}...` }]);
    expect(e.state._isSaving).toBe(false);
  });

  it('truth or dare: an empty list after the save gives the snack bar and closes with true at once', async () => {
    // This answer carries no data and ends up as an empty list. Truth or dare then shows a snack
    // bar, which is not awaited, so the editor closes without an answer from the player.
    await kit.fault('/couple/game-config/app/list-by-game-id', { code: 0 });
    const e = openTruthDare();
    fill(e.state);
    e.state._titleController.text = '空表';
    await e.state._saveConfig();
    expect(e.ui.snackBars).toEqual(['保存成功，但未找到配置']);
    expect(e.ui.messages).toEqual([]);
    expect(await e.outcome()).toBe(true);
  });

  it('a list that cannot be fetched after the save gives "保存成功，但无法获取新配置" and true', async () => {
    // The save still reaches the back end, and only the list request rejects. `bind` is needed
    // because the method is called on this object instead of the service.
    const throwing = {
      saveCustomTaskWithRawJson: gameService.saveCustomTaskWithRawJson.bind(gameService),
      getGameConfigurations: () => Promise.reject(new Error('断网')),
    } as unknown as EditorGameService;
    const e = openTruthDare(undefined, undefined, throwing);
    fill(e.state);
    e.state._titleController.text = '取不到';
    await e.state._saveConfig();
    expect(e.ui.messages).toEqual([{ icon: 'success', text: '保存成功，但无法获取新配置' }]);
    expect(await e.outcome()).toBe(true);
  });

  it('an editor closed while its request is out shows nothing afterwards', async () => {
    await slowDown(kit, '/couple/game-config/app/save-custom-task', 80);
    const e = openTruthDare();
    fill(e.state);
    e.state._titleController.text = '走了';
    const saving = e.state._saveConfig();
    // Removes the editor while `_saveConfig` still waits for its answer. The `mounted` check after
    // that wait ends the method before any message.
    e.nav.removeRoute(e.entry);
    await saving;
    expect(e.ui.messages).toEqual([]);
    expect(e.ui.snackBars).toEqual([]);
  });

  it('an edit sends the update with the edited id and hands back that set', async () => {
    await gameService.saveCustomTaskWithRawJson(
      JSON.stringify({ configs: [{ type: 1, title: '01真心话', content: '旧' }] }),
      '旧名',
      2,
      'TRUTH_DARE',
    );
    const mine = (await gameService.getGameConfigurations(2)).find((c) => c.configName === '旧名')!;
    // Drops the save that seeded the set, which would otherwise be the first entry `savesSent`
    // returns below.
    kit.sent.length = 0;
    const e = openTruthDare(undefined, mine);
    expect(e.state._isEditMode).toBe(true);
    expect(e.state._titleController.text).toBe('旧名');
    e.state._titleController.text = '新名';
    await e.state._saveConfig();
    const [update] = savesSent(kit);
    expect(update.method).toBe('PUT');
    expect(update.body).toMatchObject({ configId: mine.id, configName: '新名' });
    // The set is found by its id, so the changed name plays no part in the search.
    expect(await e.outcome()).toMatchObject({ id: mine.id, configName: '新名' });
  });

  describe('dice', () => {
    it('a set the list does not name comes back built here: the time as id, type 2 and the content sent', async () => {
      // Leaves only type 1 sets in the list, so it is not empty yet has no match, and the dice
      // editor builds the set itself.
      const builtIns = {
        saveCustomTaskWithRawJson: gameService.saveCustomTaskWithRawJson.bind(gameService),
        getGameConfigurations: async (id: number) =>
          (await gameService.getGameConfigurations(id)).filter((c) => c.configType === 1),
      } as unknown as EditorGameService;
      const h = editorHarness();
      // Must be set before the editor opens, because its constructor takes `now` from the deps.
      // The value comes back as the id of the local set.
      h.deps.now = () => 1_700_000_000_123;
      const e = openDice(h, undefined, builtIns);
      e.state._titleController.text = '三个';
      await e.state._saveConfig();
      expect(e.ui.texts).toEqual(['保存成功']);
      const result = await e.outcome();
      expect(result).toBeInstanceOf(GameConfig);
      expect((result as GameConfig).toJson()).toEqual({
        id: 1_700_000_000_123,
        gameId: 4,
        configName: '三个',
        memberId: null,
        configType: 2,
        configJson: '{"configs":[{"diceCount":1}]}',
        name: null,
        icon: null,
        configNumber: null,
      });
    });

    // The same empty answer closes truth or dare with `true`; here the result is a full
    // configuration after the ordinary success dialog.
    it('an empty list also gives the local set, never the snack bar', async () => {
      await kit.fault('/couple/game-config/app/list-by-game-id', { code: 0 });
      const e = openDice();
      e.state._titleController.text = '空';
      await e.state._saveConfig();
      expect(e.ui.snackBars).toEqual([]);
      expect(await e.outcome()).toMatchObject({ configName: '空', configType: 2, gameId: 4 });
    });

    it('the saved set is found by name in the refetched list', async () => {
      const e = openDice();
      e.state._diceCount = 5;
      e.state._titleController.text = '五个';
      await e.state._saveConfig();
      const result = (await e.outcome()) as GameConfig;
      const listed = (await gameService.getGameConfigurations(4)).find((c) => c.configName === '五个');
      // Equal ids show that the set came from the server's list, as a locally built one would
      // carry the current time as its id.
      expect(result.id).toBe(listed?.id);
      expect(result.configJson).toBe('{"configs":[{"diceCount":5}]}');
    });
  });
});
