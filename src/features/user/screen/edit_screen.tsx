/*
 * Edits the user's nickname and avatar. On opening, the state fills the form from the user held by
 * the user service, fetching it only when there is none. A picked picture is uploaded at once, and
 * only the resulting address is kept for the save, so saving is refused while an upload runs. The
 * state keeps the local preview path and the uploaded address apart, and the avatar view prefers
 * the preview. A successful save removes the page; a failed one leaves it open with the typed
 * text.
 */
import { ArrowBackIcon } from '@/common/widgets/app_bar/arrow_back';
import { TextEditingController } from '@/common/widgets/text_editing_controller';
import { platform } from '@/platform';
import { uploadService } from '@/services/upload_service';
import { userService } from '@/services/user_service';
import { h, r, sp, w } from '@/toolkit/design_units';
import { type NavigatorState, type RouteEntry, useNavigator, useRouteEntry } from '@/toolkit/navigator';
import { NetworkImage } from '@/toolkit/network_image';
import { ScreenState, useScreenState } from '@/toolkit/screen_state';
import { ToastUtil } from '@/utils/toast_util';
import {
  ACCENT,
  BG_IMG,
  CentredSpinner,
  ControllerField,
  PrimaryButton,
  Spinner,
  useTempFileUrl,
} from './user_widgets';

export class _EditScreenState extends ScreenState {
  /** The picked picture's path in the temporary folder. */
  _pickedImage: string | undefined;
  _avatarUrl: string | undefined;
  readonly _nicknameController = new TextEditingController();
  _isLoading = true;
  _isSaving = false;
  _isUploading = false;
  /** Set by the view: the navigator and the entry this page lives in. */
  context: NavigatorState | undefined;
  entry: RouteEntry | undefined;

  override initState(): void {
    // Not awaited: the page shows its spinner until the load clears the loading flag, and the load
    // handles its own errors.
    void this._loadUserData();
  }

  async _loadUserData(): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      if (!userService.userInfo) await userService.fetchUserInfo();
      // The fetch may outlive the page, and dispose has then disposed the controller that the next
      // lines write to.
      if (!this.mounted) return;
      const user = userService.userInfo;
      this._nicknameController.text = user?.nickname ?? '';
      this.setState(() => {
        this._avatarUrl = user?.avatar;
        this._isLoading = false;
      });
    } catch (e) {
      console.log(`获取用户信息失败: ${e}`);
      if (!this.mounted) return;
      this.setState(() => {
        // The form opens even after a failed load, with an empty nickname and no avatar, instead
        // of spinning for ever.
        this._isLoading = false;
      });
      ToastUtil.showError('获取用户信息失败');
    }
  }

  /**
   * Picks a picture and uploads it at once. When the upload fails the preview goes back to the
   * current avatar, so the page never shows a picture that a save would not send.
   */
  pickImage = async (): Promise<void> => {
    if (this._isUploading) return;
    // Clears the preview and the busy flag together. The uploaded address is left alone: if a
    // first picture was uploaded and a second one fails, the view returns to the first.
    const dropPicked = () => {
      if (!this.mounted) return;
      this.setState(() => {
        this._pickedImage = undefined;
        this._isUploading = false;
      });
    };
    try {
      const path = await platform().imagePicker.pickImage();
      // No path means the user cancelled. The busy flag is set only after this point, so a cancel
      // has nothing to undo.
      if (!path || !this.mounted) return;
      this.setState(() => {
        this._pickedImage = path;
        this._isUploading = true;
      });
      console.log(`选择图片成功: ${path}`);
      ToastUtil.show('正在上传头像...');
      const file = await platform().tempFiles.read(path);
      // Stops a missing or zero-byte file before any request is made.
      if (!file || file.size === 0) {
        ToastUtil.showError('头像文件不存在或已损坏');
        dropPicked();
        return;
      }
      const url = await uploadService.uploadFile(path);
      // An upload that yields no address counts as failed, without an exception; thrown errors go
      // to the catch below.
      if (!url) {
        ToastUtil.showError('上传头像失败，请重试');
        dropPicked();
        return;
      }
      if (!this.mounted) return;
      this.setState(() => {
        // The preview path stays set, so the view keeps showing the local file and need not load
        // the same picture from the network.
        this._avatarUrl = url;
        this._isUploading = false;
      });
      ToastUtil.showSuccess('头像上传成功');
    } catch (e) {
      console.log(`选择图片失败: ${e}`);
      // Also reached when the picker itself throws; clearing is harmless then, because no upload
      // was running.
      dropPicked();
      ToastUtil.showError('选择图片失败，请重试');
    }
  };

  /** The body of a save: the nickname as typed, the avatar only when there is one. */
  saveBody(): Record<string, unknown> {
    const body: Record<string, unknown> = { nickname: this._nicknameController.text };
    // Undefined and the empty string both leave the key out, so a user without an avatar sends
    // only the nickname.
    if (this._avatarUrl) body.avatar = this._avatarUrl;
    return body;
  }

  _saveUserInfo = async (): Promise<void> => {
    if (this._isSaving) return;
    // Trimming serves only this check; " 小 明 " is saved with its blanks.
    if (this._nicknameController.text.trim() === '') {
      ToastUtil.showError('昵称不能为空');
      return;
    }
    // Until the upload ends the address is still the old one, so a save now would send the
    // previous avatar while the new picture is on screen.
    if (this._isUploading) {
      ToastUtil.showError('正在上传头像，请稍候再试');
      return;
    }
    this.setState(() => {
      this._isSaving = true;
    });
    try {
      const body = this.saveBody();
      ToastUtil.show('正在更新资料...');
      // A false result and an exception are separate failures with separate toasts; both leave the
      // page open.
      const ok = await userService.updateUserInfo(body);
      if (ok) {
        ToastUtil.showSuccess('资料更新成功');
        // The toast appears even if the user has already left; only closing the page requires that
        // it is still there.
        if (this.mounted && this.entry) this.context?.removeRoute(this.entry);
      } else {
        ToastUtil.showError('更新资料失败，请重试');
      }
    } catch (e) {
      console.log(`保存用户信息失败: ${e}`);
      ToastUtil.showError('保存失败，请重试');
    } finally {
      // A successful save has just removed the page, so the flag is reset only if the state is
      // still mounted.
      if (this.mounted) {
        this.setState(() => {
          this._isSaving = false;
        });
      }
    }
  };

  override dispose(): void {
    this._nicknameController.dispose();
  }
}

function CameraIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="#fff"
        d="M9 3 7.2 5H4a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.2L15 3H9zm3 5a5 5 0 1 1 0 10 5 5 0 0 1 0-10zm0 2a3 3 0 1 0 0 6 3 3 0 0 0 0-6z"
      />
    </svg>
  );
}

const DEFAULT_AVATAR = '/assets/images/imgs/avatar.png';

/**
 * Chooses the picture in order: the picked file, then the stored address, then the bundled
 * default. The default also stands in while the network image loads and when it fails.
 */
function Avatar({ state }: { state: _EditScreenState }) {
  const picked = useTempFileUrl(state._pickedImage);
  const img = { width: 100, height: 100, borderRadius: '50%', objectFit: 'cover' } as const;
  const fallback = <img src={DEFAULT_AVATAR} alt="" className="edit__avatar-img" style={img} />;
  let view = fallback;
  if (state._pickedImage) {
    // Until the picked file has a usable URL, an empty box of the same size holds the place, so
    // the old avatar does not flash up.
    view = picked ? (
      <img src={picked} alt="" className="edit__avatar-img" style={img} />
    ) : (
      <div style={img} />
    );
  } else if (state._avatarUrl) {
    view = (
      <NetworkImage
        src={state._avatarUrl}
        className="edit__avatar-img"
        style={img}
        errorView={fallback}
        placeholder={fallback}
      />
    );
  }
  // The wrapper is positioned relative so that the overlay and the camera button can be placed
  // over the picture. The button is disabled during an upload, matching the guard in pickImage.
  return (
    <div className="edit__avatar" style={{ position: 'relative', width: 100, height: 100 }}>
      {view}
      {state._isUploading && (
        <div className="edit__uploading">
          <Spinner size={28} />
        </div>
      )}
      <button
        type="button"
        aria-label="更换头像"
        className="edit__camera user-tap"
        disabled={state._isUploading}
        onClick={() => void state.pickImage()}
      >
        <CameraIcon />
      </button>
    </div>
  );
}

function EditView({ state }: { state: _EditScreenState }) {
  const s = useScreenState(state);
  // Stored on each render so that the save action can close the page outside of React's render,
  // where hooks cannot be called.
  s.context = useNavigator();
  s.entry = useRouteEntry();
  return (
    <div className="user-page edit" style={{ backgroundImage: `url("${BG_IMG}")` }}>
      <header className="user-page__bar">
        <div className="edit__bar">
          <button
            type="button"
            aria-label="返回"
            className="edit__back user-tap"
            onClick={() => s.context?.pop()}
          >
            <ArrowBackIcon />
          </button>
          <span className="edit__title" style={{ fontSize: 20 }}>
            编辑资料
          </span>
          <span style={{ width: 48 }} />
        </div>
      </header>
      {s._isLoading ? (
        <CentredSpinner color={ACCENT} />
      ) : (
        <div className="user-page__body">
          <div className="edit__form" style={{ padding: `0 ${w(24)}` }}>
            <div style={{ height: h(40), flex: 'none' }} />
            <div style={{ alignSelf: 'center' }}>
              <Avatar state={s} />
            </div>
            <div style={{ height: h(30), flex: 'none' }} />
            <div className="edit__row" style={{ height: h(54), borderRadius: r(12), padding: `0 ${w(16)}` }}>
              <span style={{ fontSize: sp(16) }}>昵称</span>
              <ControllerField
                controller={s._nicknameController}
                hint="输入昵称"
                name="nickname"
                className="edit__nickname"
              />
            </div>
            <div style={{ flex: 1, minHeight: 24 }} />
            <PrimaryButton text="保存" busy={s._isSaving} onPress={() => void s._saveUserInfo()} />
            <div style={{ height: h(35), flex: 'none' }} />
          </div>
        </div>
      )}
    </div>
  );
}

/** Profile editing: avatar and nickname. */
export const EditScreen = {
  state: () => new _EditScreenState(),
  view: (s: _EditScreenState) => <EditView state={s} />,
};
