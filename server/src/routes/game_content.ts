/*
 * Serves game content over HTTP: reading games and their configurations, saving, updating,
 * deleting and importing a member's own sets, and delivering the built-in SVG pictures. The API
 * routes share one `auth` handler, then pass the member id from the request context to
 * `store.content` wherever ownership matters. They parse the input and shape the answer, while bad
 * input leaves as a thrown `Refusal`. Pictures are registered on the app itself, without that
 * handler, and come from an in-memory map.
 */
import type { Hono } from 'hono';
import { requireMember } from '../auth';
import { CONTENT_REFUSALS, configJsonOf, emojiJsonOf, gameJsonOf } from '../content/game_content';
import type { RouteModule } from '../context';
import { int, ok, queryInt, queryText, Refusal, readBody, text } from '../envelope';
import { EMOJI_FOLDER, EMOJIS, LOGO_FOLDER, LOGOS } from '../seed/catalogue';

/** The one configuration of a save or update body (`configs` holds exactly one). */
function onlyConfig(body: Record<string, unknown>): Record<string, unknown> {
  const configs = body.configs;
  if (!Array.isArray(configs) || configs.length !== 1) throw new Refusal(400, '参数错误: configs');
  const first = configs[0];
  // `typeof` gives 'object' for null and for arrays too, so both need their own test before the
  // cast.
  if (first === null || typeof first !== 'object' || Array.isArray(first)) {
    throw new Refusal(400, '参数错误: configs');
  }
  const config = first as Record<string, unknown>;
  // An absent `configType` passes; 1, null or the text "2" is refused, because the comparison is
  // strict.
  if (config.configType !== undefined && config.configType !== 2)
    throw new Refusal(400, '参数错误: configType');
  return config;
}

export const gameContentRoutes: RouteModule = (api, ctx) => {
  const { store } = ctx;
  const auth = requireMember(ctx);

  api.get('/couple/game-info/app/getAppGameInfo', auth, async (c) => {
    const game = store.content.game(queryInt(c, 'id'));
    return ok(c, gameJsonOf(game, await store.content.list(game.id, c.get('member').id)));
  });

  api.get('/couple/game-config/app/list-by-game-id', auth, async (c) => {
    const game = store.content.game(queryInt(c, 'gameId'));
    return ok(c, (await store.content.list(game.id, c.get('member').id)).map(configJsonOf));
  });

  api.get('/couple/game-config/app/random', auth, (c) => {
    const gameType = queryText(c, 'gameType');
    if (!gameType) throw new Refusal(400, '参数错误: gameType');
    const count = queryInt(c, 'count');
    // Both ends are allowed: 1 and 100 pass, 0 and 101 are refused.
    if (count < 1 || count > 100) throw new Refusal(400, '参数错误: count');
    return ok(c, store.content.randomTasks(gameType, count));
  });

  api.get('/couple/emoji-image/app/list-by-type', auth, (c) => {
    return ok(c, store.content.emojis(queryInt(c, 'type')).map(emojiJsonOf));
  });

  api.post('/couple/game-config/app/save-custom-task', auth, async (c) => {
    const body = await readBody(c);
    const config = onlyConfig(body);
    // The top-level `configName` wins. The one inside the configuration is the fallback and
    // becomes required only when the outer one is absent.
    const saved = await store.content.save(
      c.get('member').id,
      int(body, 'gameId')!,
      text(body, 'gameType')!,
      text(body, 'configName', false) ?? text(config, 'configName')!,
      text(config, 'configJson')!,
    );
    return ok(c, configJsonOf(saved));
  });

  api.put('/couple/game-config/app/update-custom-task', auth, async (c) => {
    const body = await readBody(c);
    const config = onlyConfig(body);
    // `configId` follows the same rule as the name: the outer value first, then the one inside the
    // configuration.
    const updated = await store.content.update(
      c.get('member').id,
      int(body, 'configId', false) ?? int(config, 'configId')!,
      int(body, 'gameId')!,
      text(body, 'gameType')!,
      text(body, 'configName', false) ?? text(config, 'configName')!,
      text(config, 'configJson')!,
    );
    return ok(c, configJsonOf(updated));
  });

  api.delete('/couple/game-config/app/delete-custom-task', auth, async (c) => {
    await store.content.remove(c.get('member').id, queryInt(c, 'configId'));
    return ok(c, true);
  });

  api.post('/couple/game-config/app/import-task', auth, async (c) => {
    const body = await readBody(c);
    const memberId = c.get('member').id;
    const { guesses } = ctx.limits;
    // Wrong codes are counted per member. The last callback picks the failures that count: an
    // unknown code does, but importing one's own code does not.
    const copy = await guesses.guard(
      guesses.wrongTaskCodes,
      String(memberId),
      CONTENT_REFUSALS.tooManyTries,
      () => store.content.importByCode(memberId, int(body, 'gameId')!, text(body, 'taskCode')!),
      (err) => err instanceof Refusal && err.code === CONTENT_REFUSALS.noCode().code,
    );
    return ok(c, configJsonOf(copy));
  });
};

/**
 * The policy stops a picture opened as a page from running scripts or loading anything, while
 * inline styles still work. Browsers may cache it for 86400 seconds, one day.
 */
const SVG_HEADERS = {
  'Content-Type': 'image/svg+xml',
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  'Cache-Control': 'public, max-age=86400',
};

/** Serves our own pictures: the emoji pictures and the game logos (looked up by name, never from disk). */
export function gameFileRoutes(app: Hono): void {
  // Keys are folder plus file name, so a logo's name asked for under the emoji folder finds
  // nothing unless an emoji has it too.
  const files = new Map<string, string>([
    ...EMOJIS.map((e): [string, string] => [`${EMOJI_FOLDER}${e.picture.file}`, e.picture.svg]),
    ...LOGOS.map((p): [string, string] => [`${LOGO_FOLDER}${p.file}`, p.svg]),
  ]);
  const serve = (folder: string) =>
    app.get(`${folder}:file`, (c, next) => {
      const svg = files.get(`${folder}${c.req.param('file')}`);
      // An unknown name is passed on to later handlers instead of being answered here.
      return svg === undefined ? next() : c.body(svg, 200, SVG_HEADERS);
    });
  serve(EMOJI_FOLDER);
  serve(LOGO_FOLDER);
}
