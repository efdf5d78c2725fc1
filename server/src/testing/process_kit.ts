import { type ChildProcess, spawn } from 'node:child_process';
import WebSocket from 'ws';

// biome-ignore lint/suspicious/noExplicitAny: frames are read field by field in the tests
type Json = Record<string, any>;

/** The back end as its own OS process (`npm run serve`'s entry), on a free port. */
export async function startProcess(env: Record<string, string>): Promise<{
  url: string;
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TEST_CONTROL: '1', STATIC_DIR: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const url = await new Promise<string>((done, failed) => {
    const seen = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /已启动: (http:\/\/\S+)/.exec(out);
      if (m) done(m[1]);
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    void exited.then((code) => failed(new Error(`back end exited (${code}): ${out}`)));
  });
  return { url, child, output: () => out, exited };
}

/** REST and test control against one back end. */
export function restAt(url: string) {
  const call = async (method: string, path: string, body?: unknown, token?: string) => {
    const res = await fetch(`${url}${path.startsWith('/__test') ? '' : '/app-api'}${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        ...(token ? { Authorization: token } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return {
      status: res.status,
      body: (await res.json()) as { code: number; msg: string; data: Json[string] } & Json,
    };
  };
  return {
    call,
    /** Opens a two-seat flight-chess room of the built-in first set; its id and number. */
    async flightRoom(ownerToken: string): Promise<{ roomId: string; roomNumber: string }> {
      const created = await call(
        'POST',
        '/couple/game-room/app/create',
        { roomName: '房间', gameId: 1, maxPlayers: 2, gameVersionId: 1, gameVersion: '甜蜜情侣版' },
        ownerToken,
      );
      const roomId = created.body.data as string;
      const room = await call('GET', `/couple/game-room/app/get?id=${roomId}`, undefined, ownerToken);
      return { roomId, roomNumber: room.body.data.roomNumber };
    },
    /** Signs a number in over the SMS round; the code comes from test control. */
    async signIn(mobile: string): Promise<{ userId: number; token: string }> {
      const sent = await call('POST', '/member/auth/send-sms-code', { mobile, scene: 1 });
      if (sent.body.code !== 0) throw new Error(sent.body.msg);
      const { code } = (await call('GET', `/__test/sms-code?mobile=${mobile}`)).body as unknown as {
        code: string;
      };
      const login = await call('POST', '/member/auth/sms-login', { mobile, code });
      if (login.body.code !== 0) throw new Error(login.body.msg);
      return { userId: login.body.data.userId, token: login.body.data.accessToken };
    },
  };
}

/** A game socket that records what it hears. */
export async function socketAt(url: string, token: string, roomId: string) {
  const ws = new WebSocket(
    `${url.replace('http', 'ws')}/couple/ws/unified-game?token=${token}&roomId=${roomId}`,
  );
  const heard: Json[] = [];
  ws.on('message', (d) => heard.push(JSON.parse(String(d))));
  const closed = new Promise<number>((done) => ws.once('close', (code) => done(code)));
  await new Promise((done, failed) => {
    ws.once('open', done);
    ws.once('error', failed);
  });
  return {
    heard,
    send: (frame: Json) => ws.send(JSON.stringify({ roomId, ...frame })),
    /** The first frame heard from `from` on that matches. */
    async next(match: (f: Json) => boolean, from = 0, ms = 5000): Promise<Json> {
      const end = Date.now() + ms;
      for (;;) {
        const f = heard.slice(from).find(match);
        if (f) return f;
        if (Date.now() > end)
          throw new Error(`no matching frame; heard ${JSON.stringify(heard).slice(0, 600)}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    },
    close: () => ws.close(),
    /** The close code, once the socket is closed. */
    closed,
  };
}
