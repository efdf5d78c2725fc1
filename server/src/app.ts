import { existsSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { serve } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { createNodeWebSocket } from '@hono/node-ws';
import { Hono } from 'hono';
import type { BackendContext, BackendOptions, Env, RouteModule } from './context';
import { Refusal } from './envelope';
import { maskQuery, maskSecrets } from './mask';
import { gameContentRoutes, gameFileRoutes } from './routes/game_content';
import { gameRoomRoutes, roomTestRoutes } from './routes/game_room';
import { testControlRoutes } from './routes/test_control';
import { userRoutes } from './routes/user';
import { Store } from './store';

/** Every domain's REST paths; each later domain adds its module here. */
const routeModules: RouteModule[] = [userRoutes, gameContentRoutes, gameRoomRoutes];

export interface Backend {
  app: Hono;
  ctx: BackendContext;
  store: Store;
  /** Starts listening; port 0 picks a free port. */
  listen(port: number, host?: string): Promise<RunningBackend>;
}

export interface RunningBackend {
  port: number;
  url: string;
  close(): Promise<void>;
}

async function logBody(req: Request): Promise<unknown> {
  const type = req.headers.get('content-type') ?? '';
  try {
    if (type.includes('application/json')) return maskSecrets(await req.clone().json());
    if (type.includes('multipart/form-data')) {
      const form = await req.clone().formData();
      const fields: Record<string, unknown> = {};
      for (const [k, v] of form.entries()) {
        fields[k] = typeof v === 'string' ? v : { name: v.name, size: v.size, type: v.type };
      }
      return { multipart: fields };
    }
    const t = await req.clone().text();
    return t === '' ? undefined : { text: t.slice(0, 200) };
  } catch {
    return { unreadable: true };
  }
}

export function createBackend(options: BackendOptions = {}): Backend {
  const store = new Store();
  const ctx: BackendContext = { store, options, hooks: { memberRemoved: [] } };
  const app = new Hono();
  const { injectWebSocket, wss } = createNodeWebSocket({ app });
  const holds = new Set<() => void>();

  const api = new Hono<Env>();
  api.use('*', async (c, next) => {
    const path = c.req.path.replace(/^\/app-api/, '');
    store.record({
      kind: 'request',
      method: c.req.method,
      path,
      query: maskQuery(c.req.query()),
      body: c.req.method === 'GET' ? undefined : await logBody(c.req.raw),
      withToken: Boolean(c.req.header('Authorization')),
    });
    const fault = options.testControl ? store.takeFault(c.req.method, path) : undefined;
    if (fault) {
      if (fault.hold) {
        await new Promise<void>((release) => holds.add(release));
        return c.body(null, 503);
      }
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
  });
  for (const add of routeModules) add(api, ctx);
  api.notFound((c) => c.json({ code: 404, msg: '接口不存在', data: null }, 404));
  api.onError((err, c) => {
    if (err instanceof Refusal) return c.json({ code: err.code, msg: err.message, data: null });
    console.error('请求处理失败:', err);
    return c.json({ code: 500, msg: '服务器内部错误', data: null }, 500);
  });
  app.route('/app-api', api);
  gameFileRoutes(app);

  const testExtras: Array<(t: Hono) => void> = [roomTestRoutes(ctx)];
  if (options.testControl) testControlRoutes(app, ctx, testExtras);

  if (options.staticDir) {
    const root = resolve(options.staticDir);
    const index = resolve(root, 'index.html');
    app.use('/*', serveStatic({ root }));
    app.get('*', (c) => {
      if (!existsSync(index)) return c.text('应用尚未构建', 404);
      return c.html(readFileSync(index, 'utf8'));
    });
  }

  return {
    app,
    ctx,
    store,
    listen(port, host = '127.0.0.1') {
      return new Promise((done) => {
        const server = serve({ fetch: app.fetch, port, hostname: host }, (info: AddressInfo) => {
          done({
            port: info.port,
            url: `http://${host}:${info.port}`,
            close: () =>
              new Promise<void>((closed) => {
                for (const release of holds) release();
                holds.clear();
                for (const client of wss.clients) client.terminate();
                server.close(() => closed());
                (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
              }),
          });
        });
        injectWebSocket(server);
      });
    },
  };
}
