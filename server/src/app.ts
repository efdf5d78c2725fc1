/*
 * Builds the whole back end on one Hono app: the API under `/app-api`, game sockets, files, and
 * optionally test control and the static app. A request first waits for the store; an API call
 * then passes the headers, the request guard, the member lookup with logging and, under test
 * control, planned faults before it reaches a route. Registration order decides this path, so
 * moving a block changes what a request meets. The store opens at creation, is let go when the
 * server closes, and is opened again by a later `listen`.
 */
import './limits/error_event';
import { existsSync, readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { serve } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { createNodeWebSocket } from '@hono/node-ws';
import { type Context, Hono } from 'hono';
import { compress } from 'hono/compress';
import { avatarFileRoutes } from './account/avatars';
import { bearer } from './accounts';
import { ambienceFileRoutes } from './ambience/media';
import type { BackendContext, BackendOptions, Env, RouteModule } from './context';
import { type Db, openDataDir, openMemory, openServer } from './db/db';
import { fail, Refusal } from './envelope';
import { BackendClock } from './limits/clock';
import { ConnectionCap } from './limits/connections';
import { logError } from './limits/error_log';
import { Guesses } from './limits/guesses';
import { apiHeaders, appHeaders, noSniff } from './limits/headers';
import { AddressSlots, BodyBudget, requestGuard } from './limits/http_guard';
import { loggedBody } from './limits/request_log';
import { LIMITS } from './limits/settings';
import { maskAuthorization, maskQuery } from './mask';
import { ambienceRoutes } from './routes/ambience';
import { authRoutes } from './routes/auth';
import { commissionRoutes } from './routes/commission';
import { feedbackRoutes } from './routes/feedback';
import { gameContentRoutes, gameFileRoutes } from './routes/game_content';
import { gameRoomRoutes } from './routes/game_room';
import { inviteCodeRoutes } from './routes/invite_code';
import { policyRoutes } from './routes/policy';
import { ratingRoutes } from './routes/ratings';
import { testControlRoutes } from './routes/test_control';
import { fileRoutes, UPLOAD_REFUSALS, uploadRoutes } from './routes/upload';
import { userRoutes } from './routes/user';
import { Store } from './store';
import { MAX_UPLOAD_BYTES } from './uploads';
import { mountGameSocket } from './ws/game_socket';

/** Every domain's REST paths; each later domain adds its module here. */
const routeModules: RouteModule[] = [
  userRoutes,
  authRoutes,
  policyRoutes,
  uploadRoutes,
  gameContentRoutes,
  gameRoomRoutes,
  feedbackRoutes,
  inviteCodeRoutes,
  commissionRoutes,
  ratingRoutes,
  ambienceRoutes,
];

/**
 * Written without the `/app-api` prefix, because it is compared with paths that `apiPath` has
 * already shortened.
 */
const UPLOAD_PATH = '/infra/file/upload';
/** Request body caps: an upload's file plus room for the multipart framing; every other body. */
const UPLOAD_BODY_MAX = MAX_UPLOAD_BYTES + 64 * 1024;

const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "media-src 'self' data: blob: http: https:",
  "connect-src 'self' ws: wss:",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

export interface Backend {
  app: Hono;
  ctx: BackendContext;
  store: Store;
  /** Settles when the store is open (migrated, seeded, rooms read); rejects when it cannot open. */
  ready: Promise<void>;
  /** Starts listening; port 0 picks a free port. */
  listen(port: number, host?: string): Promise<RunningBackend>;
}

export interface RunningBackend {
  port: number;
  url: string;
  close(): Promise<void>;
}

export function createBackend(given: BackendOptions = {}): Backend {
  const clock = new BackendClock(given.now);
  const options: BackendOptions = { ...given, now: clock.now };
  const store = new Store(clock.now);
  store.logging = Boolean(options.testControl);
  const guesses = new Guesses(clock.now);
  store.onReset(() => {
    guesses.clear();
    clock.reset();
  });
  const ctx: BackendContext = {
    store,
    options,
    hooks: { memberRemoved: [] },
    limits: {
      clock,
      guesses,
      slots: new AddressSlots(LIMITS.connectionsPerAddress),
      bodies: new BodyBudget(),
    },
    testRoutes: [],
  };
  const app = new Hono();
  const { injectWebSocket, upgradeWebSocket, wss } = createNodeWebSocket({ app });
  wss.options.maxPayload = LIMITS.frameMax;
  // One frame per turn of the event loop: a burst of tiny frames cannot hold up other sockets.
  wss.options.allowSynchronousEvents = false;
  // Release functions of requests that a `hold` fault keeps waiting; `close` calls them so that
  // these requests can finish.
  const holds = new Set<() => void>();

  let ready: Promise<void> = Promise.resolve();
  let db: Db | undefined;
  app.use('*', noSniff);
  // Reads the variable `ready` at request time, so requests after a reopening wait for the new
  // store. It stands ahead of the routes because Hono runs matching handlers in order of
  // registration.
  app.use('*', async (_c, next) => {
    await ready;
    await next();
  });

  const api = new Hono<Env>();
  const apiPath = (c: Context) => c.req.path.replace(/^\/app-api/, '');
  const notFound = (c: Context) => c.json({ code: 404, msg: '接口不存在', data: null }, 404);
  // Empty until the modules have added their routes below. The middleware must be registered
  // before those routes, so it is given `knownPath`, which reads this variable at request time.
  let known = new Set<string>();
  const knownPath = (method: string, path: string) =>
    known.has(`${method === 'HEAD' ? 'GET' : method} ${path}`);
  api.use(
    '*',
    apiHeaders({ allowedOrigins: options.allowedOrigins ?? [], known: knownPath, pathOf: apiPath }),
  );
  api.use(
    '*',
    requestGuard({
      slots: ctx.limits.slots,
      budget: ctx.limits.bodies,
      bodyStallMs: options.bodyStallMs ?? LIMITS.bodyStallMs,
      bodyTotalMs: options.bodyTotalMs ?? LIMITS.bodyTotalMs,
      trustedProxies: options.trustedProxies ?? [],
      allowedOrigins: options.allowedOrigins ?? [],
      known: knownPath,
      multipartPath: UPLOAD_PATH,
      bodyMax: (path) => (path === UPLOAD_PATH ? UPLOAD_BODY_MAX : LIMITS.bodyMax),
      logKeep: (c) => (!store.logging ? 0 : apiPath(c) === UPLOAD_PATH ? UPLOAD_BODY_MAX : LIMITS.logBodyMax),
      tooLarge: (c) =>
        apiPath(c) === UPLOAD_PATH ? fail(c, ...UPLOAD_REFUSALS.tooLarge) : fail(c, 413, '请求体过大'),
      notFound,
      pathOf: apiPath,
    }),
  );
  api.use('*', async (c, next) => {
    const path = apiPath(c);
    const authorization = c.req.header('Authorization');
    const token = bearer(authorization);
    const tokenMember = token ? await store.accounts.memberOfToken(token) : undefined;
    c.set('tokenMember', { token, member: tokenMember });
    const entry = store.record({
      kind: 'request',
      method: c.req.method,
      path,
      query: maskQuery(c.req.query()),
      withToken: Boolean(authorization),
      ...(authorization === undefined
        ? {}
        : {
            authorization: maskAuthorization(authorization),
            userId: tokenMember?.id,
          }),
    });
    const fault = options.testControl ? store.takeFault(c.req.method, path) : undefined;
    if (fault) {
      // A faulty answer still shows what was sent.
      if (c.req.method !== 'GET') await c.req.arrayBuffer().catch(() => undefined);
      if (entry) entry.body = await loggedBody(c.get('bodyTap'), c.req.header('content-type') ?? '');
      if (fault.drop) {
        (c.env as { incoming?: { socket?: { destroy(): void } } }).incoming?.socket?.destroy();
        return c.body(null, 500);
      }
      if (fault.hold) {
        await new Promise<void>((release) => holds.add(release));
        return c.body(null, 503);
      }
      // A delay combines with the cases below: `delayMs` 200 with `status` 503 waits, then answers
      // 503, while a delay alone goes on to the real route.
      if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
      if (fault.status)
        return c.json({ code: fault.status, msg: fault.msg ?? '故障', data: null }, fault.status as 500);
      if (fault.code !== undefined)
        return c.json({
          code: fault.code,
          ...(fault.msg !== undefined ? { msg: fault.msg } : {}),
          data: null,
        });
    }
    await next();
    // A fault has already logged its body above, so a delay-only fault that went on to the route
    // is not logged twice.
    if (entry && !fault && c.req.method !== 'GET') {
      entry.body = await loggedBody(c.get('bodyTap'), c.req.header('content-type') ?? '');
      store.requestLog.grew(entry, JSON.stringify(entry.body ?? null).length);
    }
  });
  for (const add of routeModules) add(api, ctx);
  // Middleware entries have the method ALL and are left out, so the guard does not take them for
  // endpoints. These paths lack the `/app-api` prefix, which is why `apiPath` strips it before the
  // lookup.
  known = new Set(api.routes.filter((r) => r.method !== 'ALL').map((r) => `${r.method} ${r.path}`));
  api.notFound(notFound);
  api.onError((err, c) => {
    // A refusal is an expected outcome: HTTP 200 with its own code in the body. Other errors are
    // logged, and the client sees only a general 500.
    if (err instanceof Refusal) return c.json({ code: err.code, msg: err.message, data: null });
    logError('请求处理失败', err);
    return c.json({ code: 500, msg: '服务器内部错误', data: null }, 500);
  });
  // Hono copies the routes and the error handling of `api` at this call, so the modules and
  // `onError` have to be in place before it.
  app.route('/app-api', api);
  gameFileRoutes(app);
  ambienceFileRoutes(app);
  avatarFileRoutes(app);

  const hub = mountGameSocket(app, ctx, upgradeWebSocket);
  if (options.testControl) {
    // Has to be pushed before `testControlRoutes` is handed the list; the route modules had their
    // chance to add entries when they were mounted.
    ctx.testRoutes.push((t) => {
      t.post('/clock', async (c) => {
        const { advanceMs } = (await c.req.json().catch(() => ({}))) as { advanceMs?: unknown };
        // A body that is not valid JSON became an empty object and is refused here too. Zero
        // passes; negative and infinite steps do not.
        if (typeof advanceMs !== 'number' || !Number.isFinite(advanceMs) || advanceMs < 0) {
          return c.json({ error: 'advanceMs 应为非负数' }, 400);
        }
        clock.advance(advanceMs);
        return c.json({ now: clock.now() });
      });
    });
    // Test control answers only a loopback Host.
    app.use('/__test/*', async (c, next) => {
      // Drops the port before comparing: `localhost:3000` becomes `localhost`, and `[::1]:3000`
      // becomes `[::1]`, brackets kept. A request without the header gets 404.
      const host = (c.req.header('host') ?? '').replace(/:\d+$/, '');
      if (!['localhost', '127.0.0.1', '[::1]'].includes(host)) return c.text('Not Found', 404);
      await next();
    });
    testControlRoutes(app, ctx, ctx.testRoutes);
  }

  fileRoutes(app, ctx);
  app.get('/files/*', (c) => c.text('文件不存在', 404));

  if (options.staticDir) {
    const root = resolve(options.staticDir);
    const index = resolve(root, 'index.html');
    // Caching and referrer headers; the page holds the sign-in tokens: only our own scripts may run in it.
    app.use('/*', async (c, next) => {
      // The content type is known only after the inner handlers have run, so the headers are set
      // on the way out.
      await next();
      const page = Boolean(c.res.headers.get('content-type')?.includes('text/html'));
      if (page) c.res.headers.set('Content-Security-Policy', APP_CSP);
      appHeaders(c, page);
    });
    // Scripts, styles and pages go out compressed: on a slow network they are most of the first load.
    app.use('/*', compress());
    app.use('/*', serveStatic({ root }));
    app.get('*', (c) => {
      // Unmatched paths get the app's page so that its own addresses survive a reload, but a wrong
      // API or file path must not come back as HTML with 200. The name has to be a whole segment:
      // `/files/x` is refused here, `/filesystem` gets the page.
      if (/^\/(app-api|__test|files)(\/|$)/.test(c.req.path)) return c.text('Not Found', 404);
      if (!existsSync(index)) return c.text('应用尚未构建', 404);
      return c.html(readFileSync(index, 'utf8'));
    });
  }

  const openStore = () => {
    const opening = (async () => {
      // The first source given wins: an open store, an opener, a server URL, a data folder, then
      // memory. With both `databaseUrl` and `dataDir` set, the folder is not opened as a database.
      db =
        options.db ??
        (options.openDb
          ? await options.openDb()
          : options.databaseUrl
            ? await openServer(options.databaseUrl)
            : options.dataDir
              ? await openDataDir(options.dataDir)
              : await openMemory());
      await store.open(db);
    })();
    // Awaited by every request and by `listen`; this branch only keeps a refusal from going unhandled.
    opening.catch(() => {});
    return opening;
  };
  ready = openStore();
  /** Lets the store go when the server closes; a later `listen` opens it again. */
  const closeStore = async () => {
    // Clearing `db` first tells a later `listen` that it must open the store again. A store passed
    // in as `options.db` belongs to the caller and stays open.
    const open = db;
    db = undefined;
    if (open && open !== options.db) await open.close();
  };

  return {
    app,
    ctx,
    store,
    ready,
    async listen(port, host = '127.0.0.1') {
      await ready;
      // Unset only after a close. The first `listen` finds the store that creation opened and does
      // not open a second one.
      if (!db) {
        ready = openStore();
        await ready;
      }
      return new Promise((done) => {
        const server = serve({ fetch: app.fetch, port, hostname: host }, (info: AddressInfo) => {
          done({
            port: info.port,
            url: `http://${host}:${info.port}`,
            // `server.close` calls back only once its connections have ended, so the game hub is
            // stopped, held requests are released and sockets are cut first, and remaining
            // connections are dropped right after. The store goes last, when no connection is left
            // to use it. The promise resolves even if closing the store fails.
            close: () =>
              new Promise<void>((closed) => {
                hub.stop();
                for (const release of holds) release();
                holds.clear();
                for (const client of wss.clients) client.terminate();
                server.close(() => void closeStore().then(closed, closed));
                (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
              }),
          });
        });
        injectWebSocket(server);
        new ConnectionCap(LIMITS.connectionsPerAddress, options.trustedProxies ?? []).attach(
          server as Server,
        );
      });
    },
  };
}
