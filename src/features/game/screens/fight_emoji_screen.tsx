/*
 * Draws the emoji play screen from one long-lived state object and passes taps back to that
 * object's methods. The route creates the state, and the page component subscribes to it, so a
 * state change renders the app bar and the machine again. The reels take a second path: a column
 * listens to the animation controller and writes its transform straight to the DOM, which keeps
 * the frames of a spin out of React. The memoised column gets its list, result and phase as
 * separate props, because the state reference stays the same and memo would see no change in it.
 */
import { memo, type ReactNode, useLayoutEffect, useRef } from 'react';
import { useAnimationListener } from '@/toolkit/animation_hooks';
import { w } from '@/toolkit/design_units';
import { pageRoute, type Route } from '@/toolkit/navigator';
import { NetworkImage } from '@/toolkit/network_image';
import { useScreenState } from '@/toolkit/screen_state';
import type { EmojiImage } from '../models/emoji_image';
import type { Player } from '../models/player';
import { initialOf } from '../widgets/task_widget';
import { reelShift, WINDOW_ROWS } from './emoji/reel_engine';
import { _FightEmojiScreenState, type EmojiScreenServices } from './fight_emoji_screen_state';
import { PlayAppBar, WifiGlyph } from './play_frame/play_frame_views';
import type { PlayScreenArgs } from './play_frame/play_screen_state';
import './emoji/emoji.css';

export const TITLE = 'Emoji大作战';
/**
 * The position in this list is the reel index used with listOf, _resultIndices and _reelSpinning,
 * so the order matters; the words serve just as React keys.
 */
const REEL_KEYS = ['body', 'action', 'count'] as const;

function EmojiAppBar({ state }: { state: _FightEmojiScreenState }): ReactNode {
  const online = state.widget.isOnlineMode;
  return (
    <PlayAppBar
      title={TITLE}
      titleClassName="fight-emoji__title"
      onBack={() => state._showExitConfirmation()}
      onShare={() => void state._shareGame()}
    >
      {online && (
        <div className="fight-emoji__status">
          <span
            className="fight-emoji__wifi"
            data-testid="connection"
            data-connected={state._isConnected}
            role="img"
            aria-label={state._isConnected ? '已连接' : '未连接'}
          >
            <WifiGlyph on={state._isConnected} size={22} strokeWidth={2.2} dotRadius={1.6} />
          </span>
          <span className="fight-emoji__turn" data-testid="turn-label" data-mine={state._isMyTurn}>
            {state._isMyTurn ? '我的回合' : '对方回合'}
          </span>
        </div>
      )}
    </PlayAppBar>
  );
}

/**
 * Falls through three cases: no player gives the fallback picture, a player with an avatar gives
 * that image, and a player without one gives the initial on the player's colour. An empty avatar
 * string counts as none.
 */
function Avatar({ player, fallback }: { player: Player | undefined; fallback: string }): ReactNode {
  if (!player) {
    return <img className="fight-emoji__avatar" src={fallback} alt="" data-testid="avatar" />;
  }
  if (player.avatar) {
    return (
      <img
        className="fight-emoji__avatar"
        src={player.avatar}
        alt={player.nickname}
        referrerPolicy="no-referrer"
        data-testid="avatar"
      />
    );
  }
  const initial = initialOf(player);
  return (
    <span
      className="fight-emoji__avatar fight-emoji__initial"
      style={{ background: player.color }}
      data-testid="avatar"
    >
      {initial}
    </span>
  );
}

/**
 * Direction 0 is left and 1 is right; the arrow picture is turned by 180 degrees for 0 and left as
 * it is for 1. The key follows the direction, so a flip makes React mount a new image element
 * instead of changing the old one.
 */
function Pointer({ direction }: { direction: 0 | 1 }): ReactNode {
  return (
    <span className="fight-emoji__pointer" data-testid="arrow" data-direction={direction}>
      <img
        key={direction}
        className="fight-emoji__arrow"
        src="/assets/images/imgs/arrow.png"
        alt={direction === 0 ? '指向左边' : '指向右边'}
        width={28}
        height={28}
        style={{ transform: direction === 0 ? 'rotate(180deg)' : undefined }}
      />
    </span>
  );
}

function ReelCell({ image }: { image: EmojiImage }): ReactNode {
  return (
    <div className="reel__cell">
      {image.imageUrl === '' ? (
        <span className="reel__unknown">?</span>
      ) : (
        <NetworkImage
          src={image.imageUrl}
          fit="contain"
          className="reel__img"
          placeholder={<span className="emoji-spinner emoji-spinner--small" />}
          errorView={<span className="reel__unknown">?</span>}
        />
      )}
    </div>
  );
}

/**
 * One reel: the list drawn three times in a column, moved by a transform on every frame. It renders
 * again only when its list, result or phase changes, not when the pointer flips.
 */
const ReelColumn = memo(function ReelColumn({
  state,
  index,
  list,
  result,
}: {
  state: _FightEmojiScreenState;
  index: number;
  list: readonly EmojiImage[];
  result: number | undefined;
  /** Read by the paint; here so a change of phase paints at once. */
  phase: string;
}): ReactNode {
  const column = useRef<HTMLDivElement>(null);
  // Reads the offsets and flags from the state at the moment of the call, so a controller frame
  // paints current values even when this component has not rendered since.
  const paint = () => {
    const el = column.current;
    // The ref is null while no column is mounted; the frame is then skipped.
    if (!el) return;
    const shift = reelShift(state.reels, index, state._showResult, state._isSpinning);
    el.style.transform = `translate3d(0, ${-shift}px, 0)`;
  };
  useAnimationListener(state._controller, paint);
  // Without a dependency list this runs after every render and before the browser paints, so new
  // rows do not show at an old shift. The JSX below sets no transform, so a render does not
  // overwrite the one written here.
  useLayoutEffect(paint);
  const rows: ReactNode[] = [];
  // The copies carry the list on past its own end, so the window still has rows to show near the
  // last picture: with 8 pictures, row 7 is followed by rows 8 and 9, which are pictures 0 and 1
  // again.
  for (let copy = 0; copy < WINDOW_ROWS; copy++) {
    list.forEach((image, i) => {
      // biome-ignore lint/suspicious/noArrayIndexKey: a row is its place in the column
      rows.push(<ReelCell key={`${copy}-${i}`} image={image} />);
    });
  }
  return (
    <div className="reel" data-testid="reel" data-result={result}>
      <div ref={column} className="reel__column">
        {rows}
      </div>
    </div>
  );
});

function Reel({ state, index }: { state: _FightEmojiScreenState; index: number }): ReactNode {
  // The text also stays when loading has ended without pictures for this reel, since the machine's
  // spinner covers just the loading itself.
  if (state.listOf(index).length === 0) {
    return (
      <div className="reel reel--empty" data-testid="reel">
        加载中...
      </div>
    );
  }
  // The phase joins three flags into one string, such as false/true/true. Strings compare by
  // value, so memo notices a change in any of the three.
  return (
    <ReelColumn
      state={state}
      index={index}
      list={state.listOf(index)}
      result={state._resultIndices[index]}
      phase={`${state._showResult}/${state._isSpinning}/${state._reelSpinning[index]}`}
    />
  );
}

function Machine({ state }: { state: _FightEmojiScreenState }): ReactNode {
  const online = state.widget.isOnlineMode;
  // Dims the button but does not disable it: a tap out of turn still reaches _onSpinPressed, which
  // decides what happens.
  const live = !online || state._isMyTurn;
  return (
    <div className="fight-emoji__machine">
      <img className="fight-emoji__machine-bg" src="/assets/images/backgrounds/newmachine_bg.png" alt="" />
      <div className="fight-emoji__players">
        <Avatar player={state._leftPlayers[0]} fallback="/assets/images/imgs/true_boy.png" />
        <Pointer direction={state._arrowDirection} />
        <Avatar player={state._rightPlayers[0]} fallback="/assets/images/imgs/true_girl.png" />
      </div>
      <div className="fight-emoji__reels" style={{ top: w(190), width: w(230), height: w(220) }}>
        {state._isLoading ? (
          <span className="emoji-spinner" role="progressbar" />
        ) : (
          REEL_KEYS.map((key, i) => <Reel key={key} state={state} index={i} />)
        )}
      </div>
      <div className="fight-emoji__buttons">
        <button
          type="button"
          className="fight-emoji__small"
          aria-label="游戏玩法"
          onClick={() => state._openRules()}
        >
          <img src="/assets/images/icons/question_btn.png" alt="" width={50} height={50} draggable={false} />
        </button>
        <button
          type="button"
          className="fight-emoji__spin"
          aria-label="SPIN"
          data-testid="spin-button"
          data-spinning={state._isSpinning}
          style={{ opacity: live ? 1 : 0.5, transform: `scale(${state._isSpinning ? 0.9 : 1})` }}
          onClick={() => state._onSpinPressed()}
        >
          <img src="/assets/images/icons/spin_btn.png" alt="" width={90} height={150} draggable={false} />
        </button>
        <button
          type="button"
          className="fight-emoji__small"
          aria-label="选择表情"
          onClick={() => void state._openPicker()}
        >
          <img src="/assets/images/icons/add_rule.png" alt="" width={50} height={50} draggable={false} />
        </button>
      </div>
    </div>
  );
}

/**
 * Holds the page's subscription to the state. The components below read the state while they
 * render, so they stay current because this one renders again.
 */
function FightEmojiView({ state }: { state: _FightEmojiScreenState }): ReactNode {
  useScreenState(state);
  return (
    <div
      className="play-page fight-emoji"
      data-online={state.widget.isOnlineMode}
      data-connected={state._isConnected}
    >
      <img className="fight-emoji__bg" src="/assets/images/backgrounds/emoji_bg.png" alt="" />
      <EmojiAppBar state={state} />
      <Machine state={state} />
    </div>
  );
}

/** The emoji play screen, offline on one phone or online in a room. */
export const FightEmojiScreen = {
  // The services are optional and go to the state's constructor as given. A back request is
  // answered by the state's _onWillPop.
  route(args: PlayScreenArgs, services?: EmojiScreenServices): Route {
    return pageRoute<_FightEmojiScreenState>({
      screenName: 'FightEmojiScreen',
      state: () => new _FightEmojiScreenState(args, services),
      view: (s) => <FightEmojiView state={s} />,
      onWillPop: (s) => s._onWillPop(),
    });
  },
};
