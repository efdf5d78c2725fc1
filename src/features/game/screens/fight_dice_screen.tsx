/*
 * Draws the dice play screen from a _FightDiceScreenState and offers it to the navigator as a
 * route. State changes re-render the view, which lays out the dice for the current count and
 * passes taps back to the state. The motion of a roll takes another path: each die reads the
 * state's controller and animations on a tick and writes styles straight to its elements. The two
 * paths meet after a render, when the die paints once more so its styles match the new state.
 */
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import { useAnimationListener } from '@/toolkit/animation_hooks';
import { screenSize } from '@/toolkit/design_units';
import { pageRoute, type Route } from '@/toolkit/navigator';
import { predecode } from '@/toolkit/predecode';
import { useScreenState } from '@/toolkit/screen_state';
import { _FightDiceScreenState } from './fight_dice_screen_state';
import { PlayAppBar } from './play_frame/play_frame_views';
import type { PlayScreenArgs } from './play_frame/play_screen_state';
import type { PlayServices } from './play_frame/play_services';
import './fight_dice_screen.css';

/**
 * Side of a die in pixels. The centring and the right-hand positions subtract it, so it has to
 * agree with the size the die is drawn at.
 */
export const DIE_SIZE = 80;
/**
 * The lowest row in the layouts starts at 200, so a resting die ends at 280 and fits.
 */
const AREA_HEIGHT = 300;

/** Left edge and top of each die inside the dice area, for a screen `width` wide. */
export function dicePositions(count: number, width: number): Array<{ left: number; top: number }> {
  // On a screen 400 wide the left edge is (400 - 80) / 2 = 160.
  const centred = (top: number) => ({ left: (width - DIE_SIZE) / 2, top });
  const fromLeft = (f: number, top: number) => ({ left: f * width, top });
  // Mirrors fromLeft. At width 400 and f = 0.25 the left die starts at 100 and the right one at
  // 400 - 100 - 80 = 220, which leaves 100 free on both sides.
  const fromRight = (f: number, top: number) => ({ left: width - f * width - DIE_SIZE, top });
  switch (count) {
    case 1:
      return [centred(120)];
    case 2:
      return [fromLeft(0.25, 120), fromRight(0.25, 120)];
    case 3:
      return [centred(40), fromLeft(0.2, 160), fromRight(0.2, 160)];
    case 4:
      return [centred(40), fromLeft(0.15, 120), fromRight(0.15, 120), centred(200)];
    // Five dice land here, and so would any count outside 1 to 4. The state limits its count to
    // 1..5.
    default:
      return [centred(30), fromLeft(0.1, 100), fromRight(0.1, 100), fromLeft(0.2, 200), fromRight(0.2, 200)];
  }
}

/** The face shown for a value: values outside 1..6 show the nearest face. */
function faceOf(value: number): number {
  // The finite check comes first because NaN would pass through round, max and min unchanged and
  // end up in the picture's path.
  return Number.isFinite(value) ? Math.min(6, Math.max(1, Math.round(value))) : 1;
}

/** The picture of a face. */
export function facePicture(value: number): string {
  return `/assets/images/icons/dice_${faceOf(value)}.png`;
}

const REST_SHADOW = '0 4px 8px 2px rgba(0,0,0,0.4)';

/** One die; its transform, shadow, glow and spark are written on every tick, without a render. */
function Die({ state, index, value }: { state: _FightDiceScreenState; index: number; value: number }) {
  const box = useRef<HTMLDivElement>(null);
  const glow = useRef<HTMLDivElement>(null);
  const spark = useRef<HTMLDivElement>(null);
  const face = useRef<HTMLImageElement>(null);
  const paint = () => {
    const b = box.current;
    // The box ref is null while the element is not mounted, and then there is nothing to paint.
    if (!b) return;
    const t = state._controller.value;
    const rolling = state._isRolling;
    // The fallbacks are the resting pose (no lift, scale 1, no turn) for an index without
    // animations.
    const bounce = state._bounceAnimations[index]?.value ?? 0;
    const scale = state._scaleAnimations[index]?.value ?? 1;
    const rotation = state._rotationAnimations[index]?.value ?? 0;
    b.style.transform = `translateY(${bounce}px) rotate(${rotation}rad) scale(${scale})`;
    // Written on a change alone, so the attribute is not touched on each frame of a roll.
    if (b.dataset.rolling !== String(rolling)) b.dataset.rolling = String(rolling);
    // Runs from 1 down to 0 as the roll proceeds, so the shadow's blur and the glow fade out with
    // it.
    const u = 1 - t;
    // The shadow drops further the higher the die is: a lift of -150 gives 150 / 10 + 2 = 17 px,
    // and a die on the ground gives 2 px.
    b.style.boxShadow = rolling
      ? `0 ${bounce / -10 + 2}px ${u * 20 + 10}px ${u * 3}px rgba(0,0,0,${u * 0.3 + 0.1}), 0 0 20px 0 rgba(255,255,255,${t * 0.1})`
      : REST_SHADOW;
    if (glow.current) glow.current.style.opacity = rolling ? String(u) : '0';
    if (spark.current) {
      // The spark goes out at four fifths of the roll. Its opacity falls from 0.8 to about 0.16 by
      // then, while it drifts from 10 px towards 26 px on both axes.
      const on = rolling && t < 0.8;
      spark.current.style.opacity = on ? String(u * 0.8) : '0';
      const at = t * 20 + 10;
      spark.current.style.transform = `translate(${at}px, ${at}px)`;
    }
    // The face brightens from 0.7 to 1 during the roll, so the switch to the resting value of 1
    // shows no jump.
    if (face.current) face.current.style.opacity = rolling ? String(t * 0.3 + 0.7) : '1';
  };
  useAnimationListener(state._controller, paint);
  // A render (rolling starts or ends, new faces) repaints at once.
  useLayoutEffect(paint);
  return (
    <div ref={box} className="die" data-testid="die" data-value={value}>
      <div ref={glow} className="die__glow" />
      <img
        ref={face}
        className="die__face"
        src={facePicture(value)}
        alt={`${faceOf(value)}点`}
        draggable={false}
      />
      <div ref={spark} className="die__spark" />
    </div>
  );
}

/** One die with face `value` at position `index`. */
function _buildDice(state: _FightDiceScreenState, value: number, index: number): ReactNode {
  return <Die state={state} index={index} value={value} />;
}

/** The dice area with `_diceCount` dice at their places. */
function _buildDiceLayout(state: _FightDiceScreenState): ReactNode {
  const width = screenSize().width;
  // The number of dice drawn is the number of positions, not the length of _diceValues, which may
  // hold more values than there are dice.
  const positions = dicePositions(state._diceCount, width);
  return (
    <div className="dice-area" style={{ height: AREA_HEIGHT }} data-testid="dice-area">
      {positions.map((p, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: a die is its position
          key={i}
          className="dice-area__slot"
          style={{ left: p.left, top: p.top } as CSSProperties}
        >
          {_buildDice(state, state._diceValues[i] ?? 1, i)}
        </div>
      ))}
    </div>
  );
}

/**
 * map also passes the index and the array, but facePicture takes one argument, so it can be handed
 * over directly.
 */
const FACES = [1, 2, 3, 4, 5, 6].map(facePicture);

function FightDiceView({ state }: { state: _FightDiceScreenState }): ReactNode {
  useScreenState(state);
  // A roll reveals any face: decode them all before the first one.
  useEffect(() => predecode(FACES), []);
  return (
    <div
      className="play-page fight-dice"
      data-online={state.widget.isOnlineMode}
      data-connected={state._isConnected}
    >
      <img className="play-page__bg" src="/assets/images/backgrounds/dice_bg.png" alt="" />
      <PlayAppBar
        title={state.widget.gameInfo.gameName}
        titleStyle={{ fontSize: 20, fontWeight: 'bold' }}
        onBack={() => state._showExitConfirmation()}
        onShare={() => void state._shareGame()}
      />
      {_buildDiceLayout(state)}
      <button
        type="button"
        className="fight-dice__roll"
        aria-label="掷骰子"
        data-rolling={state._isRolling}
        style={{ transform: `translateX(-50%) scale(${state._isRolling ? 0.9 : 1})` }}
        onClick={() => state._rollDice()}
      >
        <img src="/assets/images/imgs/dice_btn.png" alt="" width={240} height={80} draggable={false} />
      </button>
    </div>
  );
}

/** The dice play screen. */
export const FightDiceScreen = {
  route(args: PlayScreenArgs, services?: PlayServices): Route {
    return pageRoute<_FightDiceScreenState>({
      screenName: 'FightDiceScreen',
      // A factory, so the state is built when the navigator asks for it. If services is undefined,
      // the constructor's default services apply.
      state: () => new _FightDiceScreenState(args, services),
      view: (s) => <FightDiceView state={s} />,
      onWillPop: (s) => s._onWillPop(),
    });
  },
};
