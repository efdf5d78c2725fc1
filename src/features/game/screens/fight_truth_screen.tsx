/*
 * Renders the truth-or-dare screen from a _FightTruthScreenState, which holds the game data and
 * receives the taps. FightTruthView subscribes to that state and shows the task in phase 2,
 * otherwise the wheel page with its seats and start button. Ordinary changes go through a React
 * render, but the wheel's rotation is written straight to its DOM element on animation ticks. The
 * route at the end creates the state and sends back navigation to it.
 */
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { useAnimationListener } from '@/toolkit/animation_hooks';
import { screenSize, wpx } from '@/toolkit/design_units';
import { pageRoute, type Route } from '@/toolkit/navigator';
import { NetworkImage } from '@/toolkit/network_image';
import { useScreenState } from '@/toolkit/screen_state';
import type { Player } from '../models/player';
import { initialOf, TaskWidget, withOpacity } from '../widgets/task_widget';
import { _FightTruthScreenState, defaultTaskText, type TruthServices } from './fight_truth_screen_state';
import { PlayAppBar, WifiGlyph } from './play_frame/play_frame_views';
import type { PlayScreenArgs } from './play_frame/play_screen_state';
import './fight_truth_screen.css';

/**
 * Fixed, while the wheel's side follows the screen width. A seat reaches 130 + 30 = 160 from the
 * centre at normal scale, so the seats need a wheel at least 320 wide to stay within it.
 */
export const WHEEL_RADIUS = 130;
export const AVATAR_SIZE = 60;
const BOY = '/assets/images/imgs/true_boy.png';
const GIRL = '/assets/images/imgs/true_girl.png';

/** The wheel's side: the screen width less 20 design units. */
export function wheelSize(): number {
  return screenSize().width - wpx(20);
}

/** Centre of player i of n on a wheel `size` wide: the first on the right, the others clockwise. */
export function seatOf(i: number, n: number, size: number): { x: number; y: number } {
  // Screen y grows downwards, which makes rising angles run clockwise. On a wheel 340 wide with 4
  // players, seat 0 is centred at (300, 170) and seat 1 at (170, 300), the bottom. n is never 0
  // here, since seats are drawn only for existing players.
  const a = (2 * Math.PI * i) / n;
  return { x: size / 2 + WHEEL_RADIUS * Math.cos(a), y: size / 2 + WHEEL_RADIUS * Math.sin(a) };
}

/** The offline picture of a wheel seat: the boy for the first player and for "player1", else the girl. */
export function offlinePicture(player: Player, index: number): string {
  return index === 0 || player.id === 'player1' ? BOY : GIRL;
}

/**
 * Fallback for online seats, used both without an avatar and when the avatar image fails to load.
 */
function Initial({ player }: { player: Player }): ReactNode {
  return (
    <span className="truth-seat__initial" style={{ color: player.color }}>
      {initialOf(player)}
    </span>
  );
}

function Seat(props: {
  state: _FightTruthScreenState;
  player: Player;
  index: number;
  size: number;
}): ReactNode {
  const { state, player, index, size } = props;
  const n = state.players.length;
  // This is the seat's centre, so the style below subtracts half of AVATAR_SIZE: a centre at x 300
  // puts the left edge at 270.
  const { x, y } = seatOf(index, n, size);
  // Compares object identity, so _selectedPlayer must be the very object held in the players list;
  // an equal copy would not be enlarged.
  const selected = state._phase === 1 && state._selectedPlayer === player;
  // _highlightIndex counts from 1: the value 1 lights seat 0, and 0 lights no seat.
  const highlighted = state._isOfflineMode && state._isSpinning && state._highlightIndex - 1 === index;
  // Selection outranks the highlight for the size, while the border and background follow the
  // highlight alone.
  const scale = selected ? 1.5 : highlighted ? 1.3 : 1;
  const online = state.widget.isOnlineMode;
  // Online seats show the avatar, offline ones a bundled picture. Keying the image by its address
  // gives a changed avatar a fresh element instead of reusing the old one's state.
  return (
    <div
      className="truth-seat"
      data-testid="wheel-seat"
      data-player={player.id}
      data-scale={scale}
      style={{
        left: x - AVATAR_SIZE / 2,
        top: y - AVATAR_SIZE / 2,
        transform: `scale(${scale})`,
        background: withOpacity(player.color, highlighted ? 0.4 : 0.2),
        border: highlighted ? '2.5px solid #FFEB3B' : '1.5px solid #fff',
      }}
    >
      <div className="truth-seat__clip">
        {online ? (
          player.avatar ? (
            <NetworkImage
              key={player.avatar}
              src={player.avatar}
              fit="cover"
              style={{ width: AVATAR_SIZE, height: AVATAR_SIZE, display: 'block' }}
              errorView={<Initial player={player} />}
              alt={player.nickname}
            />
          ) : (
            <Initial player={player} />
          )
        ) : (
          <img src={offlinePicture(player, index)} alt={player.nickname} draggable={false} />
        )}
      </div>
    </div>
  );
}

/** The players' seats round the wheel, in list order. */
function _buildPlayerCircle(state: _FightTruthScreenState, size: number): ReactNode[] {
  return state.players.map((p, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: a seat is its place on the wheel
    <Seat key={i} state={state} player={p} index={i} size={size} />
  ));
}

function Wheel({ state, size }: { state: _FightTruthScreenState; size: number }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  // Sets the rotation without a React render, so the seats are not rebuilt on every tick. The ref
  // is empty until the element is mounted.
  const paint = () => {
    if (ref.current) ref.current.style.transform = `rotate(${state.wheelAngle}rad)`;
  };
  // Repaints as the controller moves; the angle itself is always read from the state, so both
  // paint paths agree.
  useAnimationListener(state._controller, paint);
  // The 50 ms speed-up and a stop or reset render the screen; paint at once.
  useLayoutEffect(paint);
  // The seats are children of the rotated element and turn with it. The transform is left out of
  // the style here because paint owns it.
  return (
    <div ref={ref} className="truth-wheel" data-testid="wheel" style={{ width: size, height: size }}>
      <img className="truth-wheel__light" src="/assets/images/backgrounds/light_circle.png" alt="" />
      {_buildPlayerCircle(state, size)}
    </div>
  );
}

function LinkIcon({ connected }: { connected: boolean }): ReactNode {
  return (
    <div
      className="fight-truth__link"
      data-testid="connection-icon"
      data-connected={connected}
      role="img"
      aria-label={connected ? '已连接' : '未连接'}
    >
      <WifiGlyph on={connected} size={24} strokeWidth={2} dotRadius={1.5} />
    </div>
  );
}

function WheelPage({ state }: { state: _FightTruthScreenState }): ReactNode {
  const size = wheelSize();
  const { height } = screenSize();
  const online = state.widget.isOnlineMode;
  // The button grows from 80 to 90 while it glows.
  const go = state._showGoGlow ? 90 : 80;
  // The stage is centred vertically but never starts above 56: height 800 with a wheel of 340
  // gives 230, while height 400 would give 30 and is raised to 56. The start button is not
  // disabled while offline or spinning, so startGame receives every tap and has to decide itself.
  return (
    <>
      <img className="play-page__bg" src="/assets/images/backgrounds/truth_bg.png" alt="" />
      <PlayAppBar
        title={state.widget.gameInfo.gameName}
        titleStyle={{ fontSize: 20, fontWeight: 'bold' }}
        onBack={() => state._showExitConfirmation()}
        onShare={() => void state._shareGame()}
      />
      {online && <LinkIcon connected={state._isConnected} />}
      <div
        className="fight-truth__stage"
        style={{ width: size, height: size, top: Math.max(56, (height - size) / 2) }}
      >
        {online && !state._isConnected && <div className="fight-truth__badge">连接中...</div>}
        <Wheel state={state} size={size} />
        <button
          type="button"
          className="fight-truth__go"
          aria-label="开始"
          data-glow={state._showGoGlow}
          style={{
            width: go,
            height: go,
            boxShadow: state._showGoGlow ? '0 0 15px 8px rgba(255, 235, 59, 0.3)' : 'none',
          }}
          onClick={() => state.startGame()}
        >
          <img src="/assets/images/icons/go_btn.png" alt="" draggable={false} />
        </button>
      </div>
    </>
  );
}

function FightTruthView({ state }: { state: _FightTruthScreenState }): ReactNode {
  useScreenState(state);
  // Falls back to the first player when nobody is selected. With an empty list there is no player
  // at all, and the wheel page stays up even in phase 2 because the task view needs one.
  const player = state._selectedPlayer ?? state.players[0];
  return (
    <div
      className="play-page fight-truth"
      data-phase={state._phase}
      data-online={state.widget.isOnlineMode}
      data-connected={state._isConnected}
      data-spinning={state._isSpinning}
    >
      {state._phase === 2 && player ? (
        <TaskWidget
          isTruth={state._isTruth}
          content={state._taskContent ?? defaultTaskText(state._isTruth)}
          player={player}
          onNext={() => state.nextChallenge()}
          onBack={async () => state._showExitConfirmation()}
        />
      ) : (
        <WheelPage state={state} />
      )}
    </div>
  );
}

/** The truth-or-dare play screen. */
export const FightTruthScreen = {
  route(args: PlayScreenArgs, services?: TruthServices): Route {
    // The state is built by a factory, so constructing it is left to the route rather than
    // happening when route is called. onWillPop lets the state decide on a back step.
    return pageRoute<_FightTruthScreenState>({
      screenName: 'FightTruthScreen',
      state: () => new _FightTruthScreenState(args, services),
      view: (s) => <FightTruthView state={s} />,
      onWillPop: (s) => s._onWillPop(),
    });
  },
};
