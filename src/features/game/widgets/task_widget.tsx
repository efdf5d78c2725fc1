/*
 * Draws one task over the whole screen: whose turn it is, whether it is a truth or a dare, the
 * text, and the buttons to go on or back. TaskWidget holds no state; it picks a set of colours by
 * kind and leaves both buttons to its callbacks. The player's picture falls back to a coloured
 * circle with an initial, built from withOpacity and initialOf.
 */
import type { CSSProperties, ReactNode } from 'react';
import { screenSize } from '@/toolkit/design_units';
import { AssetImage, NetworkImage } from '@/toolkit/network_image';
import type { Player } from '../models/player';
import { BackArrow } from '../screens/play_frame/play_frame_views';
import './task_widget.css';

export interface TaskWidgetProps {
  isTruth: boolean;
  onNext: () => void;
  /**
   * May be asynchronous, but the card does not wait for the result.
   */
  onBack: () => Promise<unknown>;
  content: string;
  player: Player;
}

/** Colour with an opacity, from a "#RRGGBB" colour. */
export function withOpacity(color: string, opacity: number): string {
  const m = /^#([0-9a-f]{6})$/i.exec(color);
  // Only the six-digit form is converted; "#fff" or "red" comes back unchanged, without the
  // opacity.
  if (!m) return color;
  const n = Number.parseInt(m[1], 16);
  // Each shift brings one byte to the bottom and the mask cuts the rest: #2196F3 with 0.2 gives
  // rgba(33, 150, 243, 0.2).
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

/** The first character of the nickname, else of the id, upper-cased. */
export function initialOf(player: Pick<Player, 'nickname' | 'id'>): string {
  // Array.from splits by code point, so an emoji at the start stays whole where indexing the
  // string would halve it. An empty nickname has no element 0, which lets ?? move on to the id.
  const first = Array.from(player.nickname)[0] ?? Array.from(player.id)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

const LOOKS = {
  truth: {
    background: 'linear-gradient(to bottom, #56CCF2, #2D9CDB)',
    button: 'linear-gradient(to right, #1E88E5, #1565C0)',
    shadow: 'rgba(33, 150, 243, 0.3)',
  },
  dare: {
    background: 'linear-gradient(to bottom, #EB5757, #DB2D2D)',
    button: 'linear-gradient(to right, #E53935, #C62828)',
    shadow: 'rgba(244, 67, 54, 0.3)',
  },
};

function InitialCircle({ player }: { player: Player }): ReactNode {
  return (
    <div
      className="task-card__initial"
      data-testid="task-initial"
      style={{ background: withOpacity(player.color, 0.2), color: player.color }}
    >
      {initialOf(player)}
    </div>
  );
}

/**
 * TaskWidget keys this by the avatar, so a changed avatar mounts a new picture instead of reusing
 * one that may already have failed.
 */
function PlayerPicture({ player }: { player: Player }): ReactNode {
  const avatar = player.avatar ?? '';
  // The same circle serves an empty avatar and a picture that cannot be loaded, so the player is
  // shown either way.
  const fallback = <InitialCircle player={player} />;
  if (avatar === '') return fallback;
  const style: CSSProperties = { width: '100%', height: '100%', display: 'block' };
  // The path alone decides: one that contains "assets" is drawn as a bundled picture, the rest as
  // network pictures.
  if (avatar.includes('assets')) {
    return <AssetImage src={avatar} fit="cover" style={style} fallback={fallback} alt={player.nickname} />;
  }
  return <NetworkImage src={avatar} fit="cover" style={style} errorView={fallback} alt={player.nickname} />;
}

/** The full-screen card of a drawn task. */
export function TaskWidget({ isTruth, onNext, onBack, content, player }: TaskWidgetProps): ReactNode {
  // Background, button and shadow come from one entry, so the colours of the two kinds cannot mix.
  const look = isTruth ? LOOKS.truth : LOOKS.dare;
  return (
    <div
      className="task-card"
      data-testid="task-card"
      data-kind={isTruth ? 'truth' : 'dare'}
      style={{ background: look.background }}
    >
      <div className="task-card__bar">
        <button type="button" className="play-bar__icon" aria-label="返回" onClick={() => void onBack()}>
          <BackArrow />
        </button>
        <div className="task-card__title">真心话大冒险</div>
        <div className="play-bar__icon" aria-hidden="true" />
      </div>
      <div className="task-card__body">
        <div className="task-card__kind">{isTruth ? '真心话' : '大冒险'}</div>
        <div className="task-card__avatar">
          <PlayerPicture key={player.avatar ?? ''} player={player} />
        </div>
        <div className="task-card__name">{player.nickname}</div>
        <div className="task-card__box">
          <div className="task-card__content" data-testid="task-content">
            {content}
          </div>
        </div>
        <div style={{ height: screenSize().height / 10, flex: 'none' }} />
        <button
          type="button"
          className="task-card__next"
          style={{ background: look.button, boxShadow: `0 0 10px 2px ${look.shadow}` }}
          onClick={onNext}
        >
          下一个挑战
        </button>
        <div style={{ height: 30, flex: 'none' }} />
      </div>
    </div>
  );
}
