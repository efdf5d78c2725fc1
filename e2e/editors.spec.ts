/*
 * Tests the custom-set editors of four games: dice, truth or dare, flight chess and emoji. Each
 * test signs in, opens an editor over the home screen with game information fetched from the API,
 * edits it and saves. Requests are watched by sentBodies, which must be attached before the action
 * in question; its array then shows what was sent and, when empty, that nothing was. The set
 * itself travels as a JSON string in configJson, so most tests parse it before checking the
 * content.
 */
import type { Page } from '@playwright/test';
import { type AppHook, type Backend, expect, signInAs, test } from './fixtures';

const gameInfo = (backend: Backend, token: string, id: number) =>
  backend.api(token, 'GET', `/couple/game-info/app/getAppGameInfo?id=${id}`);

/** Opens a game's editor over home with the game's information, fetched as the user. */
async function openEditor(app: AppHook, backend: Backend, token: string, screen: string, gameId: number) {
  await app.openScreen(screen, { gameInfo: await gameInfo(backend, token, gameId) });
  await app.expectScreens(['HomeScreen', screen]);
}

/** Bodies the page sent to a path, as sent. */
function sentBodies(page: Page, path: string): Array<{ method: string; body: any }> {
  // The array is returned at once and fills up later, as requests go out, so a test keeps the
  // reference and reads it after acting. Only requests sent after this call are seen.
  const out: Array<{ method: string; body: any }> = [];
  page.on('request', (r) => {
    // Compares the path alone, so a query string doesn't matter but a longer path is not counted.
    if (new URL(r.url()).pathname === `/app-api${path}`)
      out.push({ method: r.method(), body: r.postDataJSON() });
  });
  return out;
}

const SAVE = '/couple/game-config/app/save-custom-task';
const UPDATE = '/couple/game-config/app/update-custom-task';
const LIST = '/couple/game-config/app/list-by-game-id';

const dialog = (page: Page) => page.getByRole('dialog');
const nameField = (page: Page) => page.getByPlaceholder('请输入标题');
const saveButton = (page: Page) => page.getByRole('button', { name: '保存' });

/**
 * Clicks near the top left corner of the viewport, away from the centred dialogs, to hit the area
 * behind them.
 */
async function tapOutside(page: Page) {
  await page.mouse.click(10, 10);
}

/** The save's success dialog, acknowledged: the editor closes. */
async function acknowledgeSaved(page: Page, app: AppHook) {
  // toHaveText compares the whole dialog, so the message and the button's label run together in
  // the expected string.
  await expect(dialog(page)).toHaveText('保存成功知道了');
  await dialog(page).getByRole('button', { name: '知道了' }).click();
  await app.expectScreens(['HomeScreen']);
}

test.describe('dice editor', () => {
  test('picks a count in the sheet, refuses a blank name and saves the count', async ({
    page,
    app,
    backend,
  }) => {
    const { token } = await signInAs(page, app, backend);
    const saves = sentBodies(page, SAVE);
    await openEditor(app, backend, token, 'CustomDiceConfigScreen', 4);
    await expect(page.locator('.common-app-bar__title')).toHaveText('摇骰子配置');
    const row = page.locator('.dice-count-row');
    await expect(row).toHaveText('骰子数量1 个');

    // The sheet drops the keyboard focus, and a pick does not bring it back.
    await nameField(page).focus();
    await row.click();
    const sheet = page.locator('.dice-count-sheet');
    await expect(sheet.getByRole('button')).toHaveText([
      '1 个骰子',
      '2 个骰子',
      '3 个骰子',
      '4 个骰子',
      '5 个骰子',
    ]);
    // With no element focused, activeElement is the body: opening the sheet took the focus from
    // the name field.
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    await sheet.getByRole('button', { name: '3 个骰子' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(row).toHaveText('骰子数量3 个');
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');

    // Spaces only: the name counts as blank although the field isn't empty.
    await nameField(page).fill('   ');
    await saveButton(page).click();
    await expect(dialog(page)).toHaveText('请输入配置名称知道了');
    await expect(dialog(page).locator('[data-icon="warning"]').first()).toBeVisible();
    await tapOutside(page);
    await expect(dialog(page)).toHaveCount(0);
    // The refusal happens in the page, so no save request was sent.
    expect(saves).toEqual([]);

    await nameField(page).fill('三骰局');
    await saveButton(page).click();
    await acknowledgeSaved(page, app);
    // configJson is compared as text here, so key order and spacing matter. The name appears
    // twice, on the set and on the request around it.
    expect(saves).toEqual([
      {
        method: 'POST',
        body: {
          gameId: 4,
          gameType: 'DICE_GAME',
          configs: [
            {
              gameId: 4,
              gameType: 'DICE_GAME',
              configName: '三骰局',
              configType: 2,
              configJson: '{"configs":[{"diceCount":3}]}',
            },
          ],
          configName: '三骰局',
        },
      },
    ]);
  });

  test('the exit confirmation asks on the arrow and on system back, edited or not', async ({
    page,
    app,
    backend,
  }) => {
    const { token } = await signInAs(page, app, backend);
    await openEditor(app, backend, token, 'CustomDiceConfigScreen', 4);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(dialog(page)).toHaveText('确定要退出吗?退出会丢失当前已编辑的配置再想想退出');
    // Measured once the dialog's entrance has ended.
    await expect
      .poll(async () => {
        // boundingBox gives null while there is nothing to measure; passing that on makes the poll
        // try again instead of throwing. Rounding absorbs fractions of a pixel.
        const box = await dialog(page).locator('.editor-exit').boundingBox();
        return box && [Math.round(box.width), Math.round(box.height)];
      })
      .toEqual([345, 178]);
    await dialog(page).getByRole('button', { name: '再想想' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await app.expectScreens(['HomeScreen', 'CustomDiceConfigScreen']);

    // Leaving by browser back asks the same question as the arrow, although nothing has been
    // edited.
    await page.goBack();
    await expect(dialog(page)).toContainText('确定要退出吗?');
    // Tapping outside counts as staying: the dialog goes and the editor remains.
    await tapOutside(page);
    await expect(dialog(page)).toHaveCount(0);
    await app.expectScreens(['HomeScreen', 'CustomDiceConfigScreen']);

    await page.goBack();
    await dialog(page).getByRole('button', { name: '退出' }).click();
    await app.expectScreens(['HomeScreen']);
  });
});

test.describe('truth-or-dare editor', () => {
  test('rows alternate, keep their text through a delete, and the save waits for the saved set', async ({
    page,
    app,
    backend,
  }) => {
    const { token } = await signInAs(page, app, backend);
    const saves = sentBodies(page, SAVE);
    await openEditor(app, backend, token, 'CustomTruthDareConfigScreen', 2);
    await expect(page.locator('.common-app-bar__title')).toHaveText('编辑任务');
    const titles = page.locator('.truth-dare-row__title');
    // Twenty pairs, each a truth row followed by a dare row with the same number.
    await expect(titles).toHaveCount(40);
    await expect(titles.nth(0)).toHaveText('01真心话');
    await expect(titles.nth(1)).toHaveText('01大冒险');
    await expect(page.locator('.truth-dare-row').nth(0).getByRole('textbox')).toHaveAttribute(
      'placeholder',
      '请输入真心话',
    );
    await expect(page.locator('.truth-dare-row').nth(1).getByRole('textbox')).toHaveAttribute(
      'placeholder',
      '请输入大冒险',
    );

    await page.getByRole('textbox', { name: '04真心话' }).fill('最难忘的一天');
    // Deleting number 03 moves the later truth rows up by one, so the text typed in 04 must now
    // stand in 03, and the new 04 must be empty. Text tied to a row's position would end up in the
    // wrong row.
    await page.getByRole('button', { name: '删除03真心话' }).click();
    await expect(titles).toHaveCount(39);
    await expect(page.getByRole('textbox', { name: '03真心话' })).toHaveValue('最难忘的一天');
    await expect(page.getByRole('textbox', { name: '04真心话' })).toHaveValue('');

    await page.getByRole('button', { name: '添加任务' }).click();
    await expect(titles).toHaveCount(41);
    // Adding puts in a pair: 39 + 2 = 41. The delete left 19 truths and 20 dares, so the new rows
    // are truth 20 and dare 21, and the last is '21大冒险'.
    await expect(titles.last()).toHaveText('21大冒险');

    await nameField(page).fill('聚会');
    // Slows the list request that follows the save, which keeps the button in its busy state long
    // enough to be checked.
    await backend.fault({ path: LIST, delayMs: 800 });
    await saveButton(page).click();
    await expect(saveButton(page)).toBeDisabled();
    await expect(saveButton(page).getByRole('progressbar')).toBeVisible();
    // force skips Playwright's wait for an enabled button, so the tap really lands during the
    // save. The single request below shows that it was ignored.
    await saveButton(page).click({ force: true });
    await expect(dialog(page)).toHaveText('保存成功知道了');
    expect(saves).toHaveLength(1);
    // Only the filled row is sent; the forty blank ones are left out. Its title carries the number
    // it had after the delete.
    expect(JSON.parse(saves[0].body.configs[0].configJson)).toEqual({
      configs: [{ type: 1, title: '03真心话', content: '最难忘的一天' }],
    });
    await dialog(page).getByRole('button', { name: '知道了' }).click();
    await app.expectScreens(['HomeScreen']);
  });

  test('an empty list after the save shows the snack bar and closes at once', async ({
    page,
    app,
    backend,
  }) => {
    const { token } = await signInAs(page, app, backend);
    await openEditor(app, backend, token, 'CustomTruthDareConfigScreen', 2);
    await page.getByRole('textbox', { name: '01大冒险' }).fill('跳一段舞');
    await nameField(page).fill('空表');
    // Makes the list request answer with code 0, the success code, but without a set to find. The
    // save itself goes through.
    await backend.fault({ path: LIST, code: 0 });
    await saveButton(page).click();
    // No dialog to acknowledge in this case: the editor closes by itself, and the notice stays
    // visible over the home screen.
    await app.expectScreens(['HomeScreen']);
    await expect(page.getByRole('status').filter({ hasText: '保存成功，但未找到配置' })).toBeVisible();
  });
});

test.describe('flight-chess editor', () => {
  test('a new set is prefilled with 47 tasks; a blank square is refused; saving closes with the set', async ({
    page,
    app,
    backend,
  }) => {
    const { token } = await signInAs(page, app, backend);
    const saves = sentBodies(page, SAVE);
    await openEditor(app, backend, token, 'CustomFlightChessConfigScreen', 1);
    const rows = page.locator('.flight-task-row');
    await expect(rows).toHaveCount(47);
    await expect(rows.first().locator('.editor-row__label')).toHaveText('01');
    await expect(rows.last().locator('.editor-row__label')).toHaveText('47');
    await expect(rows.first().getByRole('textbox')).toHaveAttribute('placeholder', '请输入任务');
    await expect(rows.first().getByRole('textbox')).not.toHaveValue('');
    await expect(rows.last().getByRole('textbox')).not.toHaveValue('');

    await nameField(page).fill('我的飞行棋');
    // One blank square among 47 is enough for a refusal.
    await page.getByRole('textbox', { name: '第12格任务' }).fill('  ');
    await saveButton(page).click();
    await expect(dialog(page)).toHaveText('所有格子的任务内容都不能为空知道了');
    await dialog(page).getByRole('button', { name: '知道了' }).click();
    await page.getByRole('textbox', { name: '第12格任务' }).fill('绕场一周');
    await saveButton(page).click();
    await acknowledgeSaved(page, app);
    // The first request recorded already has the new text in square 12, so the refused attempt
    // sent nothing. Positions count from 1 and the array from 0, hence index 11.
    const tasks = JSON.parse(saves[0].body.configs[0].configJson).tasks;
    expect(tasks).toHaveLength(47);
    expect(tasks[11]).toMatchObject({ position: 12, taskContent: '绕场一周' });
  });

  test('an edit opens with its squares and sends an update of that set', async ({ page, app, backend }) => {
    const { token } = await signInAs(page, app, backend);
    const info = await gameInfo(backend, token, 1);
    // Builds the full board, positions 1 to 47 with contents 格1 to 格47, so a square shown in the
    // wrong row would be noticed.
    const tasks = Array.from({ length: 47 }, (_, i) => ({
      position: i + 1,
      taskContent: `格${i + 1}`,
      difficulty: 0,
    }));
    const body = {
      gameId: 1,
      gameType: 'FLIGHT_CHESS',
      configs: [
        {
          gameId: 1,
          gameType: 'FLIGHT_CHESS',
          configName: '旧版',
          configType: 2,
          configJson: JSON.stringify({ tasks }),
        },
      ],
      configName: '旧版',
    };
    // Creates the set through the API before the editor opens, because the editor needs the stored
    // set, with its id, as existingConfig.
    const existingConfig = await backend.api(token, 'POST', SAVE, body);
    const updates = sentBodies(page, UPDATE);
    // Watches the random-task request, which must not be sent here: an edit fills its squares from
    // the existing set.
    const randoms = sentBodies(page, '/couple/game-config/app/random');
    await app.openScreen('CustomFlightChessConfigScreen', { gameInfo: info, existingConfig });
    await app.expectScreens(['HomeScreen', 'CustomFlightChessConfigScreen']);
    await expect(nameField(page)).toHaveValue('旧版');
    await expect(page.getByRole('textbox', { name: '第47格任务' })).toHaveValue('格47');
    await page.getByRole('textbox', { name: '第01格任务' }).fill('新的起点');
    await saveButton(page).click();
    await expect(dialog(page)).toHaveText('保存成功知道了');
    expect(randoms).toEqual([]);
    expect(updates).toHaveLength(1);
    // An edit goes to the update path as a PUT with the set's id, where a new set is a POST to the
    // save path.
    expect(updates[0].method).toBe('PUT');
    expect(updates[0].body.configId).toBe(existingConfig.id);
    expect(JSON.parse(updates[0].body.configs[0].configJson).tasks[0].taskContent).toBe('新的起点');
    // A tap outside closes only the dialog.
    await tapOutside(page);
    // Here the dialog is dismissed by a tap outside; the editor closes only when the button is
    // pressed, as in acknowledgeSaved.
    await expect(dialog(page)).toHaveCount(0);
    await app.expectScreens(['HomeScreen', 'CustomFlightChessConfigScreen']);
  });
});

test.describe('emoji editor', () => {
  test('picks both lists in the picker, previews them and saves without refetching', async ({
    page,
    app,
    backend,
  }) => {
    const { token } = await signInAs(page, app, backend);
    const saves = sentBodies(page, SAVE);
    // Attached from the start to prove at the end that this editor, unlike the truth-or-dare one,
    // does not ask for the list after saving.
    const lists = sentBodies(page, LIST);
    await openEditor(app, backend, token, 'CustomEmojiConfigScreen', 3);
    await expect(page.locator('.common-app-bar__title')).toHaveText('Emoji大作战配置');
    const rows = page.locator('.emoji-pick-row');
    await expect(rows).toHaveText(['部位表情未选择', '动作表情未选择']);
    await expect(page.getByText('已选择表情')).toHaveCount(0);

    await nameField(page).fill('表情局');
    // The name is filled in, so the refusal can only concern the missing emojis.
    await saveButton(page).click();
    await expect(dialog(page)).toHaveText('请选择部位和动作表情知道了');
    await dialog(page).getByRole('button', { name: '知道了' }).click();

    // Both rows open this one picker; the row that was tapped decides which tab is selected.
    const picker = page.getByTestId('emoji-selection');
    await rows.nth(0).click();
    await expect(picker.getByRole('tab', { name: '部位' })).toHaveAttribute('aria-selected', 'true');
    const cells = picker.locator('.emoji-pick__cell');
    for (const i of [0, 1, 2]) await cells.nth(i).click();
    await picker.locator('.emoji-pick__save').click();
    await expect(picker).toHaveCount(0);
    await expect(rows.nth(0)).toHaveText('部位表情已选择3个');
    await expect(page.getByText('已选择表情')).toBeVisible();
    await expect(page.getByText('部位表情:')).toBeVisible();
    await expect(page.getByTestId('emoji-preview')).toHaveCount(3);
    await expect(page.getByTestId('emoji-preview').first().locator('img')).toBeVisible();

    await rows.nth(1).click();
    await expect(picker.getByRole('tab', { name: '动作' })).toHaveAttribute('aria-selected', 'true');
    // Picked out of order on purpose of coverage: four cells are chosen whatever the sequence of
    // taps.
    for (const i of [3, 1, 0, 2]) await cells.nth(i).click();
    await picker.locator('.emoji-pick__save').click();
    await expect(rows.nth(1)).toHaveText('动作表情已选择4个');
    // 3 parts + 4 actions = 7 previews; the second pick adds to the first and doesn't replace it.
    await expect(page.getByTestId('emoji-preview')).toHaveCount(7);

    // Reopening preselects what was chosen.
    await rows.nth(0).click();
    // Three pressed cells, not seven: the picker opened for the parts marks only the parts.
    await expect(picker.locator('.emoji-pick__cell[aria-pressed="true"]')).toHaveCount(3);
    // Closing without saving must leave the earlier choice as it was.
    await picker.getByRole('button', { name: '关闭' }).click();
    await expect(rows.nth(0)).toHaveText('部位表情已选择3个');

    await saveButton(page).click();
    await acknowledgeSaved(page, app);
    const content = JSON.parse(saves[0].body.configs[0].configJson);
    expect(content.bodyParts).toHaveLength(3);
    expect(content.actions).toHaveLength(4);
    // Still empty after the editor has closed, so no list request was sent at any point.
    expect(lists).toEqual([]);
  });
});
