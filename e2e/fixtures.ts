import { type APIRequestContext, test as base, expect, type Page } from '@playwright/test';
import type { Facility, StackEntry, TestHook, TestHookWindow } from '@/testing/test_hook_types';
import { BackendProcess } from './support/server';

export type { StackEntry };

/** The app's test hook, seen from the page. */
export class AppHook {
  constructor(readonly page: Page) {}

  /** Waits until the page (after a load or reload) has installed its hook. */
  private ready(): Promise<unknown> {
    return this.page.waitForFunction(
      () => (window as unknown as Partial<TestHookWindow>).__app !== undefined,
    );
  }

  /** Calls the hook's `name` in the page with `args`, once the hook is there. */
  private async call<K extends keyof TestHook>(
    name: K,
    ...args: Parameters<TestHook[K]>
  ): Promise<Awaited<ReturnType<TestHook[K]>>> {
    await this.ready();
    return (await this.page.evaluate(
      ([n, a]) => {
        const hook = (window as unknown as TestHookWindow).__app;
        return (hook[n] as (...x: unknown[]) => unknown)(...a);
      },
      [name, args] as const,
    )) as Awaited<ReturnType<TestHook[K]>>;
  }

  stack(): Promise<StackEntry[]> {
    return this.call('stack');
  }

  async screens(): Promise<string[]> {
    return (await this.stack()).map((e) => e.screen);
  }

  toasts(): Promise<Array<{ message: string; kind: string }>> {
    return this.call('toasts');
  }

  snackBars(): Promise<Array<{ message: string; kind: string }>> {
    return this.call('snackBars');
  }

  recorded(facility: Facility): Promise<Array<{ name: string; args: unknown[] }>> {
    return this.call('recorded', facility);
  }

  storage(): Promise<Record<string, unknown>> {
    return this.call('storage');
  }

  seedLogin(token: string, userId: number): Promise<void> {
    return this.call('seedLogin', token, userId);
  }

  async pushNamed(name: string, args?: unknown): Promise<void> {
    await this.call('pushNamed', name, args);
  }

  openScreen(name: string, args?: unknown): Promise<void> {
    return this.call('openScreen', name, args);
  }

  async setWechatInstalled(v: boolean): Promise<void> {
    await this.call('setWechatInstalled', v);
  }

  /** Waits until the stack's screens are exactly these. */
  async expectScreens(screens: string[]): Promise<void> {
    await expect.poll(() => this.screens(), { timeout: 10_000 }).toEqual(screens);
  }

  async expectToast(message: string): Promise<void> {
    await expect
      .poll(async () => (await this.toasts()).map((t) => t.message), { timeout: 10_000 })
      .toContain(message);
  }
}

/** Test control of the local back end. */
export class Backend {
  constructor(
    readonly request: APIRequestContext,
    readonly process: BackendProcess,
  ) {}

  /** The back end's origin. */
  get url(): string {
    return this.process.url;
  }

  /** Kills the back end's process (SIGKILL unless told) and starts it again on its port and data folder. */
  restart(o: { signal?: NodeJS.Signals; env?: Record<string, string> } = {}): Promise<string> {
    return this.process.restart({ signal: 'SIGKILL', ...o });
  }

  /** Ends the back end's process; `start` brings it back on the same port and data folder. */
  stop(signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
    return this.process.stop(signal);
  }

  /** Starts the stopped back end, `env` adding settings (for example short time limits) for this test. */
  start(env?: Record<string, string>): Promise<string> {
    return this.process.start(env);
  }

  async user(mobile: string, nickname?: string): Promise<{ userId: number; token: string }> {
    const r = await this.request.post('/__test/users', { data: { mobile, nickname } });
    return r.json();
  }

  async smsCode(mobile: string): Promise<string> {
    const r = await this.request.get(`/__test/sms-code?mobile=${encodeURIComponent(mobile)}`);
    return (await r.json()).code;
  }

  async log(): Promise<Array<Record<string, any>>> {
    return (await this.request.get('/__test/log')).json();
  }

  async clearLog(): Promise<void> {
    await this.request.delete('/__test/log');
  }

  async fault(f: Record<string, unknown>): Promise<void> {
    await this.request.post('/__test/fault', { data: f });
  }

  async clearFaults(): Promise<void> {
    await this.request.delete('/__test/fault');
  }

  async push(roomId: string, frame: unknown, userId?: number): Promise<void> {
    await this.request.post('/__test/push', { data: { roomId, frame, userId } });
  }

  /** A room of any game (the dice game's included); `memberTokens` join it, `ready` makes them ready. */
  async room(o: {
    gameId: number;
    ownerToken: string;
    memberTokens?: string[];
    ready?: boolean;
  }): Promise<Record<string, any>> {
    const r = await this.request.post('/__test/rooms', { data: o });
    return r.json();
  }

  /** A REST call of the app's API as a signed-in user; the envelope's `data`. */
  async api(token: string, method: 'GET' | 'POST', path: string, data?: unknown): Promise<any> {
    const r = await this.request.fetch(`/app-api${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}` },
      data,
    });
    const body = await r.json();
    if (body.code !== 0) throw new Error(`${path}: ${body.msg}`);
    return body.data;
  }

  /**
   * A ready room of `owner` and `guest` for `gameId`, started; its game info, its configs, the room's
   * own config and its players as the room screen hands them to the play screen.
   */
  async startedRoom(gameId: number, owner: { token: string }, guest: { token: string }) {
    const room = await this.room({
      gameId,
      ownerToken: owner.token,
      memberTokens: [guest.token],
      ready: true,
    });
    await this.api(owner.token, 'POST', '/couple/game-room/app/start', { roomId: room.id });
    const gameInfo = await this.api(owner.token, 'GET', `/couple/game-info/app/getAppGameInfo?id=${gameId}`);
    const configs = await this.api(
      owner.token,
      'GET',
      `/couple/game-config/app/list-by-game-id?gameId=${gameId}`,
    );
    const config = configs.find((c: { id: number }) => c.id === room.gameVersionId) ?? configs[0];
    const players = room.players.map((p: Record<string, unknown>) => ({
      ...p,
      memberType: p.userId === room.roomOwnerId ? 1 : 0,
    }));
    return { room, gameInfo, configs, config, players };
  }

  async reset(): Promise<void> {
    await this.request.post('/__test/reset');
  }
}

let mobileSeq = 0;
/** A mobile number no other test uses. */
export function freshMobile(): string {
  mobileSeq += 1;
  const n = (Date.now() % 1_000_000) * 100 + (mobileSeq % 100);
  return `139${String(n).padStart(8, '0').slice(-8)}`;
}

/** One more phone: a browser context with the project's device settings, closed after the test. */
export interface Device {
  page: Page;
  app: AppHook;
  close: () => Promise<void>;
}

interface TestFixtures {
  app: AppHook;
  backend: Backend;
  /** Opens another phone; every phone opened is closed when the test ends, passed or failed. */
  newDevice: () => Promise<Device>;
  /** Starts a back end of the test's own with these settings, stopped and removed when the test ends. */
  startBackend: (env?: Record<string, string>) => Promise<Backend>;
}

interface WorkerFixtures {
  backendProcess: BackendProcess;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  backendProcess: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern
    async ({}, use) => {
      const server = new BackendProcess();
      await server.start();
      await use(server);
      await server.dispose();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backendProcess }, use) => {
    await use(backendProcess.url);
  },
  app: async ({ page }, use) => {
    await use(new AppHook(page));
  },
  backend: async ({ request, backendProcess }, use) => {
    if (!backendProcess.running || backendProcess.custom) await backendProcess.restart({ env: {} });
    const backend = new Backend(request, backendProcess);
    await backend.reset();
    await use(backend);
    // A test that stopped the back end or gave it settings of its own leaves the next a plain one.
    if (!backendProcess.running || backendProcess.custom) await backendProcess.restart({ env: {} });
  },
  newDevice: async ({ browser, baseURL }, use, testInfo) => {
    const contexts: Array<{ close(): Promise<void> }> = [];
    await use(async () => {
      const u = testInfo.project.use;
      const context = await browser.newContext({
        baseURL,
        viewport: u.viewport,
        isMobile: u.isMobile,
        hasTouch: u.hasTouch,
        locale: u.locale,
        timezoneId: u.timezoneId,
        serviceWorkers: u.serviceWorkers,
      });
      contexts.push(context);
      const page = await context.newPage();
      return { page, app: new AppHook(page), close: () => context.close() };
    });
    await Promise.all(contexts.map((c) => c.close()));
  },
  startBackend: async ({ playwright }, use) => {
    const started: Array<{ server: BackendProcess; request: APIRequestContext }> = [];
    await use(async (env = {}) => {
      const server = new BackendProcess(env);
      const url = await server.start();
      const request = await playwright.request.newContext({ baseURL: url });
      started.push({ server, request });
      return new Backend(request, server);
    });
    for (const { server, request } of started) {
      await request.dispose();
      await server.dispose();
    }
  },
});

/** Opens the app and agrees to the consent dialog, leaving it on the sign-in page. */
export async function startAgreed(page: Page, app: AppHook): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: '确定' }).click();
  await app.expectScreens(['LoginScreen']);
}

export { expect };

/** A member signed in on this device, the app started afresh on the home screen with the profile loaded. */
export async function signInAs(
  page: Page,
  app: AppHook,
  backend: Backend,
  nickname?: string,
): Promise<{ userId: number; token: string }> {
  await startAgreed(page, app);
  const member = await backend.user(freshMobile(), nickname);
  await app.seedLogin(member.token, member.userId);
  await page.reload();
  await app.expectScreens(['HomeScreen']);
  return member;
}

/** Waits until the snack bars shown include this message. */
export async function expectSnackBar(app: AppHook, message: string): Promise<void> {
  await expect
    .poll(async () => (await app.snackBars()).map((s) => s.message), { timeout: 10_000 })
    .toContain(message);
}

/**
 * Two signed-in phones in a ready room of the game, both lobbies connected, and the owner's start
 * pressed: the lobbies give way to the play screen.
 */
export async function startFromLobby(
  owner: { page: Page; app: AppHook },
  guest: { page: Page; app: AppHook },
  backend: Backend,
  gameId: number,
): Promise<{ owner: { userId: number; token: string }; guest: { userId: number; token: string } }> {
  const a = await signInAs(owner.page, owner.app, backend, '阿甲');
  const b = await signInAs(guest.page, guest.app, backend, '阿乙');
  const room = await backend.room({ gameId, ownerToken: a.token, memberTokens: [b.token], ready: true });
  for (const d of [owner, guest]) await d.app.openScreen('GameRoomScreen', { room });
  for (const d of [owner, guest]) {
    await expect(d.page.locator('[data-connected="true"]')).toBeVisible({ timeout: 10_000 });
  }
  await owner.page.getByTestId('start_game_button').click({ force: true });
  return { owner: a, guest: b };
}

/** A player's phone in a started room. */
export interface Seat {
  page: Page;
  app: AppHook;
  userId: number;
  token: string;
  nickname: string;
}

/**
 * A started room of `gameId` with two members, the owner 甲 and 乙, each signed in on a phone of its own
 * (behind the sign-in page, or on home with `home`) and on `screen`, online in the room. `args` add to the
 * screen's arguments; `ready` waits until a phone's screen is connected.
 */
export async function seatedRoom(
  newDevice: () => Promise<Device>,
  backend: Backend,
  o: {
    gameId: number;
    screen: string;
    args?: Record<string, unknown>;
    home?: boolean;
    ready: (page: Page) => Promise<void>;
  },
) {
  const members = [];
  for (const nickname of ['甲', '乙'])
    members.push({ ...(await backend.user(freshMobile(), nickname)), nickname });
  const devices: Device[] = [];
  for (const who of members) {
    const device = await newDevice();
    devices.push(device);
    await startAgreed(device.page, device.app);
    await device.app.seedLogin(who.token, who.userId);
    if (o.home) {
      await device.page.reload();
      await device.app.expectScreens(['HomeScreen']);
    }
  }
  // After the sign-ins: home leaves a room its user is still in.
  const started = await backend.startedRoom(o.gameId, members[0], members[1]);
  const { room, gameInfo, config, players } = started;
  const seats: Seat[] = [];
  for (const [i, { page, app }] of devices.entries()) {
    await app.openScreen(o.screen, {
      gameInfo,
      config,
      isOnlineMode: true,
      players,
      roomId: room.id,
      ...o.args,
    });
    await o.ready(page);
    seats.push({ page, app, ...members[i] });
  }
  return { ...started, seats };
}
