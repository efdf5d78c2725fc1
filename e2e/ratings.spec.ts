/*
 * Drives the rating form against the back end and checks three views of one rating: the posted
 * body, the return to the list and the card shown there. The first test fills in the optional
 * parts of a game rating; the second leaves a service rating at its defaults and submits it twice,
 * the first time into a refusal. The form has to close before the card is read, because the card
 * belongs to the list screen beneath it.
 */
import { type Backend, expect, signInAs, test } from './fixtures';

/**
 * Returns the logged bodies in log order, so the newest submission is last.
 */
const createBodies = async (backend: Backend) =>
  (await backend.log()).filter((e) => e.path === '/couple/rating/app/create').map((e) => e.body);

test.describe('ratings', () => {
  test('an anonymous dice-game rating from the form shows in the list', async ({ page, app, backend }) => {
    await signInAs(page, app, backend, '评价人');
    await app.pushNamed('/user/evaluation');
    await expect(page.getByText('暂无评价')).toBeVisible();
    await page.getByRole('button', { name: '新增评价' }).click();
    await app.expectScreens(['HomeScreen', 'EvaluationScreen', 'EvaluationCreateScreen']);
    expect((await app.recorded('haptics')).map((c) => c.name)).toContain('selectionClick');
    await page.getByLabel('选择游戏').selectOption({ label: '百搭摇骰子' });
    await page.getByRole('button', { name: '3星' }).click();
    // Six lines: the field shows five and keeps them all.
    const content = '骰子声音很带感\n二\n三\n四\n五\n六';
    await page.getByPlaceholder('请输入评价内容（选填）').fill(content);
    await page.getByRole('switch', { name: '匿名评价' }).click();
    await page.getByRole('button', { name: '提交评价' }).click();
    await app.expectToast('评价提交成功');
    await app.expectScreens(['HomeScreen', 'EvaluationScreen']);
    // The exact body ties the taps to their values: three stars give `score: 3`, the switch gives
    // `anonymous: 1` and the chosen label gives `gameId: 4`.
    expect(await createBodies(backend)).toEqual([{ score: 3, type: 0, anonymous: 1, content, gameId: 4 }]);
    const card = page.locator('.rating-card');
    await expect(card).toHaveCount(1);
    await expect(card.locator('.rating-card__name')).toHaveText('匿名用户');
    await expect(card.locator('.rating-card__badge')).toHaveText('游戏评价');
    await expect(card.locator('.rating-card__stars')).toContainText('3.0');
    await expect(card.locator('.rating-card__stars svg[data-filled="true"]')).toHaveCount(3);
    await expect(card.locator('.rating-card__game')).toHaveText('百搭摇骰子');
    // `toHaveText` normalises whitespace for a string, so the line breaks are really proved by the
    // body comparison above.
    await expect(card.locator('.rating-card__content')).toHaveText(content);
    await expect(card.locator('.rating-card__time')).toHaveText(/^评价时间: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  test('a service rating goes without a game and shows the author; a refusal keeps the form', async ({
    page,
    app,
    backend,
  }) => {
    await signInAs(page, app, backend, '小明');
    await app.pushNamed('/user/evaluation');
    await page.getByRole('button', { name: '新增评价' }).click();
    await page.getByRole('button', { name: '服务评价' }).click();
    await expect(page.getByLabel('选择游戏')).toHaveCount(0);
    // The fault is spent on the first submission; the same tap goes through the second time.
    await backend.fault({ path: '/couple/rating/app/create', code: 1205, msg: '评价失败' });
    await page.getByRole('button', { name: '提交评价' }).click();
    await app.expectToast('评价提交失败，请重试');
    await app.expectScreens(['HomeScreen', 'EvaluationScreen', 'EvaluationCreateScreen']);
    await page.getByRole('button', { name: '提交评价' }).click();
    await app.expectScreens(['HomeScreen', 'EvaluationScreen']);
    // Taking the last body skips the refused attempt. No star was tapped, so `score: 5` is the
    // form's starting value, and the unused text and game are left out of the body.
    expect((await createBodies(backend)).at(-1)).toEqual({ score: 5, type: 1, anonymous: 0 });
    const card = page.locator('.rating-card');
    await expect(card.locator('.rating-card__name')).toHaveText('小明');
    await expect(card.locator('.rating-card__badge')).toHaveText('服务评价');
    await expect(card.locator('.rating-card__game')).toHaveCount(0);
    await expect(card.locator('.rating-card__content')).toHaveCount(0);
  });
});
