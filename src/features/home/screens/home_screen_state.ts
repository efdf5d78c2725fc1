/*
 * Holds the home screen's logic apart from its view: it warms caches in the background, then
 * answers taps on the cards and buttons and the system back press. Work starts in onFirstBuild,
 * which runs _initializeScreen once. Game data lands in two maps keyed by game id, and a card tap
 * reads them before it asks the service. Screens, sheets and the spinner open through the injected
 * HomeActions, so no navigator is needed here. A setState that follows an await is guarded by
 * mounted, since the page may be gone by then.
 */
import { platform } from '@/platform';
import { userService } from '@/services/user_service';
import { appClock, type Clock } from '@/toolkit/clock';
import { snackBarCenter } from '@/toolkit/overlays';
import { ScreenState } from '@/toolkit/screen_state';
import { DialogUtil } from '@/utils/dialog_util';
import { describeError } from '@/utils/error_text';
import type { GameConfig } from '../../game/models/game_config';
import type { GameInfo } from '../../game/models/game_info';
import { GameRoom } from '../../game/models/game_room';
import { type GameService, gameService } from '../../game/services/game_service';
import {
  type UnifiedGameRoomService,
  unifiedGameRoomService,
} from '../../game/services/unified_game_room_service';

/** The four game cards, in order: card key, picture, game id. */
export const GAME_CARDS = [
  { key: 'game_fly', picture: 'assets/images/backgrounds/game_fly.png', gameId: 1 },
  { key: 'game_lie', picture: 'assets/images/backgrounds/game_lie.png', gameId: 2 },
  { key: 'game_emoji', picture: 'assets/images/backgrounds/game_emoji.png', gameId: 3 },
  { key: 'game_dice', picture: 'assets/images/backgrounds/game_dice.png', gameId: 4 },
] as const;

/** Design height of a game card; its width is the screen less two side margins. */
export const GAME_CARD_HEIGHT = 132;

/** The side margin of the catalogue column, in design widths. */
export function catalogueMargin(screenWidth: number): number {
  // The step lies just above 400: a width of 400 takes 36 a side and leaves 328 for the card,
  // while 401 takes 50 and leaves 301.
  return screenWidth > 400 ? 50 : 36;
}

/**
 * Derived from the literal keys above, so a card added there makes _gameLoading fail to compile
 * until it has a flag for it.
 */
export type CardKey = (typeof GAME_CARDS)[number]['key'];

/**
 * _initializeScreen awaits this whole list before it sends its first requests, so a longer list
 * delays them.
 */
export const PRECACHED_PICTURES = [
  'assets/images/backgrounds/game_fly.png',
  'assets/images/backgrounds/game_lie.png',
  'assets/images/backgrounds/game_emoji.png',
  'assets/images/backgrounds/game_dice.png',
  'assets/images/backgrounds/bg_img.png',
  'assets/images/backgrounds/share_bg.png',
  'assets/images/backgrounds/qrcode_bg.png',
];

/**
 * Inclusive limit in milliseconds between two back presses.
 */
const DOUBLE_BACK_MS = 2000;

/** A music list source and player, as the home screen needs them. */
export interface HomeMusic {
  getAllBgm(): Promise<unknown[]>;
  setBgmList(list: unknown[]): void;
}

/** What the home screen opens and shows; the view wires the real screens. */
export interface HomeActions {
  precache(pictures: readonly string[]): Promise<void>;
  /** A spinner dialog a tap outside does not close; the returned function closes it. */
  showSpinnerDialog(): () => void;
  /** Opens the game's sheet and completes when it closes. */
  openGameSheet(info: GameInfo, configs: GameConfig[], home: _HomeScreenState): Promise<void>;
  openPlayScreen(gameId: number, info: GameInfo, config: GameConfig): void;
  openBgmScreen(): void;
  openLightScreen(): void;
  openShareScreen(): void;
  /** The back press went through: the app leaves the foreground. */
  leaveApp(): void;
}

/**
 * The game service, room service and clock fall back to the app-wide ones; music and actions have
 * no default and must be passed in.
 */
export interface HomeDeps {
  games?: Pick<GameService, 'getGameInfo' | 'getGameConfigurations' | 'preloadEmojiData'>;
  rooms?: Pick<UnifiedGameRoomService, 'checkExistingRoom' | 'leaveRoom'>;
  music: HomeMusic;
  actions: HomeActions;
  clock?: Clock;
}

/** The game id of a card picture: the first card key the path contains. */
export function gameIdOf(picture: string): number {
  // A path ending in game_lie.png gives 2; one without a card key, such as bg_img.png, throws.
  const card = GAME_CARDS.find((c) => picture.includes(c.key));
  if (!card) throw new Error('Unknown game');
  return card.gameId;
}

/**
 * Matches the same way as gameIdOf, so the loading flag and the cache entry of one picture belong
 * to the same card.
 */
function cardKeyOf(picture: string): CardKey {
  const card = GAME_CARDS.find((c) => picture.includes(c.key));
  if (!card) throw new Error('Unknown game');
  return card.key;
}

export class _HomeScreenState extends ScreenState {
  _selectedIndex = 0;
  _lastBackPressTime: number | undefined;
  _didInitialize = false;
  /**
   * A failed fetch stores nothing, so a missing id means "ask again" on the next tap.
   */
  readonly _gameInfoCache = new Map<number, GameInfo>();
  /**
   * An empty array counts as cached; only a missing entry triggers a request.
   */
  readonly _gameConfigCache = new Map<number, GameConfig[]>();
  /**
   * One flag per card, so loading one game does not block taps on the others.
   */
  readonly _gameLoading: Record<CardKey, boolean> = {
    game_fly: false,
    game_lie: false,
    game_emoji: false,
    game_dice: false,
  };
  _bgmLoaded = false;
  /**
   * Set by a tap that has to fetch the list, not by the preload at start-up.
   */
  _bgmLoading = false;
  _existingRoom: GameRoom | undefined;

  private readonly games: NonNullable<HomeDeps['games']>;
  private readonly rooms: NonNullable<HomeDeps['rooms']>;
  /**
   * A function, so that without an injected clock appClock() is looked up at each reading and not
   * fixed at construction.
   */
  private readonly clock: () => Clock;

  constructor(private readonly deps: HomeDeps) {
    super();
    this.games = deps.games ?? gameService;
    this.rooms = deps.rooms ?? unifiedGameRoomService;
    this.clock = () => deps.clock ?? appClock();
  }

  /**
   * An arrow field keeps one identity and its `this`, which lets dispose remove exactly the
   * function initState added.
   */
  private readonly _updateUI = (): void => {
    if (this.mounted) this.setState();
  };

  override initState(): void {
    userService.addListener(this._updateUI);
  }

  override dispose(): void {
    userService.removeListener(this._updateUI);
    this._lastBackPressTime = undefined;
  }

  /** Called when the page is first placed on screen (and when its surroundings change). */
  onFirstBuild(): void {
    // The flag is set before the work starts, so repeated calls cannot launch the preload twice.
    // The disk picture below lies outside the guard and is requested on each call.
    if (!this._didInitialize) {
      this._didInitialize = true;
      void this._initializeScreen();
    }
    void this.deps.actions.precache(['assets/images/imgs/bgm_disk.png']);
  }

  async _initializeScreen(): Promise<void> {
    if (!this.mounted) return;
    await this.deps.actions.precache(PRECACHED_PICTURES);
    if (!this.mounted) return;
    // These tasks run side by side and nothing waits for them. The room check lets its errors out,
    // so they are logged here; the game and music preloads catch their own.
    void this._checkExistingGameRoom().catch((e) => console.log(`检查房间失败: ${describeError(e)}`));
    void this.games.preloadEmojiData();
    void this._preloadGameInfo();
    void this._preloadBgmData();
  }

  _onItemTapped(index: number): void {
    this.setState(() => {
      this._selectedIndex = index;
    });
  }

  async _preloadGameInfo(): Promise<void> {
    try {
      // Eight requests run at once, two for each id. The helpers catch their own errors, so one
      // failure neither stops the others nor hides their results.
      await Promise.all(
        [1, 2, 3, 4].flatMap((id) => [this._fetchAndCacheGameInfo(id), this._fetchAndCacheGameConfigs(id)]),
      );
    } catch (e) {
      console.log(`预加载游戏信息失败: ${describeError(e)}`);
    }
  }

  async _fetchAndCacheGameInfo(id: number): Promise<void> {
    try {
      this._gameInfoCache.set(id, await this.games.getGameInfo(id));
    } catch (e) {
      console.log(`预加载游戏 ${id} 信息失败: ${describeError(e)}`);
    }
  }

  async _fetchAndCacheGameConfigs(id: number): Promise<void> {
    try {
      this._gameConfigCache.set(id, await this.games.getGameConfigurations(id));
    } catch (e) {
      console.log(`预加载游戏 ${id} 配置失败: ${describeError(e)}`);
    }
  }

  /** Leaves a room the server still has the user in; the game connection is not touched. */
  async _checkExistingGameRoom(): Promise<void> {
    // A reply whose data is undefined or null means there is no room to leave. An error from the
    // request or from parsing goes to the caller, which logs it.
    const answer = await this.rooms.checkExistingRoom();
    const data = (answer as { data?: unknown } | undefined)?.data;
    if (data === undefined || data === null) return;
    const room = GameRoom.fromJson(data);
    this._existingRoom = room;
    // Not awaited, so the caller's catch would miss a failure here; hence its own.
    void this.rooms.leaveRoom(room.id).catch((e) => console.log(`退出房间失败: ${describeError(e)}`));
  }

  async _preloadBgmData(): Promise<void> {
    if (this._bgmLoaded) return;
    try {
      const list = await this.deps.music.getAllBgm();
      // If the page closed during the fetch, the list is dropped and the player is left as it was.
      if (!this.mounted) return;
      this._bgmLoaded = true;
      this.deps.music.setBgmList(list);
    } catch (e) {
      console.log(`预加载BGM数据失败: ${describeError(e)}`);
      if (this.mounted) this.setState(() => (this._bgmLoading = false));
    }
  }

  /**
   * Opens the music screen at once when the list is loaded, otherwise after trying to fetch it.
   * _preloadBgmData logs a failed fetch without rethrowing, so the screen opens in that case too.
   */
  async onBgmTap(): Promise<void> {
    if (this._bgmLoading) return;
    void DialogUtil.vibrateLight();
    if (this._bgmLoaded) {
      this.deps.actions.openBgmScreen();
      return;
    }
    this.setState(() => (this._bgmLoading = true));
    await this._preloadBgmData();
    if (!this.mounted) return;
    this.setState(() => (this._bgmLoading = false));
    this.deps.actions.openBgmScreen();
  }

  onLightTap(): void {
    void DialogUtil.vibrateLight();
    this.deps.actions.openLightScreen();
  }

  onShareTap(): void {
    void DialogUtil.vibrateLight();
    this.deps.actions.openShareScreen();
  }

  async onCardTap(picture: string): Promise<void> {
    if (this._gameLoading[cardKeyOf(picture)]) return;
    // A rejected haptic call is only logged, and the sheet does not wait for it.
    void platform()
      .haptics.selectionClick()
      .catch((e: unknown) => console.log(`震动反馈失败: ${describeError(e)}`));
    await this._showGameBottomSheet(picture);
  }

  async _showGameBottomSheet(picture: string): Promise<void> {
    const id = gameIdOf(picture);
    const key = cardKeyOf(picture);
    void DialogUtil.vibrateLight();
    // Set before the first await, so a second tap on the same card is turned away in onCardTap.
    this.setState(() => (this._gameLoading[key] = true));
    // Collects only the requests the caches could not answer; they run in parallel under one
    // spinner.
    const started: Promise<unknown>[] = [];
    let info = this._gameInfoCache.get(id);
    let configs = this._gameConfigCache.get(id);
    let infoFailed = false;
    if (!info) {
      started.push(
        this.games.getGameInfo(id).then(
          (got) => {
            info = got;
            this._gameInfoCache.set(id, got);
          },
          (e) => {
            // Handling the rejection here keeps the promise fulfilled, so the Promise.all below
            // still reaches closeSpinner.
            infoFailed = true;
            console.log(`获取游戏 ${id} 信息失败: ${describeError(e)}`);
          },
        ),
      );
    }
    if (!configs) {
      started.push(
        this.games.getGameConfigurations(id).then(
          (got) => {
            configs = got;
            this._gameConfigCache.set(id, got);
          },
          (e) => console.log(`获取游戏 ${id} 配置失败: ${describeError(e)}`),
        ),
      );
    }
    if (started.length > 0) {
      const closeSpinner = this.deps.actions.showSpinnerDialog();
      await Promise.all(started);
      // Comes before the mounted check, so the spinner goes away even if the page closed
      // meanwhile.
      closeSpinner();
    }
    if (!this.mounted) return;
    this.setState(() => (this._gameLoading[key] = false));
    // Without the game's information there is no sheet to show; the REST client has shown its toast.
    if (infoFailed || !info) return;
    // Missing configurations still give a sheet, with an empty list. The await lasts until the
    // sheet closes, and only then does the prefetch start.
    await this.deps.actions.openGameSheet(info, configs ?? [], this);
    this._prefetchNextGameConfigs(id);
  }

  /**
   * Loads the next two games' configurations, wrapping after 4: id 3 gives 4 and then 5 - 4 = 1,
   * and id 4 gives 1 and 2. Cached ids are skipped.
   */
  _prefetchNextGameConfigs(id: number): void {
    for (const i of [1, 2]) {
      let n = (id % 4) + i;
      if (n > 4) n -= 4;
      if (!this._gameConfigCache.has(n)) void this._fetchAndCacheGameConfigs(n);
    }
  }

  /** The sheet's `onConfigSelected`. */
  onConfigSelected(info: GameInfo, config: GameConfig): void {
    void DialogUtil.vibrate();
    if (info.id < 1 || info.id > 4) {
      console.log('没有发现游戏');
      return;
    }
    this.deps.actions.openPlayScreen(info.id, info, config);
  }

  /** The sheet's `onConfigsChanged`. */
  async _refreshGameConfigs(id: number): Promise<void> {
    if (this.mounted) snackBarCenter.show('正在刷新游戏配置...', { durationMs: 800 });
    try {
      // Dropped before the request, so after a failure the next card tap fetches again instead of
      // showing the old list.
      this._gameConfigCache.delete(id);
      const list = await this.games.getGameConfigurations(id);
      if (!this.mounted) return;
      this._gameConfigCache.set(id, list);
      console.log(`已刷新游戏 ${id} 的配置缓存，共 ${list.length} 个配置`);
    } catch (e) {
      if (this.mounted) snackBarCenter.show(`刷新游戏配置失败: ${describeError(e)}`);
      console.log(`刷新游戏 ${id} 配置失败: ${describeError(e)}`);
    }
  }

  /**
   * Repeats only the room check; the game caches stay as they are.
   */
  onRefresh(): void {
    void this._checkExistingGameRoom().catch((e) => console.log(`检查房间失败: ${describeError(e)}`));
  }

  /** System back: a second press within 2 s goes through, otherwise it is swallowed. */
  _onWillPop(): boolean {
    // With a press at 10000, one at 12000 goes through. One at 12001 is swallowed and becomes the
    // new first press.
    const now = this.clock().now();
    if (this._lastBackPressTime !== undefined && now - this._lastBackPressTime <= DOUBLE_BACK_MS) {
      return true;
    }
    this._lastBackPressTime = now;
    return false;
  }

  /** A back press at the root: leave the foreground on the second press. */
  onRootBack(): void {
    if (this._onWillPop()) this.deps.actions.leaveApp();
  }
}
