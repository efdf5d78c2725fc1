// Test fixture of the play screens: a navigator, recording services and a fake game connection.
import { afterEach, beforeEach, vi } from 'vitest';
import { recordingPlatform, resetPlatform, setPlatform } from '@/platform';
import { MemoryAssetBundle } from '@/platform/asset_bundle';
import { MemoryTempFiles } from '@/platform/temp_files';
import { entryName, NavigatorState, pageRoute, type Route } from '@/toolkit/navigator';
import { snackBarCenter } from '@/toolkit/overlays';
import type { GameHandler } from '../../handlers/game_handler';
import { GameConfig } from '../../models/game_config';
import { GameInfo } from '../../models/game_info';
import { DICE_INFO_JSON } from './game_fixtures_test_kit';
import type { PlayScreenArgs } from './play_screen_state';
import type { PlayServices, ShareWebPage } from './play_services';

export const DICE_INFO = new GameInfo(DICE_INFO_JSON);

/**
 * `extra` is spread last and wins over the defaults: `{ id: 9 }` gives id 9 and leaves gameId at
 * 4.
 */
export function diceConfig(configJson: string, extra: Partial<GameConfig> = {}): GameConfig {
  return new GameConfig({ id: 41, gameId: 4, configName: '经典', configType: 1, configJson, ...extra });
}

/**
 * A whole `config` wins over `configJson`; with neither, the game has one configuration of 3 dice.
 * Online play without a room id gets room '7', while offline play has no room.
 */
export function diceArgs(o: Partial<PlayScreenArgs> & { configJson?: string } = {}): PlayScreenArgs {
  return {
    gameInfo: DICE_INFO,
    config: o.config ?? diceConfig(o.configJson ?? '{"configs":[{"diceCount":3}]}'),
    isOnlineMode: o.isOnlineMode ?? false,
    players: o.players,
    roomId: o.roomId ?? (o.isOnlineMode ? '7' : undefined),
  };
}

/** A stand-in of the game connection: records calls; `open` says whether a connect really opens. */
export class FakeGameSocket {
  readonly calls: string[] = [];
  readonly handlers = new Map<string, GameHandler>();
  open = true;
  connected = false;
  /**
   * Stays null until a screen sets it; `report` then calls it.
   */
  onConnectionStateChanged: ((connected: boolean) => void) | null = null;
  /** Makes the next connects wait until `finishConnect` (a connect already under way). */
  hold: Array<() => void> | undefined;

  get isConnected(): boolean {
    return this.connected;
  }

  registerGameHandler(h: GameHandler): void {
    this.calls.push(`register ${h.gameType}`);
    this.handlers.set(h.gameType, h);
  }

  unregisterGameHandler(): void {
    this.calls.push('unregister');
    this.handlers.clear();
  }

  /**
   * The call is recorded before any waiting, so a test can see a connect that is still pending.
   * `open` is read only after the wait, so a test may still decide the outcome meanwhile; with
   * `open` false the promise resolves normally but `connected` is not set.
   */
  async connect(
    gameId: number | undefined,
    gameType: string | undefined,
    roomId: string,
    o: { isGameStarted?: boolean } = {},
  ): Promise<void> {
    this.calls.push(`connect ${gameId} ${gameType} ${roomId} started=${o.isGameStarted ?? false}`);
    // Each waiting connect adds its own resolver, so two pending connects need two resolvers
    // called.
    if (this.hold) await new Promise<void>((r) => this.hold!.push(r));
    if (this.open) this.connected = true;
  }

  /** The service's report of a lost or returned connection. */
  report(connected: boolean): void {
    // The flag changes first, so a listener that reads `isConnected` sees the new value.
    this.connected = connected;
    this.onConnectionStateChanged?.(connected);
  }

  requestGameState(gameType: string | undefined): void {
    this.calls.push(`state ${gameType}`);
  }

  /**
   * Drops the connection without telling `onConnectionStateChanged`, unlike `report`.
   */
  completeCleanup(): void {
    this.calls.push('completeCleanup');
    this.connected = false;
    this.handlers.clear();
  }
}

/** Runs each test of the file on fake timers with a silent console, and resets the platform after it. */
export function playTestHooks(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    resetPlatform();
  });
}

/**
 * Builds fresh recorders for one test, but also replaces the global platform and empties the
 * global snack bar history. Call it inside a test that runs under `playTestHooks`, whose cleanup
 * resets the platform.
 */
export function playFixture() {
  const nav = new NavigatorState();
  const rec = recordingPlatform();
  const tempFiles = new MemoryTempFiles();
  const assets = new MemoryAssetBundle({
    'assets/images/icons/fly_logo.png': new Uint8Array([137, 80, 78, 71]),
  });
  // The memory-backed files and assets come after the spread, so they take precedence over
  // whatever `rec` holds under those names.
  setPlatform({ ...rec, tempFiles, assets });
  snackBarCenter.clear();
  const socket = new FakeGameSocket();
  const haptics: string[] = [];
  const leaves: string[] = [];
  const shares: ShareWebPage[] = [];
  const share = { installed: true, inits: 0 };
  // The service closure reads this variable at call time, so `setLeave` also affects a screen that
  // already holds `services`.
  let leaveOutcome: () => Promise<void> = async () => {};
  const services: PlayServices = {
    navigator: () => nav,
    vibrate: async () => void haptics.push('medium'),
    vibrateLight: async () => void haptics.push('light'),
    vibrateHeavy: async () => void haptics.push('heavy'),
    // Each call returns a new object over the same `share` and `shares`, so changing
    // `share.installed` takes effect even for an object handed out earlier.
    share: () => ({
      initWechat: async () => {
        share.inits++;
        return true;
      },
      isWechatInstalled: async () => share.installed,
      shareWebPageToWechat: async (o) => void shares.push(o),
    }),
    leaveRoom: (roomId) => {
      // Recorded before the outcome is known, so failed leave requests are listed too.
      leaves.push(roomId);
      return leaveOutcome();
    },
    webSocket: socket,
    webSocketManager: {
      releaseConnection: async () => {
        // Goes into the socket's own call list, so a test can check its order against calls such
        // as completeCleanup.
        socket.calls.push('release');
      },
    },
    // A die computed as floor(random * 6) + 1 would come out as 4 every time.
    random: () => 0.5,
  };
  // A bottom route, so that a screen opened on top has something to return to.
  nav.push(pageRoute({ screenName: 'Home', view: () => null }));
  return {
    nav,
    rec,
    tempFiles,
    socket,
    haptics,
    leaves,
    shares,
    share,
    services,
    /** The next leave requests resolve or fail as `f` says. */
    setLeave(f: () => Promise<void>) {
      leaveOutcome = f;
    },
    open(route: Route) {
      void nav.push(route);
    },
    // Bottom of the stack first, so the list starts with 'Home' while that route is in place.
    names: () => nav.stack.map(entryName),
    snacks: () => snackBarCenter.history.map((s) => s.message),
    audio: () => rec.recorded('audio').map((c) => c.name),
  };
}
