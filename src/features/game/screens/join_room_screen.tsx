/*
 * Draws the form for joining a room and wraps it in a page route. The route creates one state
 * object; the view reads its values and hands typing and taps back to it, so the checks, the
 * upload and the server calls run there. The components keep no state of their own, and what they
 * show follows from the fields of that object. After a successful join, the state opens the lobby
 * through the callback supplied by the route.
 */
import type { ReactNode } from 'react';
import { CommonAppBar } from '@/common/widgets/app_bar/common_app_bar';
import { screenSize } from '@/toolkit/design_units';
import { pageRoute, type Route } from '@/toolkit/navigator';
import { NetworkImage } from '@/toolkit/network_image';
import { useScreenState } from '@/toolkit/screen_state';
import { GameRoomScreen } from './game_room_screen';
import { type JoinRoomDeps, JoinRoomScreenState } from './join_room_state';
import { BAR_COLOR, Icon, RoomPage, Spinner, safeImageUrl, unfocus } from './room_widgets';

function AvatarPlaceholder(): ReactNode {
  return (
    <>
      <Icon name="add-photo" size={40} color="rgba(255,255,255,0.5)" />
      <span style={{ marginTop: 4, fontSize: 12 }}>上传头像</span>
    </>
  );
}

/**
 * Tries a picked file first, but only when it also has a preview, then a remote URL, then the
 * placeholder. A picked file without a preview therefore does not show as an image, although the
 * state still uploads it on joining.
 */
function Avatar({ s }: { s: JoinRoomScreenState }): ReactNode {
  const url = safeImageUrl(s._avatarUrl);
  let content: ReactNode;
  if (s._avatarFile !== undefined && s.avatarPreview) {
    content = <img src={s.avatarPreview} alt="头像" />;
  } else if (url) {
    // A load that fails ends in the same placeholder as having no picture, and the surrounding
    // button still opens the picker.
    content = (
      <NetworkImage
        src={url}
        alt="头像"
        placeholder={
          <span className="join-avatar__ring">
            <Spinner size={32} opacity={0.5} stroke={4} />
          </span>
        }
        errorView={<AvatarPlaceholder />}
      />
    );
  } else {
    content = <AvatarPlaceholder />;
  }
  return (
    <button type="button" className="join-avatar" data-testid="avatar" onClick={() => void s._pickImage()}>
      {content}
    </button>
  );
}

/**
 * Both inputs are controlled, so the text shown is what the setters stored: typing "12a3" as the
 * room number leaves "123". Submitting the form is cancelled and the button is not a submit
 * button, so Enter neither reloads the page nor joins. The button is disabled while a join is
 * running.
 */
function JoinRoomView({ state }: { state: JoinRoomScreenState }): ReactNode {
  const s = useScreenState(state);
  return (
    <RoomPage align="center" onPointerDownOutside={unfocus}>
      <CommonAppBar title="加入房间" backgroundColor={BAR_COLOR} />
      <form
        id={s._formKey}
        className="room-scroll"
        style={{ padding: '16px 24px', boxSizing: 'border-box' }}
        onSubmit={(e) => e.preventDefault()}
      >
        <div style={{ height: screenSize().height - 100, display: 'flex', flexDirection: 'column' }}>
          <Avatar s={s} />
          <div style={{ height: 24 }} />
          <div className="join-field">
            <input
              className="room-input"
              placeholder="请输入昵称"
              value={s.nickname}
              onChange={(e) => s.setNickname(e.target.value)}
            />
          </div>
          <div style={{ height: 32 }} />
          <label className="join-field" style={{ display: 'block', paddingTop: 8 }}>
            <span style={{ color: '#999999', fontSize: 12 }}>房间号码</span>
            <input
              className="room-input join-number"
              placeholder="请输入6位房间号"
              inputMode="numeric"
              pattern="[0-9]*"
              value={s.roomNumber}
              onChange={(e) => s.setRoomNumber(e.target.value)}
            />
          </label>
          <div style={{ flex: 1, minHeight: 24 }} />
          <button
            type="button"
            className="room-button"
            style={{ width: '100%', maxWidth: 345, margin: '0 auto 24px', flex: 'none' }}
            disabled={s._isLoading}
            onClick={() => void s._joinRoom()}
          >
            {s._isLoading ? <Spinner size={20} /> : '加入房间'}
          </button>
        </div>
      </form>
    </RoomPage>
  );
}

/** Enters another player's room by its six-digit number. */
export const JoinRoomScreen = {
  route(deps: Partial<JoinRoomDeps> = {}): Route {
    return pageRoute<JoinRoomScreenState>({
      screenName: 'JoinRoomScreen',
      // `deps` is spread last, so a caller can replace even the lobby route.
      state: () => new JoinRoomScreenState({ openLobby: (room) => GameRoomScreen.route(room), ...deps }),
      view: (s) => <JoinRoomView state={s} />,
    });
  },
};
