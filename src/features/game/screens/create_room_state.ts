/*
 * Holds the choices for a new room and turns them into a create request followed by the lobby. The
 * view writes the name through setRoomName, while seats and version come from bottom sheets that
 * resolve a row index. Creating checks the three inputs, asks the server for a room, loads that
 * room by its id and replaces this screen's route with the lobby. Since the sheets and requests
 * are awaited, the code tests `mounted` after them before it touches state or navigation.
 */
import { TextEditingController } from '@/common/widgets/text_editing_controller';
import { appClock } from '@/toolkit/clock';
import type { NavigatorState, Route } from '@/toolkit/navigator';
import { snackBarCenter } from '@/toolkit/overlays';
import { ScreenState } from '@/toolkit/screen_state';
import { isObject } from '@/utils/json';
import { NavigationUtil } from '@/utils/navigation_util';
import type { GameInfo } from '../models/game_info';
import { GameRoom } from '../models/game_room';
import { unifiedGameRoomService } from '../services/unified_game_room_service';
import { FocusNode, failureText, type RoomClient, replaceOwnRoute } from './room_screen_support';

export interface CreateRoomDeps {
  rooms: RoomClient;
  navigator: () => NavigatorState | undefined;
  /** A bottom sheet of rows named `label`; resolves the index of the tapped row, or undefined when dismissed. */
  chooseFromSheet: (rows: readonly string[], label: string) => Promise<number | undefined>;
  /** Removes the keyboard focus from the whole screen. */
  unfocus: () => void;
  /** The lobby's route for the new room. */
  openLobby: (room: GameRoom) => Route;
}

/** The id text of the room the create answer names. */
function roomIdOf(data: unknown): string {
  // The id may come as text or as a number: '12' and 12 both give '12'. An empty string, null, 1.5
  // or an integer beyond the exact range throws, which `_createRoom` reports as a failed creation.
  if (typeof data === 'string' && data !== '') return data;
  if (typeof data === 'number' && Number.isSafeInteger(data)) return String(data);
  throw new Error('Invalid room id');
}

/** The state of `CreateRoomScreen`: name, seats and version of a new room. */
export class CreateRoomScreenState extends ScreenState {
  readonly _roomNameController = new TextEditingController();
  readonly _roomNameFocusNode = new FocusNode();
  /**
   * 0 means that no seat count has been chosen.
   */
  _maxPlayers = 0;
  _selectedVersionId: number | undefined;
  /**
   * This value remains only for a game without configurations; `initState` clears it for the
   * others.
   */
  _selectedVersionName = '1.0.0';
  _isLoading = false;
  private readonly deps: CreateRoomDeps;

  constructor(
    readonly gameInfo: GameInfo,
    deps: Partial<CreateRoomDeps> & Pick<CreateRoomDeps, 'openLobby'>,
  ) {
    super();
    // `openLobby` has no default here, which is why the parameter type requires it.
    this.deps = {
      rooms: unifiedGameRoomService,
      // Looked up on each call, so a navigator that appears after construction is still found.
      navigator: () => NavigationUtil._navigatorKey.currentState,
      chooseFromSheet: async () => undefined,
      unfocus: () => {},
      ...deps,
    };
  }

  /** The room name as typed. */
  get roomName(): string {
    return this._roomNameController.text;
  }

  get configs() {
    return this.gameInfo.gameConfigDOList ?? [];
  }

  override initState(): void {
    this._roomNameFocusNode.addListener((hasFocus) => {
      if (!hasFocus) this.deps.unfocus();
    });
    this._maxPlayers = 0;
    if (this.configs.length > 0) {
      this._selectedVersionId = undefined;
      this._selectedVersionName = '';
    }
    const g = this.gameInfo;
    console.log(
      `创建房间: 游戏ID=${g.id}, 名称=${g.gameName}, 图标=${g.gameLogo ?? ''}, 规则=${g.gameRule}, ` +
        `在线人数=${g.onlineMinCount}-${g.onlineMaxCount}, 自定义=${g.customFlag}`,
    );
    for (const c of this.configs)
      console.log(`游戏配置: id=${c.id}, 名称=${c.configName}, 类型=${c.configType}`);
  }

  override dispose(): void {
    this._roomNameController.dispose();
    this._roomNameFocusNode.dispose();
  }

  setRoomName(text: string): void {
    this.setState(() => (this._roomNameController.text = text));
  }

  /** The seat counts the player-count sheet offers. */
  get seatChoices(): number[] {
    // Both ends are included: 2 and 4 give 2, 3, 4. A minimum above the maximum gives an empty
    // list.
    const out: number[] = [];
    for (let n = this.gameInfo.onlineMinCount; n <= this.gameInfo.onlineMaxCount; n++) out.push(n);
    return out;
  }

  /**
   * Drops the focus in a later timer turn, when the screen may already be gone, hence the check
   * inside the callback.
   */
  private unfocusNextTurn(): void {
    appClock().setTimeout(() => {
      if (this.mounted) this.deps.unfocus();
    }, 0);
  }

  async _showPlayerCountSheet(): Promise<void> {
    this.deps.unfocus();
    // Kept from before the await, so the returned index refers to the very list that was shown.
    // With 2, 3 and 4 on offer, index 1 sets 3 seats.
    const choices = this.seatChoices;
    const i = await this.deps.chooseFromSheet(
      choices.map((n) => `${n}人`),
      '游戏人数',
    );
    // Index 0 is a valid pick, so only undefined counts as dismissed.
    if (i === undefined || !this.mounted) return;
    this.setState(() => (this._maxPlayers = choices[i]));
    this.unfocusNextTurn();
  }

  async _showGameVersionSheet(): Promise<void> {
    this.deps.unfocus();
    if (!this.gameInfo.gameConfigDOList) return;
    const configs = this.configs;
    const i = await this.deps.chooseFromSheet(
      configs.map((c) => c.configName),
      '游戏版本',
    );
    if (i === undefined || !this.mounted) return;
    this._updateGameConfig(configs[i].id);
    this.unfocusNextTurn();
  }

  /**
   * Sets id and name in one step, so the request cannot pair the id of one version with the name
   * of another. An unknown id leaves the selection as it was.
   */
  _updateGameConfig(id: number): void {
    const c = this.configs.find((x) => x.id === id);
    if (!c) return;
    this.setState(() => {
      this._selectedVersionId = c.id;
      this._selectedVersionName = c.configName;
    });
  }

  /**
   * The checks run in the order name, seats, version, and the first one that fails shows its
   * message and ends the call. Only an empty name is refused; spaces pass and are sent as typed.
   */
  async _createRoom(): Promise<void> {
    // A second tap during a running request does nothing, so it creates no second room.
    if (this._isLoading) return;
    if (this.roomName === '') return snackBarCenter.show('请输入房间名称');
    if (this._maxPlayers === 0) return snackBarCenter.show('请选择游戏人数');
    if (this._selectedVersionId === undefined) return snackBarCenter.show('请选择游戏版本');
    this.setState(() => (this._isLoading = true));
    try {
      const answer = await this.deps.rooms.createRoom({
        gameId: this.gameInfo.id,
        gameVersion: this._selectedVersionName,
        gameVersionId: this._selectedVersionId,
        maxPlayers: this._maxPlayers,
        roomName: this.roomName,
      });
      // The create answer is used only for the room's id; the data for the lobby comes from this
      // second request.
      const body = await this.deps.rooms.getRoom(roomIdOf(answer.data));
      if (!this.mounted) return;
      if (!isObject(body.data)) throw new Error('Invalid room data format');
      const room = GameRoom.fromJson(body.data);
      // Not awaited, so the `finally` block runs without waiting for the route change to settle.
      void replaceOwnRoute(this.deps.navigator(), this, this.deps.openLobby(room));
    } catch (e) {
      // Errors from both requests, a bad id and unreadable room data all end here. The entered
      // values stay, so the user can try again.
      if (this.mounted) snackBarCenter.show(`创建房间失败: ${failureText(e)}`, { kind: 'error' });
    } finally {
      if (this.mounted) this.setState(() => (this._isLoading = false));
    }
  }
}
