/*
 * Draws the flight-chess play screen from a single _FlightChessScreenState, which holds the
 * players, the turn, the dice and the animation controllers. Components select the state fields
 * they show, so a change renders just the parts that read it. Motion takes another path:
 * controller ticks call paint functions that write `style.transform` straight to the element, with
 * no React render. Pieces with a position of 0 or more are drawn on the board, while the start
 * area shows those still waiting. Taps on the dice and the app bar go back to methods of the
 * state.
 */
import {
  memo,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { appEnv } from '@/config/app_env';
import { useAnimationListener } from '@/toolkit/animation_hooks';
import { h } from '@/toolkit/design_units';
import { pageRoute, type Route } from '@/toolkit/navigator';
import { predecode } from '@/toolkit/predecode';
import { useScreenSelector } from '@/toolkit/screen_state';
import type { Player } from '../models/player';
import { BOARD_COLUMNS, BOARD_ROWS, SQUARE_COUNT, type SquareLook, squareOffset } from './flight_chess_board';
import { CARD_PICTURES } from './flight_chess_cards';
import {
  _FlightChessScreenState,
  appFlightChessServices,
  type FlightChessServices,
} from './flight_chess_screen_state';
import { PlayAppBar } from './play_frame/play_frame_views';
import type { PlayScreenArgs } from './play_frame/play_screen_state';
import './flight_chess_screen.css';

const TOP_PADDING = 20;
const SQUARE_INDEXES = Array.from({ length: SQUARE_COUNT }, (_, i) => i);

/** Only pictures from the app's own file host are loaded for avatars; anything else shows the initial. */
export function ownImageUrl(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    // A relative avatar path resolves against the page's address, or against the API base where
    // there is no `location`. It passes the origin test below only if that base has the API's
    // origin.
    const base = typeof location !== 'undefined' ? location.href : appEnv.baseUrl;
    const u = new URL(url, base);
    const own = new URL(appEnv.baseUrl).origin;
    // Both tests are needed: a blob: URL reports the origin of the address inside it, so the
    // origin alone would let it through. `javascript:` and `data:` URLs have the opaque origin
    // "null" and fail the first test. The result is the absolute, normalised address.
    return u.origin === own && /^https?:$/.test(u.protocol) ? u.href : undefined;
  } catch {
    // The URL constructor throws on text it cannot parse; the caller then shows the initial, as
    // for a foreign address.
    return undefined;
  }
}

/** The first character of the nickname (else the id) in upper case. */
export function initialOf(p: Pick<Player, 'nickname' | 'id'>): string {
  // `||` rather than `??`, so that an empty nickname falls through to the id as well.
  const source = p.nickname || p.id;
  // Spreading splits by code point, so an emoji stored as two UTF-16 units stays whole;
  // `source[0]` would give half of it. With both texts empty there is no first element and the
  // result is '?'.
  const first = [...source][0];
  return first ? first.toUpperCase() : '?';
}

function alpha70(color: string): string {
  // Appends the alpha byte B3, 179 of 255 or about 70 %: '#F44336' becomes '#F44336B3'. Any other
  // colour form is returned unchanged, since two more digits would make it invalid or alter its
  // meaning.
  return /^#[0-9a-f]{6}$/i.test(color) ? `${color}B3` : color;
}

/** Two looks of a square draw the same. */
function sameLook(a: SquareLook, b: SquareLook): boolean {
  // Compared by value because squareLook builds new offset and corner objects on every call, so an
  // identity test would never find two looks equal. A field added to SquareLook that affects the
  // drawing must be compared here too, or the memoised square keeps its old picture.
  return (
    a.index === b.index &&
    a.number === b.number &&
    a.offset.x === b.offset.x &&
    a.offset.y === b.offset.y &&
    a.colors.every((c, i) => c === b.colors[i]) &&
    a.corners.every((c, i) => c === b.corners[i])
  );
}

// A step renders the board; the squares it did not change stay as they are.
const Square = memo(
  function Square({ look, s }: { look: SquareLook; s: number }) {
    const [c1, c2] = look.colors;
    const [tl, tr, br, bl] = look.corners;
    const { x, y } = look.offset;
    // The square is drawn 1 px inside its cell on every side, which leaves a 2 px gap between
    // neighbours while the cells themselves stay exactly `s` apart.
    return (
      <div
        className="fc-square"
        data-testid="square"
        data-index={look.index}
        style={{
          left: x + 1,
          top: y + 1,
          width: s - 2,
          height: s - 2,
          borderRadius: `${tl}px ${tr}px ${br}px ${bl}px`,
          background: `linear-gradient(to bottom right, ${c1}, ${c2})`,
        }}
      >
        {look.number === undefined ? (
          <img
            src="/assets/images/icons/finnal_gird.png"
            alt="终点"
            width={30}
            height={30}
            draggable={false}
          />
        ) : (
          <span className="fc-square__number">{look.number}</span>
        )}
      </div>
    );
  },
  (a, b) => a.s === b.s && sameLook(a.look, b.look),
);

function TextAvatar({ player, size }: { player: Player; size: number }) {
  return (
    <div
      className="fc-avatar fc-avatar--text"
      style={{ width: size, height: size, background: alpha70(player.color) }}
    >
      {initialOf(player)}
    </div>
  );
}

/** A piece's picture: offline the player's image, online the avatar. */
function PieceFace({ player, online }: { player: Player; online: boolean }) {
  // Holds the address that failed, not a flag, so a player whose avatar changes gets a fresh
  // attempt. The hook stands before the offline return because React needs the same hooks on every
  // render.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  if (!online) {
    return (
      <img
        className="fc-piece__img"
        src={`/assets/images/icons/player${player.id}.png`}
        alt={player.nickname}
        width={44}
        height={54}
        draggable={false}
      />
    );
  }
  const size = _FlightChessScreenState.playerSize;
  const src = ownImageUrl(player.avatar);
  if (!src || failed === src) return <TextAvatar player={player} size={size} />;
  return (
    <div className="fc-avatar" style={{ width: size, height: size }}>
      <img
        src={src}
        alt={player.nickname}
        referrerPolicy="no-referrer"
        draggable={false}
        onError={() => setFailed(src)}
      />
    </div>
  );
}

/**
 * A piece on the board. Its place and bounce are painted on every tick and every state change, without
 * a render; it renders only when its player changes.
 */
const BoardPiece = memo(function BoardPiece({
  state,
  player,
}: {
  state: _FlightChessScreenState;
  player: Player;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const s = _FlightChessScreenState.squareSize;
  // Online pieces sit a quarter of a square further right and down; the start area adds the same
  // shift.
  const shift = state.isOnline ? s / 4 : 0;
  // Reads the state at the moment of the call, not at render, so that ticks between renders show
  // current values. For a resting online piece on square 7, cell (0, 2), the translation is s/4
  // across and 2s + s/4 minus the lift down.
  const paint = () => {
    const el = ref.current;
    if (!el) return;
    // Only the current player's piece follows the position animation; the others stay on their
    // squares during a move.
    const moving = state._isMoving && state.currentPlayer?.id === player.id && state._positionAnimation;
    // The list in the state can be newer than the `player` prop. The prop serves as fall-back when
    // the player is no longer listed.
    const position = state.players.find((p) => p.id === player.id)?.position ?? player.position;
    const at = moving ? state._positionAnimation!.value : squareOffset(position, s);
    // Applied whether or not this piece is moving, so all the pieces on the board take the same
    // scale.
    const scale = state._bounceAnimation.value;
    el.style.transform = `translate(${at.x + shift}px, ${at.y + shift - _FlightChessScreenState.pieceLift}px) scale(${scale})`;
  };
  useAnimationListener(state._positionController, paint);
  useAnimationListener(state._moveController, paint);
  const paintRef = useRef(paint);
  paintRef.current = paint;
  // The subscription lasts as long as `state` does, but goes through the ref to reach the newest
  // `paint`. Subscribing `paint` itself would keep the `player` of the first render.
  useLayoutEffect(() => state.subscribe(() => paintRef.current()), [state]);
  // Without a dependency list this runs after every render and before the browser paints. The JSX
  // sets no transform, so a newly mounted piece would otherwise appear for a frame at the board's
  // corner.
  useLayoutEffect(paint);
  return (
    <div
      ref={ref}
      className="fc-piece"
      data-testid="piece"
      data-player={player.id}
      data-position={player.position}
    >
      <PieceFace player={player} online={state.isOnline} />
    </div>
  );
});

function StartArea({ state }: { state: _FlightChessScreenState }): ReactNode {
  const players = useScreenSelector(state, (st) => st.players);
  const beforeFirstRoll = useScreenSelector(state, (st) => st._beforeFirstRoll);
  const s = _FlightChessScreenState.squareSize;
  const left = state._boardLeft;
  const online = state.isOnline;
  const shift = online ? s / 4 : 0;
  try {
    // Before the first roll the offline game shows just the logo, while the online game shows
    // every player's avatar, whatever their position.
    if (beforeFirstRoll) {
      if (!online) {
        return (
          <img
            className="fc-start__logo"
            data-testid="start-logo"
            src="/assets/images/icons/fly_logo.png"
            alt=""
            style={{ left: left + 5 * s + 50, top: 5, right: 0, maxWidth: 78 }}
            draggable={false}
          />
        );
      }
      return (
        <div
          className="fc-start"
          data-testid="start-area"
          style={{ left: left + 5 * s + 50 + shift, top: 20 + shift, width: 120, height: 55 }}
        >
          {players.map((p, i) => (
            <div
              key={p.id}
              className="fc-start__piece"
              data-testid="start-piece"
              style={{ left: i === 0 ? 0 : 10 }}
            >
              <PieceFace player={p} online />
            </div>
          ))}
        </div>
      );
    }
    // Not read through a selector, so the list is fetched anew only when this component renders,
    // as after a change of `players` or `_beforeFirstRoll`. Waiting pieces overlap, each 10 px
    // right of the one before: 0, 10, 20.
    const waiting = state.getNonMovingPlayers();
    if (waiting.length > 0) {
      return (
        <div
          className="fc-start"
          data-testid="start-area"
          style={{ left: left + 5 * s + 50 + shift, top: 20 + shift, right: 0, width: 120, height: 55 }}
        >
          {waiting.map((p, i) => (
            <div
              key={p.id}
              className="fc-start__piece"
              data-testid="start-piece"
              data-player={p.id}
              style={{ left: 10 * i }}
            >
              <PieceFace player={p} online={online} />
            </div>
          ))}
        </div>
      );
    }
    // With nobody waiting, a picture fills the start cell at column 6 of the top row, the cell
    // squareCell gives for a negative index.
    return (
      <img
        className="fc-start__gameplay"
        data-testid="start-gameplay"
        src="/assets/images/icons/icn_gameplay.png"
        alt=""
        style={{ left: left + 6 * s + 5, top: s - 20, width: 34, height: s - 5 }}
        draggable={false}
      />
    );
  } catch (e) {
    // Catches errors thrown while the elements are being built, such as from getNonMovingPlayers.
    // An error inside PieceFace comes later, when React renders it, and does not arrive here.
    console.log(`构建起点区域失败: ${e}`);
    return null;
  }
}

const RulesPanel = memo(function RulesPanel({ state }: { state: _FlightChessScreenState }): ReactNode {
  const s = _FlightChessScreenState.squareSize;
  // The panel lies in the spiral's free middle, columns 1 to 5. It starts 10 px inside column 1
  // and is 5s - 20 wide, leaving 10 px on the right too. Changing the spiral's path means moving
  // this panel.
  return (
    <div
      className="fc-rules"
      style={{ left: state._boardLeft + s + 10, top: 8.1 * s, width: 5 * s - 20, height: h(215) }}
    >
      <img
        className="fc-rules__title"
        src="/assets/images/imgs/game_rule.png"
        alt="游戏规则"
        draggable={false}
      />
      <div className="fc-rules__line">1.摇骰子走棋</div>
      <div className="fc-rules__line">2.每个格子都有要执行的甜蜜任务</div>
      <div className="fc-rules__line">3.率先走到终点的一方获得胜利</div>
    </div>
  );
});

/** The dice's picture with its fall-backs: the plain dice picture, then a grey box with the number. */
function DiceFace({ face }: { face: number }) {
  const [stage, setStage] = useState<{ face: number; step: 0 | 1 | 2 }>({ face, step: 0 });
  // A picture that failed stays failed for every face: its siblings are missing too.
  const step = stage.step;
  if (step === 2) {
    return (
      <div className="fc-dice__box" data-testid="dice-face" data-face={face}>
        {face}
      </div>
    );
  }
  // Each load error goes one step down: the face's own picture, the plain dice, then the box
  // above. The plain picture is the same for all faces, so from step 1 on the number shows only in
  // the `alt` text and `data-face`.
  const src = step === 0 ? `/assets/images/icons/dice_${face}.png` : '/assets/images/icons/dice_icon.png';
  return (
    <img
      className="fc-dice__img"
      data-testid="dice-face"
      data-face={face}
      src={src}
      alt={`${face}点`}
      width={54}
      height={54}
      draggable={false}
      onError={() => setStage({ face, step: step === 0 ? 1 : 2 })}
    />
  );
}

function Dice({ state }: { state: _FlightChessScreenState }): ReactNode {
  const spin = useRef<HTMLDivElement>(null);
  const subscribe = (l: () => void) => {
    state.diceFace.addListener(l);
    return () => state.diceFace.removeListener(l);
  };
  // `diceFace` gives the signal, but the value comes from `shownFace`. React compares it with the
  // previous one and renders only when it differs.
  const face = useSyncExternalStore(subscribe, () => state.shownFace);
  const rolling = useScreenSelector(state, (st) => st._isRolling);
  const paint = () => {
    const el = spin.current;
    if (!el) return;
    // The controller's value counts in turns, so 0.25 is a quarter turn. Once it stops the angle
    // is forced to 0, which leaves the dice upright wherever the animation ended.
    const turn = state._diceController.isAnimating ? state._diceController.value : 0;
    el.style.transform = `rotate(${turn}turn) scale(${state._diceScale})`;
  };
  useAnimationListener(state._diceController, paint);
  useAnimationListener(state._diceScaleController, paint);
  // Repaints after each render as well, since the controllers call `paint` only through their
  // listeners and the JSX carries no transform.
  useLayoutEffect(paint);
  const s = _FlightChessScreenState.squareSize;
  return (
    <button
      type="button"
      className="fc-dice"
      aria-label="摇骰子"
      data-testid="dice"
      data-rolling={rolling}
      style={{ left: state._boardLeft + 3 * s, top: 11.4 * s }}
      onClick={() => state._rollDice()}
    >
      <div ref={spin} className="fc-dice__spin">
        <DiceFace face={face} />
      </div>
      <span className="fc-dice__caption">点击摇骰</span>
    </button>
  );
}

/** The squares never change: they render once. */
const Squares = memo(function Squares({ state }: { state: _FlightChessScreenState }): ReactNode {
  // `state` is the sole prop, so when Board renders for a change of players, memo skips this whole
  // list.
  const s = _FlightChessScreenState.squareSize;
  return SQUARE_INDEXES.map((i) => <Square key={`square-${i}`} look={state._buildSquare(i)} s={s} />);
});

/** The board renders when the players change; a step's motion is painted by the pieces. */
function Board({ state }: { state: _FlightChessScreenState }): ReactNode {
  const players = useScreenSelector(state, (st) => st.players);
  const s = _FlightChessScreenState.squareSize;
  // With content-box the padding lies outside the grid: 20 px above and 20 below make up the extra
  // 40 in the stack's height. Pieces with a negative position are left out here because the start
  // area draws them.
  return (
    <div
      className="fc-board"
      style={{ padding: `20px ${state._boardLeft}px`, boxSizing: 'content-box' }}
      data-testid="board"
    >
      <div className="fc-board__box" style={{ width: BOARD_COLUMNS * s, height: BOARD_ROWS * s }}>
        <Squares state={state} />
        {players
          .filter((p) => p.position >= 0)
          .map((p) => (
            <BoardPiece key={p.id} state={state} player={p} />
          ))}
      </div>
    </div>
  );
}

// The spin shows a new face every few frames and a move ends on a card: decode them all first.
const LATER_PICTURES = [
  ...[1, 2, 3, 4, 5, 6].map((f) => `/assets/images/icons/dice_${f}.png`),
  ...CARD_PICTURES,
];

// Each part of the screen subscribes to its own fields: a roll or a step renders only what it changes.
const FlightChessView = memo(function FlightChessView({
  state,
}: {
  state: _FlightChessScreenState;
}): ReactNode {
  const connected = useScreenSelector(state, (st) => st._isConnected);
  const turn = useScreenSelector(state, (st) => st._turnPlayerId);
  useEffect(() => predecode(LATER_PICTURES), []);
  // The children below are placed in the stack by multiples of this size, so they stay aligned
  // with the board's cells when it changes.
  const s = _FlightChessScreenState.squareSize;
  return (
    <div
      className="play-page flight-chess"
      data-online={state.isOnline}
      data-connected={connected}
      data-turn={turn}
    >
      <img className="play-page__bg" src="/assets/images/backgrounds/bg_img.png" alt="" />
      <PlayAppBar
        title={state.widget.gameInfo.gameName}
        titleStyle={{ fontSize: 20, fontWeight: 'bold' }}
        onBack={() => state._showExitConfirmation()}
        onShare={() => void state._shareGame()}
      />
      <div className="flight-chess__scroll" style={{ paddingTop: TOP_PADDING }}>
        <div className="flight-chess__stack" style={{ height: BOARD_ROWS * s + 40 }}>
          <Board state={state} />
          <StartArea state={state} />
          <RulesPanel state={state} />
          <Dice state={state} />
        </div>
      </div>
    </div>
  );
});

/** The flight-chess play screen. */
export const FlightChessScreen = {
  route(args: PlayScreenArgs, services: FlightChessServices = appFlightChessServices): Route {
    return pageRoute<_FlightChessScreenState>({
      screenName: 'FlightChessScreen',
      // A factory, so each call builds a new state from these `args` and `services`; two games
      // share no players or controllers through this route.
      state: () => new _FlightChessScreenState(args, services),
      view: (st) => <FlightChessView state={st} />,
      // Leaving by the navigator asks the state through `_onWillPop`, whereas the app bar's back
      // button calls `_showExitConfirmation`. A change to the exit rules has to consider both ways
      // out.
      onWillPop: (st) => st._onWillPop(),
    });
  },
};
