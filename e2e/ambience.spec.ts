/*
 * Checks the background music player and the atmosphere light page, both opened over a signed-in
 * home screen. The music tests combine two views: the app's recorded setUrl calls tell which
 * tracks were loaded and in what order, while the page's real audio elements, captured by
 * watchAudio, let a test jump to a track's end and see whether the next one plays. The light tests
 * read the chosen background from an attribute and count haptics. Both parts also make a request
 * fail and recover through the retry button.
 */
import type { Page } from '@playwright/test';
import { type AppHook, expect, signInAs, test } from './fixtures';

/** The track files the player was told to load, in order. */
const loaded = async (app: AppHook) =>
  (await app.recorded('audio'))
    .filter((c) => c.name === 'setUrl')
    .map((c) => String(c.args[0]).split('/').pop());

/** Keeps the page's audio elements at `window.__audios`, so a test can see how far a track has played. */
async function watchAudio(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every load, so watchAudio must be called
  // before the app is opened. Each load starts a new, empty list.
  await page.addInitScript(() => {
    const Real = window.Audio;
    const made: HTMLAudioElement[] = [];
    (window as unknown as { __audios: HTMLAudioElement[] }).__audios = made;
    // Only elements made with new Audio() pass through this trap. The app still gets a genuine
    // element, and everything else on Audio reaches the original unchanged.
    window.Audio = new Proxy(Real, {
      construct(target, args) {
        const el = Reflect.construct(target, args) as HTMLAudioElement;
        made.push(el);
        return el;
      },
    });
  });
}

/** Whether a track whose file ends with `file` has played past its first 200 ms. */
const playedInto = (page: Page, file: string) =>
  page.evaluate(
    (f) =>
      (window as unknown as { __audios: HTMLAudioElement[] }).__audios.some(
        (el) => el.src.endsWith(f) && el.currentTime > 0.2,
      ),
    file,
  );

/** Moves the playing track whose file ends with `file` to just before its end. */
const nearEnd = (page: Page, file: string) =>
  page.evaluate(
    (f) =>
      (window as unknown as { __audios: HTMLAudioElement[] }).__audios.some((el) => {
        // A track that is paused or whose duration is still unknown (NaN) gives false, so callers
        // poll until the jump has really been made.
        if (!el.src.endsWith(f) || el.paused || !Number.isFinite(el.duration)) return false;
        // For a 30 s track this jumps to 29.5 s. The lower bound of 0 covers tracks shorter than
        // half a second.
        el.currentTime = Math.max(0, el.duration - 0.5);
        return true;
      }),
    file,
  );

test.describe('background music', () => {
  test('plays, pauses, resumes, moves on by itself once per track end, and keeps playing after closing', async ({
    page,
    app,
    backend,
  }) => {
    // Has to come before signing in, which loads the app; an element made earlier would be missing
    // from the list.
    await watchAudio(page);
    await signInAs(page, app, backend);
    await app.openScreen('BgmScreen');
    await app.expectScreens(['HomeScreen', 'BgmScreen']);
    const play = page.getByRole('button', { name: '播放' });
    await play.click();
    await expect(page.getByRole('button', { name: '暂停' })).toBeVisible();
    expect(await loaded(app)).toEqual(['evening_breeze.mp3']);
    // A second tap within 500 ms is ignored.
    await page.getByRole('button', { name: '暂停' }).click();
    // The button still says pause, so the tap just before it had no effect.
    await expect(page.getByRole('button', { name: '暂停' })).toBeVisible();
    // Waits out the 500 ms in which taps are ignored, so the next tap counts.
    await page.waitForTimeout(600);
    await page.getByRole('button', { name: '暂停' }).click();
    await expect(play).toBeVisible();
    await page.waitForTimeout(600);
    await play.click();
    await expect(page.getByRole('button', { name: '暂停' })).toBeVisible();
    // Still a single load after pausing and resuming: the track goes on in its element and is not
    // loaded again.
    expect(await loaded(app)).toEqual(['evening_breeze.mp3']);
    // The track ends and the next one starts, once.
    await expect.poll(() => nearEnd(page, 'evening_breeze.mp3')).toBe(true);
    await expect
      .poll(() => loaded(app), { timeout: 10_000 })
      .toEqual(['evening_breeze.mp3', 'starlight_walk.mp3']);
    await page.getByRole('button', { name: '返回' }).click();
    await app.expectScreens(['HomeScreen']);
    // The music page is closed by now, so this track change shows that the player does not depend
    // on it.
    await expect.poll(() => nearEnd(page, 'starlight_walk.mp3')).toBe(true);
    await expect
      .poll(() => loaded(app), { timeout: 10_000 })
      .toEqual(['evening_breeze.mp3', 'starlight_walk.mp3', 'sweet_time.mp3']);
    // Every report of the previous track's end came before the new track played on.
    await expect.poll(() => playedInto(page, 'sweet_time.mp3'), { timeout: 10_000 }).toBe(true);
    // Checked again once the third track is audibly under way: a repeated end report that skipped
    // ahead would have added a fourth load.
    expect(await loaded(app)).toHaveLength(3);
  });

  test('a failed list shows its cause with a retry that brings the controls', async ({
    page,
    app,
    backend,
  }) => {
    await signInAs(page, app, backend);
    // A failure given by code and message, with no HTTP status set. Nothing lifts the fault before
    // the retry succeeds, so it has to be used up by the first request.
    await backend.fault({ path: '/couple/bgm-info/app/listAllBgm', code: 5001, msg: '曲库维护中' });
    await app.openScreen('BgmScreen');
    await expect(page.locator('.bgm__error')).toHaveText(/^获取BGM列表失败: .*曲库维护中/);
    await app.expectToast('曲库维护中');
    await page.getByRole('button', { name: '重试' }).click();
    await expect(page.getByRole('button', { name: '切歌' })).toBeVisible();
    await page.getByRole('button', { name: '切歌' }).click();
    await expect(page.getByRole('button', { name: '暂停' })).toBeVisible();
    // Skipping before anything has played goes to the second track, and the first is never loaded.
    expect(await loaded(app)).toEqual(['starlight_walk.mp3']);
  });
});

test.describe('atmosphere light', () => {
  test('fills the page with the first light, switches on a tap and ignores a quick second tap', async ({
    page,
    app,
    backend,
  }) => {
    await signInAs(page, app, backend);
    await app.openScreen('AtmosphereLightScreen');
    await expect(page.getByText('氛围灯', { exact: true }).last()).toBeVisible();
    await expect(page.getByText('在床头制造浪漫的氛围')).toBeVisible();
    const items = page.locator('.light__item');
    await expect(items).toHaveCount(4);
    await expect(items.first()).toHaveAttribute('aria-pressed', 'true');
    const background = () => page.locator('.light').getAttribute('data-background');
    await expect.poll(background).toMatch(/\/files\/lights\/warm\.svg$/);
    // The light without a thumbnail shows its full picture.
    await expect(items.nth(3).locator('img')).toHaveAttribute('src', /\/files\/lights\/forest\.svg$/);
    await expect(items.nth(0).locator('img')).toHaveAttribute('src', /warm_icon\.svg$/);

    // Two taps in quick succession: the third light wins and the second tap is dropped. The single
    // lightImpact below confirms that just one of them took effect.
    await items.nth(2).click();
    await items.nth(1).click();
    await expect.poll(background).toMatch(/rose\.svg$/);
    await expect(items.nth(2)).toHaveAttribute('aria-pressed', 'true');
    await expect
      .poll(async () => (await app.recorded('haptics')).filter((c) => c.name === 'lightImpact'))
      .toHaveLength(1);
    // Reads the computed style, so the selected light's border is checked as the browser resolves
    // it, in rgb form.
    const borderColor = await items.nth(2).evaluate((el) => getComputedStyle(el).borderTopColor);
    expect(borderColor).toBe('rgb(164, 105, 255)');
  });

  test('a failed load offers a reload', async ({ page, app, backend }) => {
    await signInAs(page, app, backend);
    await backend.fault({ path: '/atmosphere-light/list', status: 500 });
    await app.openScreen('AtmosphereLightScreen');
    // Anchored at the start only: the two nested messages are fixed, the detail after them is left
    // open.
    await expect(page.locator('.light__error')).toHaveText(/^加载氛围灯数据失败: 获取氛围灯列表失败: /);
    await page.getByRole('button', { name: '重新加载' }).click();
    await expect(page.locator('.light__item')).toHaveCount(4);
  });
});
