/*
 * Draws the waiting room of an online game: room details, one cell per seat, and a bottom button
 * that starts the game for the owner or toggles readiness for anyone else. The components hold no
 * game state; they read `GameRoomScreenState` and hand taps back to it. `GameRoomView` subscribes
 * to that state and passes its current room down, so a change there redraws the tree. The start
 * button's pulse is the exception, written straight to the DOM element. Leaving by the app bar or
 * by system back also goes through the state, which receives the dialog defined here as a
 * dependency.
 */
import { type ReactNode, useRef } from 'react';
import { CommonAppBar } from '@/common/widgets/app_bar/common_app_bar';
import { useAnimationListener } from '@/toolkit/animation_hooks';
import { DialogLabel, pageRoute, type Route } from '@/toolkit/navigator';
import { AssetImage, NetworkImage } from '@/toolkit/network_image';
import { showDialog } from '@/toolkit/overlays';
import { useScreenState } from '@/toolkit/screen_state';
import { NavigationUtil } from '@/utils/navigation_util';
import type { GameRoom } from '../models/game_room';
import type { Player } from '../models/player';
import { type GameRoomDeps, GameRoomScreenState } from './game_room_state';
import { ACCENT, BAR_COLOR, Icon, RoomPage, Spinner, safeImageUrl } from './room_widgets';

const ICONS = 'assets/images/icons/';

/** The leave dialog: true for "退出", false for "再想想". */
function confirmLeave(): Promise<boolean | undefined> {
  const nav = NavigationUtil._navigatorKey.currentState;
  if (!nav) return Promise.resolve(undefined);
  return showDialog<boolean>(nav, {
    screenName: 'LeaveRoomDialog',
    barrierDismissible: false,
    build: (close) => (
      <div className="lobby-dialog">
        <DialogLabel className="lobby-dialog__title">确定要退出房间吗?</DialogLabel>
        <div className="lobby-dialog__text">退出会解散当前房间</div>
        <div className="lobby-dialog__buttons">
          <button type="button" className="room-button" onClick={() => close(false)}>
            再想想
          </button>
          <button
            type="button"
            className="room-button"
            style={{ background: '#CCCCCC' }}
            onClick={() => close(true)}
          >
            退出
          </button>
        </div>
      </div>
    ),
  });
}

function StatusItem({ icon, label, value }: { icon: string; label: string; value: string }): ReactNode {
  return (
    <div className="lobby-status__item">
      <AssetImage src={ICONS + icon} style={{ width: 24, height: 24 }} />
      <div className="lobby-ellipsis" style={{ fontSize: 10, marginTop: 4 }}>
        {label}
      </div>
      <div className="lobby-ellipsis" style={{ fontSize: 18, marginTop: 2, maxWidth: 100 }}>
        {value}
      </div>
    </div>
  );
}

function PlayerCell({ player }: { player: Player }): ReactNode {
  // The person icon serves twice: at once when `safeImageUrl` yields nothing usable, and as the
  // error view when the picture fails to load. While it loads, the null placeholder keeps the icon
  // from flashing up first.
  const avatar = safeImageUrl(player.avatar);
  const none = (
    <div className="lobby-avatar__pic" style={{ background: 'rgba(128,128,128,0.2)' }}>
      <Icon name="person" size={24} color="#fff" />
    </div>
  );
  return (
    <div className="lobby-cell" data-player-id={player.id} data-ready={String(player.isReady)}>
      <div className="lobby-avatar">
        {avatar ? (
          <div className="lobby-avatar__pic">
            <NetworkImage src={avatar} errorView={none} placeholder={null} />
          </div>
        ) : (
          none
        )}
        {player.isCreator && (
          <AssetImage src={`${ICONS}room_owner_icon.png`} className="lobby-avatar__owner" alt="房主" />
        )}
      </div>
      <div className="lobby-cell__name lobby-ellipsis">{player.nickname}</div>
      <div className="lobby-cell__ready" style={{ color: player.isReady ? ACCENT : '#999999' }}>
        {player.isReady ? '已准备' : '未准备'}
      </div>
    </div>
  );
}

function EmptyCell(): ReactNode {
  return (
    <div className="lobby-cell" data-empty="">
      <div className="lobby-avatar">
        <Icon name="person-add" size={24} color="rgba(255,255,255,0.3)" />
      </div>
      <div className="lobby-cell__name" style={{ color: 'rgba(255,255,255,0.3)' }}>
        等待加入
      </div>
    </div>
  );
}

function RoomCard({ room }: { room: GameRoom }): ReactNode {
  const logo = safeImageUrl(room.gameLogo);
  const fallback = <Icon name="games" size={40} color="#fff" />;
  // Readiness is counted over the player list, while the player count tile shows the room's own
  // `currentPlayers`. The two can differ for a moment, for instance when an update raises
  // `currentPlayers` to 3 but still lists two players: 3/4 beside 2/2.
  const ready = room.players.filter((p) => p.isReady).length;
  return (
    <div className="lobby-card">
      <div className="lobby-card__head">
        <div className="lobby-logo">{logo ? <NetworkImage src={logo} errorView={fallback} /> : fallback}</div>
        <div className="lobby-card__texts">
          <div className="lobby-ellipsis" style={{ fontSize: 18 }}>
            {room.gameName}
          </div>
          <div className="lobby-ellipsis" style={{ fontSize: 12, marginTop: 8 }}>
            {room.roomName}
          </div>
          <div className="lobby-ellipsis" style={{ fontSize: 12, marginTop: 4 }}>
            房间号: {room.roomNumber}
          </div>
        </div>
      </div>
      <div className="lobby-status">
        <StatusItem
          icon="player_icon.png"
          label="玩家数"
          value={`${room.currentPlayers}/${room.maxPlayers}`}
        />
        <StatusItem icon="game_version_icon.png" label="版本" value={room.gameVersion} />
        <StatusItem icon="game_ready_icon.png" label="已准备" value={`${ready}/${room.players.length}`} />
      </div>
    </div>
  );
}

function PlayerPanel({ room }: { room: GameRoom }): ReactNode {
  const cells: ReactNode[] = [];
  // Runs over seats, not players: two players in a room for four give two player cells and two
  // empty ones. Players listed beyond `maxPlayers` get no cell. The index in the key keeps keys
  // distinct even if an id occurs twice.
  for (let i = 0; i < room.maxPlayers; i++) {
    const p = room.players[i];
    cells.push(p ? <PlayerCell key={`p${p.id}-${i}`} player={p} /> : <EmptyCell key={`e${i}`} />);
  }
  return (
    <div className="lobby-panel">
      <div className="lobby-panel__head">
        <AssetImage src={`${ICONS}player_icon.png`} style={{ width: 24, height: 24 }} />
        <span style={{ marginLeft: 8, flex: 1 }}>玩家列表</span>
        <span>
          {room.currentPlayers}/{room.maxPlayers}
        </span>
      </div>
      <div className="lobby-cells" data-testid="player-cells">
        {cells}
      </div>
    </div>
  );
}

/** The owner's start button; on every tick of the pulse it is scaled afresh, the start rule read again. */
function StartButton({ s }: { s: GameRoomScreenState }): ReactNode {
  const ref = useRef<HTMLButtonElement>(null);
  // The transform is set on the element directly, so a tick costs no React render. Both the start
  // rule and the animation value are read inside the callback, because values captured at render
  // time would go stale between renders. The scale falls back to 1 when starting is not allowed or
  // no animation exists, which also undoes an enlarged size left by an earlier tick.
  useAnimationListener(s._startButtonAnimController, () => {
    const el = ref.current;
    if (el) el.style.transform = `scale(${s._canStartGame ? (s._startButtonPulseAnimation?.value ?? 1) : 1})`;
  });
  // The same flag covers ready updates and the start request, so either one blocks the button
  // until it has finished.
  const busy = s._isReadyUpdating;
  const can = s._canStartGame;
  return (
    <button
      ref={ref}
      type="button"
      className={`room-button ${can ? 'lobby-start--ready' : 'lobby-start--idle'}`}
      disabled={busy || !can}
      data-testid="start_game_button"
      onClick={() => void s._startGame()}
    >
      {busy ? (
        <>
          <Spinner size={16} opacity={0.8} />
          <span style={{ opacity: 0.8 }}>开始游戏中...</span>
        </>
      ) : (
        '开始游戏'
      )}
    </button>
  );
}

function BottomButton({ s }: { s: GameRoomScreenState }): ReactNode {
  const busy = s._isReadyUpdating;
  if (!s.isRoomOwner) {
    return (
      <button
        type="button"
        className="room-button"
        disabled={busy}
        data-testid="ready_button"
        onClick={() => void s._toggleReady()}
      >
        {busy ? (
          <>
            <Spinner size={16} opacity={0.8} />
            <span style={{ opacity: 0.8 }}>{s._isReady ? '取消准备中...' : '准备中...'}</span>
          </>
        ) : s._isReady ? (
          '取消准备'
        ) : (
          '准备'
        )}
      </button>
    );
  }
  return <StartButton s={s} />;
}

function GameRoomView({ state }: { state: GameRoomScreenState }): ReactNode {
  // The hook has to stay above the early return, since React requires the same hooks on each
  // render.
  const s = useScreenState(state);
  // An id of 0 means the user is not known yet. The owner and member buttons depend on that id, so
  // a spinner is shown in place of a button that might belong to the other role.
  if (s._currentUserId === 0) {
    return (
      <div className="room-page" style={{ alignItems: 'center', justifyContent: 'center' }}>
        <Spinner size={36} />
      </div>
    );
  }
  // The room is taken from the state at each render and not kept, because an update may put a new
  // room object there.
  const room = s._room;
  const title = (
    <>
      <span style={{ fontSize: 18 }}>房间号: {room.roomNumber}</span>
      <span style={{ marginLeft: 8, display: 'flex' }} data-connected={String(s._isConnected)}>
        {s._isConnected ? (
          <Icon name="wifi" size={16} color="#4CAF50" label="已连接" />
        ) : (
          <Icon name="wifi-off" size={16} color="#F44336" label="未连接" />
        )}
      </span>
    </>
  );
  return (
    <RoomPage align="center">
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          flex: 1,
          minHeight: 0,
          paddingTop: 'env(safe-area-inset-top, 0px)',
        }}
      >
        <CommonAppBar
          titleWidget={title}
          backgroundColor={BAR_COLOR}
          onBackPressed={() => void s._showLeaveRoomDialog()}
        />
        <div className="room-scroll">
          <RoomCard room={room} />
          <PlayerPanel room={room} />
          <div style={{ height: 16 }} />
        </div>
        <div className="lobby-bottom">
          <BottomButton s={s} />
        </div>
      </div>
    </RoomPage>
  );
}

/** The lobby of one online room; the create and join screens open it in place of themselves. */
export const GameRoomScreen = {
  route(room: GameRoom, deps: Partial<GameRoomDeps> = {}): Route {
    return pageRoute<GameRoomScreenState>({
      screenName: 'GameRoomScreen',
      // `deps` comes after `confirmLeave` in the spread, so a caller can swap the dialog for its
      // own answer. The state is built by a factory, and the route owns it from then on.
      state: () => new GameRoomScreenState(room, { confirmLeave, ...deps }),
      view: (s) => <GameRoomView state={s} />,
      // System back asks the state first, which lets it confirm the leave and release the room
      // before the page is popped.
      onWillPop: (s) => s._onWillPop(),
    });
  },
};
