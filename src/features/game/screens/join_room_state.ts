/*
 * Holds what the player enters to join a room and carries out the join. Initialisation fills in
 * the nickname and avatar from the current user, and picking an image replaces that avatar with a
 * local file. Joining checks the input, uploads a picked file, joins by number, fetches the room
 * by the returned id and replaces this screen with the lobby. Failures along that path end in one
 * error notice, with the input kept. Since the screen can close during any wait, the mounted flag
 * is checked before the state or the notices are touched.
 */
import { TextEditingController } from '@/common/widgets/text_editing_controller';
import { platform } from '@/platform';
import { uploadService } from '@/services/upload_service';
import { userService } from '@/services/user_service';
import type { NavigatorState, Route } from '@/toolkit/navigator';
import { snackBarCenter } from '@/toolkit/overlays';
import { ScreenState } from '@/toolkit/screen_state';
import { isObject } from '@/utils/json';
import { NavigationUtil } from '@/utils/navigation_util';
import { GameRoom } from '../models/game_room';
import { unifiedGameRoomService } from '../services/unified_game_room_service';
import { failureText, type RoomClient, replaceOwnRoute } from './room_screen_support';

/** Uploads one local file; yields its URL, or undefined when the upload failed. */
export type UploadFile = (localPath: string, opts?: { path?: string }) => Promise<string | undefined>;

/**
 * Everything the state reaches outside itself. Only `openLobby` must be supplied; the constructor
 * has defaults for the rest.
 */
export interface JoinRoomDeps {
  rooms: RoomClient;
  navigator: () => NavigatorState | undefined;
  pickImage: () => Promise<string | undefined>;
  uploadFile: UploadFile;
  /** The current user's nickname and avatar, when a user is held. */
  currentUser: () => { nickname: string; avatar: string } | undefined;
  /** A viewable address of a picked local file. */
  previewOf: (localPath: string) => Promise<string | undefined>;
  openLobby: (room: GameRoom) => Route;
}

/**
 * Yields undefined when the file cannot be found or the platform has no object URLs; the pick then
 * goes on without a preview.
 */
async function blobPreview(localPath: string): Promise<string | undefined> {
  const blob = await platform().tempFiles.read(localPath);
  return blob && typeof URL.createObjectURL === 'function' ? URL.createObjectURL(blob) : undefined;
}

/** The state of `JoinRoomScreen`: nickname, avatar and the six-digit room number. */
export class JoinRoomScreenState extends ScreenState {
  /** Names the form around the fields. */
  readonly _formKey = 'join_room_form';
  readonly _nicknameController = new TextEditingController();
  readonly _roomNumberController = new TextEditingController();
  /**
   * At most one of this and `_avatarUrl` is set, and both being undefined means that no avatar was
   * chosen.
   */
  _avatarFile: string | undefined;
  /** A viewable address of `_avatarFile`. */
  avatarPreview: string | undefined;
  _avatarUrl: string | undefined;
  _isLoading = false;
  private readonly deps: JoinRoomDeps;

  constructor(deps: Partial<JoinRoomDeps> & Pick<JoinRoomDeps, 'openLobby'>) {
    super();
    // Given entries override the defaults. The defaults are wrapped in functions, so the
    // navigator, platform and user are looked up at the time of use, not at construction.
    this.deps = {
      rooms: unifiedGameRoomService,
      navigator: () => NavigationUtil._navigatorKey.currentState,
      pickImage: () => platform().imagePicker.pickImage(),
      uploadFile: (localPath, opts) => uploadService.uploadFile(localPath, opts),
      currentUser: () => userService.userInfo,
      previewOf: blobPreview,
      ...deps,
    };
  }

  /** The nickname as typed. */
  get nickname(): string {
    return this._nicknameController.text;
  }

  /** The room number as typed. */
  get roomNumber(): string {
    return this._roomNumberController.text;
  }

  /**
   * An empty profile avatar is stored as an empty string, which counts as present when joining.
   * Without a user it stays undefined and an image must be picked.
   */
  override initState(): void {
    const user = this.deps.currentUser();
    if (user) {
      this._nicknameController.text = user.nickname;
      this._avatarUrl = user.avatar;
    }
  }

  override dispose(): void {
    this.revokePreview();
    this._nicknameController.dispose();
    this._roomNumberController.dispose();
  }

  /**
   * Object URLs hold their blob until revoked, so this runs before a preview is replaced and on
   * dispose. Clearing the field makes a repeated call harmless.
   */
  private revokePreview(): void {
    if (this.avatarPreview?.startsWith('blob:')) URL.revokeObjectURL(this.avatarPreview);
    this.avatarPreview = undefined;
  }

  setNickname(text: string): void {
    this.setState(() => (this._nicknameController.text = text));
  }

  /** Digits only, at most six. */
  setRoomNumber(text: string): void {
    // For example, "12a 34-56789" becomes "123456".
    this.setState(() => (this._roomNumberController.text = text.replace(/\D/g, '').slice(0, 6)));
  }

  async _pickImage(): Promise<void> {
    try {
      const path = await this.deps.pickImage();
      if (path === undefined || !this.mounted) return;
      // A failed preview is swallowed here, so the file is still accepted; only a failure of the
      // picker itself reaches the notice below.
      const preview = await this.deps.previewOf(path).catch(() => undefined);
      if (!this.mounted) return;
      this.setState(() => {
        // The old preview must go first: after the assignment below, this call would revoke the
        // new one.
        this.revokePreview();
        this._avatarFile = path;
        this.avatarPreview = preview;
        // Drops the profile's URL so that the picked file is the avatar from now on.
        this._avatarUrl = undefined;
      });
    } catch (e) {
      console.log(`选择图片失败: ${failureText(e)}`);
      if (this.mounted) snackBarCenter.show('选择图片失败，请重试');
    }
  }

  async _joinRoom(): Promise<void> {
    // Ignores a second call while one is running, which would otherwise upload and join twice.
    if (this._isLoading) return;
    if (this._avatarFile === undefined && this._avatarUrl === undefined)
      return snackBarCenter.show('请上传头像');
    if (this.nickname === '') return snackBarCenter.show('请输入昵称');
    const roomNumber = this.roomNumber.trim();
    if (roomNumber.length !== 6) return snackBarCenter.show('请输入完整的6位房间号');
    this.setState(() => (this._isLoading = true));
    try {
      // The upload's result replaces this value when a file was picked; otherwise the profile's
      // URL is sent unchanged, even if empty.
      let avatarUrl = this._avatarUrl ?? '';
      if (this._avatarFile !== undefined) {
        const url = await this.deps.uploadFile(this._avatarFile, { path: 'user/avatar' });
        if (url === undefined) throw new Error('上传头像失败');
        avatarUrl = url;
      }
      const answer = await this.deps.rooms.joinRoom({ avatarUrl, nickname: this.nickname, roomNumber });
      // Code 0 without data also counts as a failure, and the server's message is preferred over
      // the generic text.
      if (answer.code !== 0 || answer.data === undefined || answer.data === null) {
        throw new Error(answer.msg || '未知错误');
      }
      const id = isObject(answer.data) ? answer.data.id : undefined;
      if (id === undefined || id === null) throw new Error('无法获取房间ID');
      // A numeric id such as 3 is refused, not converted.
      if (typeof id !== 'string') throw new Error('房间ID应为文本');
      const body = await this.deps.rooms.getRoom(id);
      if (!this.mounted) return;
      if (!isObject(body.data)) throw new Error('房间数据格式错误');
      const room = GameRoom.fromJson(body.data);
      // Passes this state along so that its own route is the one replaced, which keeps Back from
      // returning to the form.
      void replaceOwnRoute(this.deps.navigator(), this, this.deps.openLobby(room));
    } catch (e) {
      if (this.mounted) snackBarCenter.show(`加入房间失败: ${failureText(e)}`, { kind: 'error' });
    } finally {
      // Runs after success and failure alike; once the lobby has replaced this screen there may be
      // no mounted state left to update.
      if (this.mounted) this.setState(() => (this._isLoading = false));
    }
  }
}
